/*
 * Checks that dialogs live and die with the window that opened them. Each test opens dialogs
 * through a window's scope, or lets the window's client core open them, then goes back or closes
 * the window and reads what the fake platform recorded. Back takes the newest open dialog before
 * it takes a window; closing a window takes its dialogs along and keeps their answers from its
 * code. Answers travel through promises, so the tests let the fake clock run before they look at
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowManager } from './windows';
import { createClientCore, type ClientCore } from '../core/app';
import { STATE_KEY } from '../core/session';
import { fakePlatform, memoryStore, TEST_CONF } from '../testing/fakes';
import type { DownloadResult, Dialogs } from '../platform/types';
import { TITLE_OPENING } from '../core/version';

const VERSION = '/app/system/getVersion.do';

/**
 * Opens `home` and then `detail`, so `detail` is in front and is the window that back closes once
 * no dialog is open. Passing `dialogs` replaces the fake platform's own, for a platform that
 * behaves differently.
 */
function setup(dialogs?: Dialogs) {
  const fake = fakePlatform({
    store: memoryStore({ [STATE_KEY]: JSON.stringify({ token: 't', account: 'a', type: '1' }) }),
  });
  fake.holdDialogs();
  const wm = createWindowManager<ClientCore>({
    clock: fake.platform.clock,
    dialogs: dialogs ?? fake.platform.dialogs,
    // The core gets the clock and dialogs of its window's scope instead of the platform's, so
    // dialogs it opens itself, such as those for updates and downloads, are also closed with the
    // window.
    makeApp: (scope) =>
      createClientCore({ ...fake.platform, clock: scope.clock, dialogs: scope.dialogs }, { conf: TEST_CONF }),
  });
  const home = wm.open('main', 'home');
  const detail = wm.open('page/buyer/approval/detail/todotask_detail_ct10', 'detail');
  return { ...fake, wm, home, detail };
}

const ASK = { title: '系统提醒', message: '是否确认不同意该审批？', buttons: ['否', '是'] };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('back with a dialog open', () => {
  // The last column is the answer a cancelled dialog gives. An alert gives undefined, but its
  // promise still has to resolve: `answers` must hold one undefined entry, not be empty.
  it.each([
    ['confirm', (d: Dialogs) => d.confirm(ASK), -1],
    ['alert', (d: Dialogs) => d.alert('车辆未到达'), undefined],
  ] as const)(
    'closes the %s only, as its cancel; the next back closes the window',
    async (kind, ask, cancel) => {
      const { wm, detail, dismissed, held } = setup();
      const answers: unknown[] = [];
      void ask(detail.scope.dialogs).then((a) => answers.push(a));
      await vi.advanceTimersByTimeAsync(0);
      wm.back();
      await vi.advanceTimersByTimeAsync(0);
      expect(dismissed).toEqual([kind]);
      expect(held).toEqual([]);
      expect(answers).toEqual([cancel]);
      expect(wm.find('detail')).toBe(detail);
      wm.back();
      expect(wm.find('detail')).toBeUndefined();
    },
  );

  it('an answered dialog is no longer open: back goes to the window again', async () => {
    const { wm, detail, answer } = setup();
    const answers: number[] = [];
    void detail.scope.dialogs.confirm(ASK).then((a) => answers.push(a));
    answer(1);
    // The dialog is taken off the open list only when its promise continues. Without this wait,
    // back would still find it there and cancel it instead of closing the window.
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([1]);
    wm.back();
    expect(wm.find('detail')).toBeUndefined();
  });

  it('closes the waiting dialog and marks it given up', () => {
    const { wm, detail, waitingTitles } = setup();
    const waiting = detail.scope.dialogs.waiting('等待');
    // No wait is needed here: cancelling a waiting dialog closes the platform's one directly, with
    // no promise in between.
    wm.back();
    expect(waitingTitles).toEqual(['等待', '<closed>']);
    expect(waiting.cancelled).toBe(true);
    // Its owner may not have noticed yet and carries on. Once shut, the handle ignores a new title
    // and a second close, so the record gains no further entry.
    waiting.setTitle('已下载50%');
    waiting.close();
    expect(waitingTitles).toEqual(['等待', '<closed>']);
    expect(wm.find('detail')).toBe(detail);
  });

  it('a waiting dialog closed by its owner is not open any more', () => {
    const { wm, detail } = setup();
    const waiting = detail.scope.dialogs.waiting('等待');
    waiting.close();
    // `cancelled` tells the owner that the user gave up; the owner's own close takes the dialog
    // off the open list without setting it.
    expect(waiting.cancelled).toBe(false);
    wm.back();
    expect(wm.find('detail')).toBeUndefined();
  });

  it("closes an embedded child's dialog first, then the newest of the window's own", async () => {
    const { wm, detail, dismissed } = setup();
    const child = wm.embed(detail, { page: 'c' }, 'detail_sub');
    void detail.scope.dialogs.confirm(ASK);
    void detail.scope.dialogs.alert('二');
    void child.scope.dialogs.alert('子');
    // Two backs in a row need no wait between them, as a dialog leaves the open list before it is
    // cancelled. They take '子' and then '二'; the confirm, opened first, goes last.
    wm.back();
    wm.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(dismissed).toEqual(['alert', 'alert']);
    wm.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(dismissed).toEqual(['alert', 'alert', 'confirm']);
    expect(wm.find('detail')).toBe(detail);
  });

  it('closes the newest dialog on screen first, even one of a window behind, then the window in front', async () => {
    const { wm, home, detail, dismissed } = setup();
    void detail.scope.dialogs.confirm(ASK);
    // An answer that came late for the screen behind shows over the one in front.
    void home.scope.dialogs.alert('订单统计图加载失败');
    // The alert belongs to `home` but was opened after the confirm of `detail`, and the time of
    // opening decides, not which window is in front. So the three backs take the alert, the
    // confirm and then `detail`.
    wm.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(dismissed).toEqual(['alert']);
    wm.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(dismissed).toEqual(['alert', 'confirm']);
    expect(wm.find('detail')).toBe(detail);
    wm.back();
    expect(wm.find('detail')).toBeUndefined();
    expect(wm.find('home')).toBe(home);
  });
});

describe('a window that closes with a dialog open', () => {
  it('takes its dialogs with it and no answer reaches its code', async () => {
    const { wm, detail, dismissed, waitingTitles } = setup();
    const after = vi.fn();
    void detail.scope.dialogs.confirm(ASK).then(after);
    void detail.scope.dialogs.alert('车辆未到达').then(after);
    const waiting = detail.scope.dialogs.waiting('等待');
    wm.close('detail');
    await vi.runAllTimersAsync();
    // Newest first: the confirm was opened before the alert, so it is dismissed after it. The
    // waiting dialog is recorded in its own list.
    expect(dismissed).toEqual(['alert', 'confirm']);
    expect(waitingTitles).toEqual(['等待', '<closed>']);
    expect(waiting.cancelled).toBe(true);
    // The window counts as closed before its dialogs are cancelled, so their answers turn into
    // promises that never settle, and code awaiting them simply stops there.
    expect(after).not.toHaveBeenCalled();
  });

  it('drops an answer that the platform gives after the window has gone', async () => {
    // A platform dialog that ignores the dismissal and is answered late ("是").
    let press: (button: number) => void = () => undefined;
    const stubborn: Dialogs = {
      toast: () => undefined,
      // A promise runs its executor at once, so `press` is already the real resolve when confirm
      // returns. The dismiss signal passed in is not looked at.
      confirm: () => new Promise((resolve) => (press = resolve)),
      alert: async () => undefined,
      waiting: () => ({ setTitle: () => undefined, close: () => undefined, cancelled: false }),
    };
    const { wm, detail } = setup(stubborn);
    const after = vi.fn();
    void detail.scope.dialogs.confirm(ASK).then(after);
    wm.close('detail');
    press(1);
    await vi.runAllTimersAsync();
    expect(after).not.toHaveBeenCalled();
  });

  it('shows nothing that its code asks for afterwards', async () => {
    const { wm, detail, confirms, waitingTitles } = setup();
    wm.close('detail');
    const after = vi.fn();
    void detail.scope.dialogs.confirm(ASK).then(after);
    const waiting = detail.scope.dialogs.waiting('等待');
    await vi.runAllTimersAsync();
    expect(confirms).toEqual([]);
    expect(waitingTitles).toEqual([]);
    // The handle is given up from the start, so code that checks `cancelled` stops as it would
    // after a back.
    expect(waiting.cancelled).toBe(true);
    expect(after).not.toHaveBeenCalled();
  });
});

describe('the update and download dialogs belong to their window', () => {
  const offer = { json: { isOk: true, data: { code: 21, name: '0.0.21', url: '/pkg/a.apk' } } };

  it('back on the update dialog cancels it: nothing is downloaded and the next check may run', async () => {
    const { wm, home, http, confirms, downloads } = setup();
    // With `detail` gone, `home` is in front, and the back below meets the update dialog that its
    // core opened.
    wm.close('detail');
    http.on(VERSION, offer);
    home.app.checkVersion();
    await vi.advanceTimersByTimeAsync(50);
    expect(confirms).toHaveLength(1);
    wm.back();
    await vi.advanceTimersByTimeAsync(3000);
    expect(downloads).toEqual([]);
    expect(wm.find('home')).toBe(home);
    home.app.checkVersion();
    await vi.advanceTimersByTimeAsync(50);
    // One request for each checkVersion call: the cancelled dialog does not hold up the second
    // check.
    expect(http.sentTo(VERSION)).toHaveLength(2);
  });

  const file = { status: 200, file: { name: 'a.pdf', type: 'x', size: 1, handle: {} } };
  // Crosses both ways of giving up with both ways a download can end, as either ending could
  // otherwise open a file or show a message.
  it.each([
    ['back', 'a file', file],
    ['back', 'a failure', { status: 404 }],
    ['its window closing', 'a file', file],
    ['its window closing', 'a failure', { status: 404 }],
  ])(
    'a download given up by %s and ending with %s opens nothing and reports nothing',
    async (how, _end, result) => {
      const { wm, detail, scriptDownload, fileActions, toasts, waitingTitles } = setup();
      let finish: (r: DownloadResult) => void = () => undefined;
      // Holds the download open, so that it ends only after the user has given it up.
      scriptDownload(() => new Promise((resolve) => (finish = resolve)));
      detail.app.downloadFile('jc', '/files/a.pdf');
      if (how === 'back') wm.back();
      else wm.close('detail');
      expect(waitingTitles).toEqual([TITLE_OPENING, '<closed>']);
      finish(result);
      await vi.runAllTimersAsync();
      expect(fileActions).toEqual([]);
      expect(toasts).toEqual([]);
      // Back uses itself up on the waiting dialog and leaves the window open; closing the window
      // removes both.
      expect(wm.find('detail') !== undefined).toBe(how === 'back');
    },
  );
});
