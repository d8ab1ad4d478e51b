// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, mountShell, settle } from '../../../../testing/harness';
import { DETAIL_PAGE, DETAIL_WINDOW } from '../../../../shell/catalogue';

const DETAIL = '/app/approval/detailByTodoId.do';
const SAVE = '/app/approval/saveResult.do';
const VIEWER = 'common_external_page';
/**
 * Source text for a RegExp, hence the doubled backslash. It starts after the "?" or "&", which
 * each test supplies according to whether the target already had a query.
 */
const SIGNED = '_account=a&_token=t&_time=\\d+&_type=';

let shell: ReturnType<typeof mountShell> | undefined;
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
// The shell is unmounted while the fake timers are still in place, so its cleanup meets the same
// timers it was started with.
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.useRealTimers();
});

/**
 * The form record travels as JSON text inside the envelope. The default tstatus "0" leaves the bar
 * ready for approving; `over` is spread last, so a test can replace it with "1".
 */
const answer = (record: object, over: object = {}) => ({
  json: {
    isOk: true,
    data: { data: JSON.stringify(record), tstatus: '0', approvalid: 'A', approvalresultid: 'R', ...over },
  },
});

async function openDetail(code: string, ...replies: ReturnType<typeof answer>[]) {
  shell = mountShell();
  const s = shell;
  s.http.on(DETAIL, ...replies);
  s.http.on(SAVE, { json: { isOk: true } });
  s.wm.open(DETAIL_PAGE(code), DETAIL_WINDOW(code));
  await settle();
  s.wm.fire(DETAIL_WINDOW(code), 'show', { todoId: '1' });
  await settle();
  // Looked up again at each call, so a test sees the window as it is then.
  const root = () => s.windowRoot(DETAIL_WINDOW(code))!;
  const approve = async () => {
    // The answer has to be queued before the click, since the click leads to the confirmation that
    // uses it up.
    s.confirmAnswers.push(1);
    // The text must match exactly: "不同意" contains "同意", so a search by substring could press the
    // reject button.
    [...root().querySelectorAll<HTMLElement>('#btnBox .btn')].find((b) => b.textContent === '同意')!.click();
    await settle(3500);
  };
  return { ...s, root, approve };
}

/**
 * Only the first bidder has a link, and its target already carries a query; the link in remark
 * below has none. Together they cover both ways of appending the signature.
 */
const bidders = [
  {
    suppliername: '<a href="/app/supplier/view.do?id=7">华建</a>',
    contactperson: '周',
    totalcost: '100',
    winstatus: '是',
  },
  { suppliername: '中建', contactperson: '吴', totalcost: '120', winstatus: '否' },
];
const awardRecord = {
  tendername: '钢材集中采购',
  projectname: '一号楼',
  remark: '详见<a href="/app/report/view.do">评标报告</a>',
  fileslinks: '报告.pdf=/files/r.pdf',
  supplierlist: bidders,
};

describe('award report links', () => {
  it('td28: a link in a field opens the viewer with the jc-signed target and the link text', async () => {
    const s = await openDetail('td28', answer(awardRecord));
    s.root().querySelector<HTMLElement>('#remark a')!.click();
    await settle(300);
    expect(s.wm.find(VIEWER)).toBeDefined();
    // The relative target is completed with the host of the jc server, and "?" opens the query
    // because the link had none.
    expect(s.wm.find('common_external_page_sub')?.url).toMatch(
      new RegExp('^http://jc\\.test/app/report/view\\.do\\?' + SIGNED + '$'),
    );
    expect(s.windowRoot(VIEWER)!.querySelector('.van-nav-bar__title')!.textContent).toBe('评标报告');
  });

  it('td28: a bidder link whose target has a query is signed with "&"; attachments still download', async () => {
    const s = await openDetail('td28', answer(awardRecord));
    s.root().querySelector<HTMLElement>('#fileslinks .attachment')!.click();
    await settle(300);
    // An attachment tap must not reach the handler for links in values: it gives one download and
    // no viewer.
    expect(s.wm.find(VIEWER)).toBeUndefined();
    expect(s.downloads).toEqual([expect.stringMatching(/^http:\/\/jc\.test\/files\/r\.pdf\?/)]);
    s.root().querySelector<HTMLElement>('table.items tbody a')!.click();
    await settle(300);
    expect(s.wm.find('common_external_page_sub')?.url).toMatch(
      new RegExp('^http://jc\\.test/app/supplier/view\\.do\\?id=7&' + SIGNED + '$'),
    );
  });

  it('td28: after approving and reloading, a tap on a bidder link opens the viewer once', async () => {
    const s = await openDetail('td28', answer(awardRecord), answer(awardRecord, { tstatus: '1' }));
    await s.approve();
    expect(s.http.sentTo(DETAIL)).toHaveLength(2);
    // The spy starts after the reload, so it counts only the tap that follows. A click handler
    // added again by the second load would show up as two opens.
    const opens = vi.spyOn(s.wm, 'open');
    s.root().querySelector<HTMLElement>('table.items tbody a')!.click();
    await settle(300);
    expect(opens.mock.calls.filter(([, id]) => id === VIEWER)).toHaveLength(1);
    expect(s.root().querySelectorAll('table.items tbody tr')).toHaveLength(2);
  });

  it('td18: links in values open nothing; the bidder header is shown once above its rows', async () => {
    const six = {
      ...awardRecord,
      supplierlist: Array.from({ length: 6 }, (_, i) => ({ suppliername: 'S' + i })),
    };
    const s = await openDetail('td18', answer(six), answer(six, { tstatus: '1' }));
    s.root().querySelector<HTMLElement>('#remark a')!.click();
    await settle(300);
    expect(s.wm.find(VIEWER)).toBeUndefined();
    await s.approve();
    // Two loads have passed by now, so a header added with each load would give two rows here.
    expect(s.root().querySelectorAll('table.items thead tr')).toHaveLength(1);
    const rows = [...s.root().querySelectorAll('table.items tbody tr')];
    // Shading starts with the first row and alternates, so rows one, three and five carry it.
    expect(rows.map((tr) => tr.classList.contains('shaded'))).toEqual([
      true,
      false,
      true,
      false,
      true,
      false,
    ]);
    expect(s.root().querySelector('.section-badge')!.textContent).toBe('共计：6家');
  });
});

describe('screens with several lists and tabs', () => {
  it('td20: both lists are built once; only the package list carries a badge', async () => {
    const record = {
      itemlist: [{ itemname: '一标段' }, { itemname: '二标段' }, { itemname: '三标段' }],
      supplist: [{ suppliername: '甲' }, { suppliername: '乙' }],
    };
    const s = await openDetail('td20', answer(record), answer(record, { tstatus: '1' }));
    await s.approve();
    const tables = [...s.root().querySelectorAll('table.items')];
    // Both replies hold the same lists, so a reload that appended rows would give 6 and 4 instead
    // of 3 and 2.
    expect(tables.map((t) => t.querySelectorAll('tbody tr').length)).toEqual([3, 2]);
    expect(tables.map((t) => t.querySelectorAll('thead th').length)).toEqual([1, 4]);
    expect([...s.root().querySelectorAll('.section-badge')].map((b) => b.textContent)).toEqual(['共计：3件']);
    expect([...s.root().querySelectorAll('.segment')].map((b) => b.textContent?.trim())).toEqual([
      '基本信息',
      '标包信息',
    ]);
  });

  it('a fixed header row is on the screen before the first load; a record without the list shows 0', async () => {
    // Mounted by hand rather than through openDetail, because no "show" is fired here and so no
    // record has been loaded when the headers are counted.
    shell = mountShell();
    shell.wm.open(DETAIL_PAGE('td11'), DETAIL_WINDOW('td11'));
    await settle();
    const heads = () => shell!.windowRoot(DETAIL_WINDOW('td11'))!.querySelectorAll('table.items thead th');
    expect(heads()).toHaveLength(7);
    shell.unmount();
    // openDetail puts its new shell into the shared variable, so the first one has to be unmounted
    // before this call; afterEach would no longer reach it.
    const s = await openDetail('td11', answer({ tendername: 'x' }));
    expect(s.root().querySelectorAll('table.items thead th')).toHaveLength(7);
    expect(s.root().querySelectorAll('table.items tbody tr')).toHaveLength(0);
    expect(s.root().querySelector('.section-badge')!.textContent).toBe('共计：0件');
  });

  it.each([
    ['td15', 1],
    ['td35', 0],
  ])('%s: the second tab finds %i targets', async (code, targets) => {
    const s = await openDetail(code, answer({ itemlink: '<a href="/p">A包</a>' }));
    const tab = s.root().querySelectorAll<HTMLElement>('.segment')[1];
    // The tab's id without "tab-" is the name its scroll target carries in data-section. In td15
    // one element has that name, in td35 none.
    expect(s.root().querySelectorAll(`[data-section="${tab.id.replace('tab-', '')}"]`)).toHaveLength(targets);
  });

  it('oms_pl11: transfer rows appear only with a transid; the badge sums the quantities', async () => {
    const record = {
      oldtrancode: 'YS-1',
      inventorylist: [{ needquantity: 1 }, { needquantity: '2.5' }, { needquantity: 3 }],
    };
    const s = await openDetail('oms_pl11', answer(record), answer({ ...record, transid: 'T1' }));
    const row = () => s.root().querySelector('#oldtrancode')!.closest<HTMLElement>('.row')!;
    // The row is in the document from the start and merely hidden, so it can be found before its
    // condition holds.
    expect(row().style.display).toBe('none');
    // 1 + 2.5 + 3 gives 6.50: the quantity that came as text is added as a number, and the first
    // figure counts the rows.
    expect(s.root().querySelector('.section-badge')!.textContent).toBe('共计件数：3,\u2003共计数量：6.50');
    // Approving triggers the reload, whose record has the transid that makes the row visible.
    await s.approve();
    expect(row().style.display).toBe('');
    expect(s.root().querySelector('#oldtrancode')!.textContent).toBe('YS-1');
  });

  it('oms_sett02: the contract codes are joined by two non-breaking spaces each', async () => {
    const s = await openDetail(
      'oms_sett02',
      answer({ salecontractcode: 'XS-1', transcontractcode: 'YS-2', unloadcontractcode: 'DX-3' }),
    );
    // Compared as text content, so the separators appear as the characters themselves; ordinary
    // spaces would not match.
    expect(s.root().querySelector('#salecontractcode')!.textContent).toBe(
      'XS-1\u00a0\u00a0YS-2\u00a0\u00a0DX-3',
    );
  });
});
