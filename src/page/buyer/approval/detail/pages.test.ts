// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, shallowMount } from '@vue/test-utils';
import { DETAIL_PAGE, DETAIL_WINDOW, pageLoader } from '../../../../shell/catalogue';
import { SHELL_KEY, WINDOW_KEY } from '../../../../shell/context';
import { createWindowScope } from '../../../../shell/scope';
import { fakePlatform } from '../../../../testing/fakes';
import { templateArray } from '../../../shared/template';
import NoTemplate from './NoTemplate.vue';
import DetailFrame from './DetailFrame.vue';
import type { TemplateDef } from './frame';

/**
 * The attachment is packed into one string, "key separator role", or null for a screen without
 * attachments.
 */
type Expected = [title: string, save: 'jc' | 'oms', attachment: string | null];

/**
 * The spaces are part of the value: the test joins key, separator and role with single spaces, so
 * "fileslinks", "," and "jc" give exactly this text.
 */
const JC_COMMA = 'fileslinks , jc';
// Window title, save server and attachment "field separator server" of the screens; a code added
// later is held to the rules that every screen follows.
const EXPECTED: Record<string, Expected> = {
  ct10: ['合同审批', 'jc', 'fileslinks ; jc'],
  ct20: ['合同审批', 'jc', 'fileslinks ; jc'],
  ct60: ['合同审批', 'jc', 'fileslinks ; jc'],
  jb28: ['竞价文件审批', 'jc', JC_COMMA],
  jb29: ['拍卖文件审批', 'jc', JC_COMMA],
  jp28: ['定标报告审批', 'jc', JC_COMMA],
  jp29: ['定标报告审批', 'jc', JC_COMMA],
  oms_invoicepl11: ['销售部发货计划审批', 'oms', 'fileslinks , oms'],
  oms_invoicepl12: ['采购部发货计划审批', 'oms', 'fileslinks , oms'],
  oms_pl11: ['销售部需用计划审批', 'oms', 'fileslinks , oms'],
  oms_pl12: ['采购部需用计划审批', 'oms', 'fileslinks , oms'],
  oms_pl10: ['项目部需用计划审批', 'oms', null],
  oms_sett01: ['供应商结算单审批', 'oms', null],
  oms_sett02: ['物流公司结算单审批', 'oms', null],
  ...Object.fromEntries(
    ['pl10', 'pl20', 'pl21', 'pl3', 'pl32', 'pl4', 'pl61'].map((c) => [c, ['计划审批', 'jc', JC_COMMA]]),
  ),
  ...Object.fromEntries(
    ['td18', 'td28', 'td38', 'td48', 'td58', 'td68', 'td78'].map((c) => [
      c,
      ['定标报告审批', 'jc', JC_COMMA],
    ]),
  ),
  ...Object.fromEntries(
    ['td11', 'td31', 'td41', 'td51'].map((c) => [c, ['资审文件审批', 'jc', 'expertlinks , jc']]),
  ),
  td21: ['资审文件审批', 'jc', 'expertlinks ; jc'],
  ...Object.fromEntries(
    ['td15', 'td25', 'td35', 'td45', 'td55', 'td65', 'td75'].map((c) => [
      c,
      ['招标文件审批', 'jc', 'docfileslinks , jc'],
    ]),
  ),
  ...Object.fromEntries(['td10', 'td20', 'td60'].map((c) => [c, ['招标方案审批', 'jc', null]])),
};

/**
 * These two codes are in the array but lead to the page without a template, so they have their own
 * test at the end.
 */
const codes = templateArray.filter((code) => code !== 'pl13' && code !== 'pl14');

/** The detail window's screen, once it has loaded the definition its page names. */
async function mountDetail(code: string) {
  const loader = pageLoader(DETAIL_PAGE(code));
  if (!loader) throw new Error('no page registered for ' + code);
  const { platform } = fakePlatform();
  const win = {
    id: DETAIL_WINDOW(code),
    page: DETAIL_PAGE(code),
    scope: createWindowScope(platform.clock),
    app: {},
  };
  // Bare objects are enough because shallowMount stubs the child components, so the frame's own
  // logic does not run here.
  const shell = { wm: {}, platform, settings: {} };
  const page = shallowMount((await loader()).default, {
    global: { provide: { [SHELL_KEY]: shell, [WINDOW_KEY]: win } },
  });
  // The page imports its definition dynamically. The import has to settle first, then the pending
  // promises, before the rendered child can be looked up.
  await vi.dynamicImportSettled();
  await flushPromises();
  return page;
}

async function definitionOf(code: string): Promise<TemplateDef> {
  // A stubbed DetailFrame still records its props, which is how the definition the page chose can
  // be read back.
  return (await mountDetail(code)).findComponent(DetailFrame).props('template') as TemplateDef;
}

describe('detail pages', () => {
  it('the table holds templates with a screen only', () => {
    // One-way check: each code listed above must be in the array, while the array may hold codes
    // not listed.
    expect(codes).toEqual(expect.arrayContaining(Object.keys(EXPECTED)));
  });

  it.each(codes)(
    '%s: its page shows its own definition with the right servers and attachments',
    async (code) => {
      const tpl = await definitionOf(code);
      const attachmentText = tpl.attachment
        ? `${tpl.attachment.key} ${tpl.attachment.separator} ${tpl.attachment.role}`
        : null;
      // Holds for codes without an entry in EXPECTED too: the prefix "oms_" alone decides the save
      // server, so oms_pl10 saves on oms and pl10 on jc.
      expect([tpl.code, tpl.saveRole]).toEqual([code, code.startsWith('oms_') ? 'oms' : 'jc']);
      if (Object.hasOwn(EXPECTED, code)) {
        const [title, save, attachment] = EXPECTED[code];
        expect([tpl.title, tpl.saveRole, attachmentText]).toEqual([title, save, attachment]);
      } else {
        // A code without an entry is held only to the general rules: its title ends in "审批", and
        // its attachments use the save server.
        expect(tpl.title).toMatch(/审批$/);
        // Attachments download from the server the screen saves on.
        if (tpl.attachment) expect(tpl.attachment.role).toBe(tpl.saveRole);
      }
      // The attachment field is the one that shows links, and there is none without attachments.
      const linkKeys = tpl.sections
        .flatMap((s) => s.fields ?? [])
        .filter((f) => f.links)
        .map((f) => f.key);
      // Comparing whole lists also catches a second links field, or one whose key differs from the
      // attachment's; either would show links the attachment definition does not describe.
      expect(linkKeys).toEqual(tpl.attachment ? [tpl.attachment.key] : []);
    },
  );

  it.each(['pl13', 'pl14'])('%s: its page says there is no template', async (code) => {
    const page = await mountDetail(code);
    // Both components are checked, so a page that showed the frame next to the notice would fail.
    expect([page.findComponent(NoTemplate).exists(), page.findComponent(DetailFrame).exists()]).toEqual([
      true,
      false,
    ]);
  });
});
