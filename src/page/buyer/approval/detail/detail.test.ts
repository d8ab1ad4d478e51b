// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../../../testing/fakes';
import { FAKE_TIMERS, mountShell, settle } from '../../../../testing/harness';

const DETAIL = '/app/approval/detailByTodoId.do';
const SAVE = '/app/approval/saveResult.do';

/**
 * Builds one scripted answer of the detail address. The form record travels as a JSON string
 * inside the envelope, so it is parsed apart from the to-do's own fields. `over` is spread last:
 * passing `data` there replaces the whole record, and `rows` then has no effect. The to-do is
 * worked into every row name, such as "料2-0", so a test can tell which load's rows are on screen.
 * By default the to-do is pending, has no previous neighbour and has "n2" as its next.
 */
function envelope(todo: string, over: Record<string, unknown> = {}, rows = 2) {
  return {
    json: {
      isOk: true,
      data: {
        data: JSON.stringify({
          contractcode: 'HT-' + todo,
          contractname: '<img src=x onerror="window.__hacked=1">钢材采购合同',
          extdata: { proctype: '28', buyerlinkman: '王磊', buyerphone: '139' },
          fileslinks: 'a.pdf=/files/a.pdf;b.png=/files/b.png',
          inventorylist: Array.from({ length: rows }, (_, i) => ({
            materialname: `料${todo}-${i}`,
            planquantity: i + 0.5,
            unit: '吨',
          })),
        }),
        tstatus: '0',
        result: '',
        approvalid: 'A' + todo,
        approvalresultid: 'R' + todo,
        prevId: '',
        prevType: '',
        nextId: 'n2',
        nextType: 'ct1011',
        belongid: 'C' + todo,
        ...over,
      },
    },
  } satisfies Reply;
}

/**
 * Held outside the tests so that the shared teardown can unmount it. A test that does without
 * `boot` must assign its shell here too.
 */
let shell: ReturnType<typeof mountShell>;

/**
 * Opens the ct10 detail window and lets it settle, so that it is listening before a test fires
 * `show`. The helpers handed back are functions that query the document on each call, because
 * loads and steps change what the window holds; an element kept from before a load may be stale.
 */
async function boot() {
  shell = mountShell();
  const win = shell.wm.open('page/buyer/approval/detail/todotask_detail_ct10', 'buyer_todo_detail_ct10');
  await settle();
  const root = () => shell.windowRoot('buyer_todo_detail_ct10')!;
  // Labels in document order. On a pending to-do index 0 is previous, 1 next, 2 reject and 3
  // approve, and the tests click by these positions, so a new or moved button shifts them.
  const buttons = () =>
    [...root().querySelectorAll<HTMLElement>('#btnBox .btn')].map((b) => b.textContent?.trim());
  // Takes just the first cell of each row, the material name, which is enough to identify a row
  // and its order.
  const rows = () =>
    [...root().querySelectorAll('table.items tbody tr')].map((tr) => tr.querySelector('td')?.textContent);
  return { ...shell, win, root, buttons, rows };
}

// The fake clock goes in before a test mounts its shell, so timers started by the mount are
// already under its control and waits of several seconds cost no real time.
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the shell cancels on its way out
  // is cancelled on the clock that started it.
  shell?.unmount();
  vi.useRealTimers();
});

describe('detail frame', () => {
  it('item cells: text as text, markup sanitised through the rich-text box, long tables grow to every row', async () => {
    const { wm, http, root } = await boot();
    // Three kinds of text in one table: row 0 carries tags, row 1 has an entity but no tag, and
    // the others have a bare ampersand.
    const inventorylist = Array.from({ length: 300 }, (_, i) => ({
      materialname: i === 0 ? '<b>粗</b><img src=x onerror="window.__hacked=1">钢' : `料${i} & 副`,
      concontent: i === 1 ? '&nbsp;' : '厂',
      planquantity: 1,
      unit: '吨',
    }));
    http.on(DETAIL, envelope('1', { data: JSON.stringify({ inventorylist, extdata: {} }) }));
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    const rows = [...root().querySelectorAll('table.items tbody tr')];
    expect(rows).toHaveLength(300);
    // Shading starts with the first row, so even indexes are shaded: 0 and 2 yes, 1 and 3 no.
    expect(rows.map((tr) => tr.classList.contains('shaded')).slice(0, 4)).toEqual([true, false, true, false]);
    const cells = (r: number) => [...rows[r].querySelectorAll('td')];
    // Only the one cell with tags is rich text, and it is sanitised.
    expect(root().querySelectorAll('table.items tbody .rich-text')).toHaveLength(1);
    const marked = cells(0)[0].querySelector('.rich-text')!;
    expect(marked.innerHTML).toContain('<b>粗</b>');
    expect(marked.innerHTML).not.toContain('onerror');
    // The last of the 300 rows is there, and its ampersand came through as a plain character.
    expect(cells(299)[0].textContent).toBe('料299 & 副');
    // The entity is decoded to a real no-break space, yet the single rich-text box counted above
    // belongs to row 0, so an entity alone does not call for one.
    expect(cells(1)[1].textContent).toBe('\u00a0');
    expect((window as { __hacked?: number }).__hacked).toBeUndefined();
  });

  it('a long table comes in stretches: the first at once, then every row in its order, markup in a late stretch sanitised', async () => {
    const { wm, http, root } = await boot();
    // With stretches of 50 rows, index 120 falls into the third one (rows 100 to 149), so its
    // markup is handled well after the first rows have appeared.
    const inventorylist = Array.from({ length: 230 }, (_, i) => ({
      materialname: i === 120 ? `<i>斜</i><img src=x onerror="window.__hacked=2">${i}` : `料${i}`,
      planquantity: i,
      unit: '吨',
    }));
    http.on(DETAIL, envelope('1', { data: JSON.stringify({ inventorylist, extdata: {} }) }));
    const counts: number[] = [];
    const skipped: number[] = [];
    // Samples the table at each batch of changes, since the stages in between are gone once
    // everything has settled. `counts` follows the rows, `skipped` the bodies that carry that
    // class.
    const watcher = new MutationObserver(() => {
      counts.push(root().querySelectorAll('table.items tbody tr').length);
      skipped.push(root().querySelectorAll('table.items tbody.skipped').length);
    });
    // Must be watching before `show` is fired, or the first stretch would be missed. The class
    // attribute is watched as well, because a body losing `skipped` adds or removes no node.
    watcher.observe(root(), { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    watcher.disconnect();
    // Keeps a sample only where the row count is above zero and differs from the sample before it.
    // Samples of 0, 50, 50, 100 would give 50, 100.
    const grown = counts.filter((n, i) => n > 0 && n !== counts[i - 1]);
    // The first rows seen must be exactly one stretch. Together with the last count of 230 and
    // more than one distinct step, this rules out a table built in one go.
    expect(grown[0]).toBe(50);
    expect(grown.at(-1)).toBe(230);
    expect(grown.length).toBeGreaterThan(1);
    // Bodies skipped while the rows come out are laid out for good afterwards, every one of them.
    expect(Math.max(...skipped)).toBeGreaterThan(1);
    expect(root().querySelectorAll('table.items tbody.skipped')).toHaveLength(0);

    const rows = [...root().querySelectorAll('table.items tbody tr')];
    const first = rows.map((tr) => tr.querySelector('td')?.textContent);
    // Row 120 reads "斜120": the italic text and the number remain, while the image adds no text of
    // its own.
    expect(first).toEqual(inventorylist.map((row, i) => (i === 120 ? '斜120' : row.materialname)));
    // The stripes run on across the bodies. Row 49 ends the first body unshaded and row 50 opens
    // the second one shaded.
    expect(rows.map((tr) => tr.classList.contains('shaded'))).toEqual(rows.map((_, i) => i % 2 === 0));
    const columns = root().querySelectorAll('table.items thead th').length;
    // The set collapses to one value only if all rows have the same number of cells, and that
    // number must match the header.
    expect(new Set(rows.map((tr) => tr.querySelectorAll('td').length))).toEqual(new Set([columns]));
    const marked = root().querySelectorAll('table.items tbody .rich-text');
    expect([...marked].map((el) => el.closest('tr'))).toEqual([rows[120]]);
    expect(marked[0].innerHTML).toContain('<i>斜</i>');
    expect(marked[0].innerHTML).not.toContain('onerror');
    expect((window as { __hacked?: number }).__hacked).toBeUndefined();
    // Stretches of 50 rows, each in a body of its own.
    expect([...root().querySelectorAll('table.items tbody')].map((b) => b.children.length)).toEqual([
      50, 50, 50, 50, 30,
    ]);
  });

  it('a table of a set width is a grid of its fixed column tracks; one without a width stays a sized table', async () => {
    const { wm, http, root } = await boot();
    http.on(DETAIL, envelope('1'));
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    const table = root().querySelector<HTMLElement>('table.items')!;
    expect(table.classList.contains('item-grid')).toBe(true);
    // The first column, which stays in place, at most two fifths of the visible width; each
    // other column its 160 px, or the room beside the first column when that is less.
    // (jsdom keeps the width's text only roughly: its parts are checked.)
    expect(table.style.width).toMatch(/^max\(100%.*min\(320px.*40cqi.*(min\(160px.*){6}/);
    // The room left beside the first column. In a container 250px wide, 40cqi is 100px, so the
    // first column takes 100px and the room is 150px; the other columns then have a minimum of
    // 150px instead of 160px. From 800px upwards the first column stays at 320px.
    const room = '100cqi - min(320px, 40cqi)';
    expect(table.style.getPropertyValue('--item-columns')).toBe(
      ['min(320px, 40cqi)', ...Array<string>(6).fill(`minmax(min(160px, (${room})), 160fr)`)].join(' '),
    );
    // The tracks in the custom property set the column widths, so the grid form carries no
    // `colgroup` beside them.
    expect(table.querySelector('colgroup')).toBeNull();
  });

  it('loads behind the gate, binds as sanitised rich text, builds rows once and shows the ready bar', async () => {
    const { wm, http, root, buttons, rows } = await boot();
    http.on(DETAIL, envelope('1'));
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    expect(http.sentTo(DETAIL)[0].fields.todoId).toBe('1');
    expect(root().querySelector('#contractcode')?.textContent).toBe('HT-1');
    expect(root().querySelector('#contractname')?.textContent).toBe('钢材采购合同');
    expect(root().querySelector('#contractname')?.innerHTML).not.toContain('onerror');
    // The field holds two name=path pairs split by a semicolon, and each becomes an attachment of
    // its own.
    expect(root().querySelectorAll('#fileslinks .attachment')).toHaveLength(2);
    expect(root().querySelector('#buyerlinkman')?.textContent).toBe('王磊(139)');
    expect(rows()).toEqual(['料1-0', '料1-1']);
    expect(root().querySelectorAll('table.items thead th')).toHaveLength(7);
    expect(root().querySelector('.section-badge')?.textContent).toBe('共计：2件');
    expect(
      [...root().querySelectorAll('table.items tbody tr')].map((tr) => tr.classList.contains('shaded')),
    ).toEqual([true, false]);
    expect(buttons()).toEqual(['上一条', '下一条', '不同意', '同意']);
    expect((root().querySelector('#msgBox') as HTMLElement).style.display).toBe('none');
  });

  it('approving with an empty box sends "同意", toasts, reloads into the finished state without duplicating rows', async () => {
    const { wm, http, root, buttons, rows, confirms, confirmAnswers, toasts } = await boot();
    // Answers are used in order: the first load finds the to-do pending with two rows, the reload
    // after the save finds it decided with three. The differing row counts show which parts of the
    // screen a reload refreshes.
    http.on(DETAIL, envelope('1'), envelope('1', { tstatus: '1', result: '同意' }, 3));
    http.on(SAVE, { json: { isOk: true } });
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    // The answer is queued before the click. 1 is the index of "是" in the dialog's buttons, and
    // the flow saves on that value alone.
    confirmAnswers.push(1);
    root().querySelectorAll<HTMLElement>('#btnBox .btn')[3].click();
    // The reload after the save asks for the same to-do as the first load, so the wait has to
    // outlast the 3 s duplicate window.
    await settle(3500);
    expect(confirms[0]).toEqual({
      title: '系统提醒',
      message: '是否确认同意该审批？',
      buttons: ['否', '是'],
    });
    const sent = http.sentTo(SAVE)[0];
    expect(sent.request.url).toBe('http://jc.test/app/approval/saveResult.do');
    expect(sent.fields).toMatchObject({
      reason: '同意',
      approvalResultId: 'R1',
      approvalId: 'A1',
      status: '2',
    });
    expect(toasts).toContain('审批成功');
    expect(buttons()).toEqual(['上一条', '下一条', '已办结']);
    // Still two rows although the reload brought three: the rows of a to-do are built once. The
    // badge checked below does follow the new record and reads 3.
    expect(rows()).toEqual(['料1-0', '料1-1']);
    expect(http.sentTo(DETAIL)).toHaveLength(2);
    expect(root().querySelector('.section-badge')?.textContent).toBe('共计：3件');
  });

  it('"否" sends nothing and leaves the bar ready', async () => {
    const { wm, http, root, buttons, confirmAnswers } = await boot();
    http.on(DETAIL, envelope('1'));
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    // 0 is the index of "否"; `decide` returns on any answer other than 1, before a save record is
    // built.
    confirmAnswers.push(0);
    root().querySelectorAll<HTMLElement>('#btnBox .btn')[2].click();
    await settle();
    expect(http.sentTo(SAVE)).toHaveLength(0);
    expect(buttons()).toEqual(['上一条', '下一条', '不同意', '同意']);
    // The default wording stays in the box after a "否", because `decide` writes it into the state
    // before it opens the dialog.
    expect((root().querySelector('#approvlAddvice') as HTMLTextAreaElement).value).toBe('不同意');
  });

  it('a refused load shows the retry bar; a tap reloads; a finished screen keeps one "已办结"', async () => {
    const { wm, http, root, buttons, toasts } = await boot();
    http.on(
      DETAIL,
      envelope('1', { tstatus: '1' }),
      { json: { isOk: false, errMsg: '待办不存在' } },
      envelope('1'),
    );
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle(3100);
    expect(buttons()).toEqual(['上一条', '下一条', '已办结']);
    // The same to-do again, so `receive` leaves the state as it is and the finished mark outlives
    // the refused load that follows.
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle(3100);
    expect(toasts).toContain('待办不存在');
    const msg = root().querySelector<HTMLElement>('#msgBox')!;
    expect(msg.textContent?.trim()).toBe('处理失败！点击重试');
    msg.click();
    await settle();
    // The third answer reports the to-do as pending, yet the bar stays finished: `loadData` passes
    // the earlier finished mark to `barAfterLoad` along with the new status.
    expect(buttons()).toEqual(['上一条', '下一条', '已办结']);
  });

  it('an empty prevId toasts "无上一条数据"; a neighbour of the same template comes into this window with its own rows', async () => {
    const { wm, http, rows, root, toasts, buttons } = await boot();
    // The first to-do is already decided and its neighbour pending, so the approve and reject
    // buttons seen at the end also show that the finished mark was not carried over.
    http.on(DETAIL, envelope('1', { tstatus: '1' }), envelope('2', {}, 1));
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    // An empty `prevId` makes `step` toast and return at once, which is why the next check needs
    // no settling.
    root().querySelectorAll<HTMLElement>('#btnBox .btn')[0].click();
    expect(toasts).toContain('无上一条数据');
    root().querySelectorAll<HTMLElement>('#btnBox .btn')[1].click();
    await settle(300);
    expect(wm.find('buyer_todo_detail_ct10')).toBeDefined();
    // The neighbour is requested under the `nextId` of the first envelope, "n2"; the "2" in its
    // rows is just the name given to the scripted answer.
    expect(http.sentTo(DETAIL).map((s) => s.fields.todoId)).toEqual(['1', 'n2']);
    expect(rows()).toEqual(['料2-0']);
    expect(buttons()).toEqual(['上一条', '下一条', '不同意', '同意']);
  });

  it('a neighbour whose code resolves to nothing puts the bar into retry', async () => {
    const { wm, http, root, toasts } = await boot();
    http.on(DETAIL, envelope('1', { nextType: 'sm21' }));
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    root().querySelectorAll<HTMLElement>('#btnBox .btn')[1].click();
    await settle();
    expect(toasts).toContain('未找到审批单模板');
    expect(root().querySelector('#msgBox')?.textContent?.trim()).toBe('处理失败！点击重试');
  });
});

describe('detail frame over repeated loads', () => {
  it('a busy answer while a load is out reloads once, when that load is back', async () => {
    const { wm, http, buttons, toasts } = await boot();
    // The load out fails: the one held back by it goes next and brings the to-do.
    http.on(DETAIL, { status: 500, delayMs: 500 }, envelope('1'));
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle(200);
    // Fired 200 ms after the first `show`, while that load is still out for its 500 ms. It must
    // not send a second request yet, but must not be lost either.
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle(200);
    expect(http.sentTo(DETAIL)).toHaveLength(1);
    await settle(10_000);
    expect(http.sentTo(DETAIL)).toHaveLength(2);
    // One toast, from the first load that really failed; being held back is not reported to the
    // user.
    expect(toasts).toEqual(['请求失败:error']);
    expect(buttons()).toEqual(['上一条', '下一条', '不同意', '同意']);
  });

  it('a field shown once stays shown after a load whose record no longer asks for it', async () => {
    // Mounted by hand because `boot` opens the ct10 window, and this rule needs the ct20 one.
    shell = mountShell();
    const id = 'buyer_todo_detail_ct20';
    shell.wm.open('page/buyer/approval/detail/todotask_detail_ct20', id);
    await settle();
    const record = (type: string) => ({
      json: { isOk: true, data: { data: JSON.stringify({ type, projectname: '一号工地', extdata: {} }) } },
    });
    shell.http.on(DETAIL, record('2'), record('1'));
    const row = () => shell.windowRoot(id)!.querySelector('#projectname')!.closest<HTMLElement>('.row')!;
    shell.wm.fire(id, 'show', { todoId: '1' });
    await settle();
    expect(row().style.display).toBe('');
    shell.wm.fire(id, 'show', { todoId: '1' });
    await settle(3500);
    expect(shell.http.sentTo(DETAIL)).toHaveLength(2);
    // The second record has type "1" instead of "2". The display check alone would pass on an
    // empty row, so the text is checked too.
    expect(row().style.display).toBe('');
    expect(row().textContent).toContain('一号工地');
  });

  it('advice typed while the confirm is open is not sent once a reload found the to-do finished', async () => {
    const { wm, http, root, buttons, holdDialogs, answer } = await boot();
    http.on(DETAIL, envelope('1'), envelope('1', { tstatus: '1', result: '同意' }));
    http.on(SAVE, { json: { isOk: true } });
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    // From here the confirm stays open until `answer` is called, which leaves time for a reload to
    // land while `decide` is waiting.
    holdDialogs();
    const box = root().querySelector<HTMLTextAreaElement>('#approvlAddvice')!;
    box.value = '价格偏高';
    box.dispatchEvent(new Event('input'));
    root().querySelectorAll<HTMLElement>('#btnBox .btn')[2].click();
    await settle();
    // The same to-do shown again (a message about it) while the dialog is open.
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle(3500);
    expect(buttons()).toEqual(['上一条', '下一条', '已办结']);
    // The user agrees only after the reload has set the bar to finished. `decide` looks at the bar
    // again after the dialog, so this "是" leads to no save.
    answer(1);
    await settle(3500);
    expect(http.sentTo(SAVE)).toHaveLength(0);
  });
});

describe('detail frame on a bad network', () => {
  // Each case gives a name for the test title, the scripted failure, and the kind that the default
  // failure toast ends with.
  const FAILURES: Array<[string, Reply, string]> = [
    ['dropped', { drop: true }, 'abort'],
    ['a 500', { status: 500 }, 'error'],
    ['timed out', { timeout: true }, 'timeout'],
    ['not JSON', { text: '<html>' }, 'parsererror'],
  ];
  const msgBox = (root: () => HTMLElement) => root().querySelector<HTMLElement>('#msgBox')!;
  // Setting `value` from script fires no event, so the input event is sent by hand; without it the
  // screen would not learn of the text.
  async function typeAdvice(root: () => HTMLElement, text: string) {
    const box = root().querySelector<HTMLTextAreaElement>('#approvlAddvice')!;
    box.value = text;
    box.dispatchEvent(new Event('input'));
    await settle(0);
  }

  it.each(FAILURES)('a load %s shows the retry bar; the tap loads', async (_name, failure, kind) => {
    const { wm, http, root, buttons, toasts } = await boot();
    // A dropped exchange is sent four times before it counts as failed.
    http.on(DETAIL, ...Array<Reply>(kind === 'abort' ? 4 : 1).fill(failure), envelope('1'));
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    // An exact match: the four sends of a dropped exchange still make a single toast.
    expect(toasts).toEqual(['请求失败:' + kind]);
    expect(msgBox(root).textContent?.trim()).toBe('处理失败！点击重试');
    expect(root().querySelector<HTMLElement>('#btnBox')!.style.display).toBe('none');
    msgBox(root).click();
    // A tap inside the 3 s duplicate window is carried over until the window has passed.
    await settle(3500);
    expect(buttons()).toEqual(['上一条', '下一条', '不同意', '同意']);
    expect(msgBox(root).style.display).toBe('none');
  });

  it.each(FAILURES)(
    'a save %s keeps the advice; the retry reloads and saves once more while the to-do is pending',
    async (_name, failure, kind) => {
      const { wm, http, root, buttons, confirmAnswers, toasts } = await boot();
      // One answer for each load: the first, the retry's reload that still finds the to-do
      // pending, and the reload after the save that went through.
      http.on(DETAIL, envelope('1'), envelope('1'), envelope('1', { tstatus: '1', result: '数量核对无误' }));
      http.on(SAVE, ...Array<Reply>(kind === 'abort' ? 4 : 1).fill(failure), { json: { isOk: true } });
      wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
      await settle();
      await typeAdvice(root, '数量核对无误');
      confirmAnswers.push(1);
      root().querySelectorAll<HTMLElement>('#btnBox .btn')[3].click();
      await settle();
      expect(toasts).toEqual(['请求失败:' + kind]);
      expect(msgBox(root).textContent?.trim()).toBe('处理失败！点击重试');
      expect(root().querySelector<HTMLTextAreaElement>('#approvlAddvice')!.value).toBe('数量核对无误');
      msgBox(root).click();
      // Reload and save again each wait out the duplicate window of the exchange before them.
      await settle(8000);
      const saves = http.sentTo(SAVE);
      expect(saves.at(-1)!.fields).toMatchObject({ reason: '数量核对无误', status: '2' });
      // The dropped case sends five save requests, four for the first attempt and one for the
      // second, but only two distinct `_time` values: a resend repeats the value, a new save takes
      // a fresh one.
      expect(new Set(saves.map((s) => s.fields._time)).size).toBe(2);
      expect(toasts).toContain('审批成功');
      expect(buttons()).toEqual(['上一条', '下一条', '已办结']);
      // The only queued answer was used up by the first decision. The repeated save goes from
      // `afterLoad` straight to `approvalFn`, without a second dialog.
      expect(confirmAnswers).toEqual([]);
    },
  );

  it('a save that timed out but was stored: the retry reload shows it finished and saves nothing more', async () => {
    const { wm, http, root, buttons, confirmAnswers } = await boot();
    http.on(DETAIL, envelope('1'), envelope('1', { tstatus: '1', result: '不同意' }));
    http.on(SAVE, { timeout: true });
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    confirmAnswers.push(1);
    root().querySelectorAll<HTMLElement>('#btnBox .btn')[2].click();
    await settle(20_000);
    msgBox(root).click();
    await settle(3000);
    // The reload reports the to-do as decided, so `afterLoad` drops the remembered save instead of
    // sending it again.
    expect(http.sentTo(SAVE)).toHaveLength(1);
    expect(http.sentTo(DETAIL)).toHaveLength(2);
    expect(buttons()).toEqual(['上一条', '下一条', '已办结']);
    expect(root().querySelector<HTMLTextAreaElement>('#approvlAddvice')!.value).toBe('不同意');
  });

  it('a neighbour whose load fails shows its retry bar; the tap loads the neighbour', async () => {
    const { wm, http, root, rows, buttons } = await boot();
    http.on(DETAIL, envelope('1'), { status: 502 }, envelope('2', {}, 1));
    wm.fire('buyer_todo_detail_ct10', 'show', { todoId: '1' });
    await settle();
    root().querySelectorAll<HTMLElement>('#btnBox .btn')[1].click();
    // A short wait is enough here, as the neighbour is a different request from the first load.
    // The tap below repeats the neighbour's own request and therefore needs the longer one.
    await settle(300);
    expect(msgBox(root).textContent?.trim()).toBe('处理失败！点击重试');
    msgBox(root).click();
    await settle(3500);
    // The state took over the neighbour's id before its load failed, so the retry asks for "n2"
    // again and not for the to-do the user came from.
    expect(http.sentTo(DETAIL).map((s) => s.fields.todoId)).toEqual(['1', 'n2', 'n2']);
    expect(rows()).toEqual(['料2-0']);
    expect(buttons()).toEqual(['上一条', '下一条', '不同意', '同意']);
  });
});

describe('a detail window sent its to-do at once, before it listens', () => {
  // Per case: the window's code, the to-dos shown, the loads expected in order, and the toasts.
  // The last code has no template, so it must toast and load nothing.
  const cases: [code: string, shows: string[], loads: string[], toasts: string[]][] = [
    ['ct10', ['1'], ['1'], []],
    ['ct10', ['1', '2'], ['1', '2'], []],
    ['pl13', ['1'], [], ['未找到审批单模板']],
  ];
  it.each(cases)('%s, shows %j before it listens', async (code, shows, loads, toasts) => {
    shell = mountShell();
    const id = `buyer_todo_detail_${code}`;
    shell.http.on(DETAIL, envelope('1'));
    shell.wm.open(`page/buyer/approval/detail/todotask_detail_${code}`, id);
    // Nothing settles between opening the window and firing, so these events arrive before its
    // screen can listen. They have to be kept and delivered in order, the second not replacing the
    // first.
    for (const todoId of shows) shell.wm.fire(id, 'show', { todoId });
    await settle();
    expect(shell.http.sentTo(DETAIL).map((s) => s.fields.todoId)).toEqual(loads);
    expect(shell.toasts).toEqual(toasts);
  });
});
