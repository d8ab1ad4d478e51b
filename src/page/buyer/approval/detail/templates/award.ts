import { isEndpointPath } from '../../../../../core/endpoints';
import { cell, links, text } from '../fields';
import type { FrameContext, TemplateDef, ValueLink } from '../frame';
import { attachment, BASE, INFO_ID, sameScreen, without, type FamilyKeys, type FormKeys } from './shared';

/**
 * The signed address of a link target on the jc server, or undefined when signing it would hand
 * the credentials to anywhere else (another host, "//host", "@host", a script address) or would
 * make the tap act: a signed link to one of the client's own endpoints would run it as the viewer.
 */
export function signedOnJc(
  app: Pick<FrameContext['app'], 'conf' | 'getUrl'>,
  href: string,
): string | undefined {
  const target = href.trim();
  if (!target.startsWith('/') || target.startsWith('//') || target.includes('@') || target.includes('\\'))
    return undefined;
  const signed = app.getUrl('jc', target);
  try {
    const url = new URL(signed);
    if (url.origin !== new URL(app.conf().server.jc).origin) return undefined;
    return isEndpointPath(url.pathname) ? undefined : signed;
  } catch {
    return undefined;
  }
}

export function openOnJc(link: ValueLink, { app, toast, openPage }: FrameContext): void {
  const url = signedOnJc(app, link.href);
  if (!url) return toast('链接获取失败');
  openPage(url, link.text);
}

/** The bidder, then three columns of 160 px. */
const AWARD_COLUMNS_PX = 320 + 3 * 160;

const award = (
  code: string,
  { project, listLabel, width }: { project: boolean; listLabel: string; width: number },
): TemplateDef => ({
  code,
  title: '定标报告审批',
  saveRole: 'jc',
  attachment: attachment('fileslinks'),
  tabs: [BASE, { id: INFO_ID, label: '评定结果' }],
  sections: [
    {
      ...BASE,
      fields: [
        text('采购项目：', 'tendername'),
        text('经办人：', 'employeename'),
        text('使用单位：', 'orgname'),
        ...(project ? [text('工程项目：', 'projectname')] : []),
        text('采购方式：', 'proctypename'),
        text('补充说明：', 'remark'),
        links('补充附件：', 'fileslinks'),
      ],
    },
    {
      id: INFO_ID,
      label: listLabel,
      table: {
        list: 'supplierlist',
        header: 'built',
        columns: () => [
          { header: '投标单位', cell: cell('suppliername') },
          { header: '联系人', cell: cell('contactperson') },
          { header: '不含税总价(元)', cell: cell('totalcost') },
          { header: '中标候选人', cell: cell('winstatus') },
        ],
        badge: (count) => '共计：' + count + '家',
        // Four columns at their own widths: a wider strip would only put the price and the
        // winner further out of reach. Those two are read together, side by side at the end.
        width: Math.min(width, AWARD_COLUMNS_PX),
        endTogether: 2,
      },
    },
  ],
  // Server pages linked from these values would replace the application if followed.
  valueLink: () => undefined,
});

export const td18 = award('td18', { project: true, listLabel: '清单信息', width: 1000 });
export const td38 = sameScreen(td18, 'td38');
export const td48 = sameScreen(td18, 'td48');
export const td58 = sameScreen(td18, 'td58');
export const td68 = award('td68', { project: false, listLabel: '评定结果', width: 2000 });
export const td78 = sameScreen(td68, 'td78');

const td28Base = award('td28', { project: true, listLabel: '评定结果', width: 2000 });
export const td28: TemplateDef = {
  ...td28Base,
  sections: td28Base.sections.map((s) => (s.table ? { ...s, table: { ...s.table, steps: 9 } } : s)),
  valueLink: openOnJc,
};

const TD18: FormKeys = {
  record: 'tendername employeename orgname projectname proctypename remark fileslinks',
  lists: { supplierlist: 'suppliername contactperson totalcost winstatus' },
};
const TD68: FormKeys = { ...TD18, record: without(TD18.record, 'projectname') };

export const KEYS: FamilyKeys = {
  td18: TD18,
  td38: TD18,
  td48: TD18,
  td58: TD18,
  td28: TD18,
  td68: TD68,
  td78: TD68,
};
