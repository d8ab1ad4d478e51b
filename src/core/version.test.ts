/*
 * Checks the titles of the download dialog, the update check with its offer and install, file
 * downloads, and the minute poll of the unread count. The setup starts with a stored session,
 * because the signed addresses and the poll carry its account, token and type. Dialog answers are
 * queued and downloads are scripted on the fakes, and time is moved in exact steps where a delay
 * matters. Order counts in the update path: answer, offer, download, dialog closed, a wait, then
 * the install.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientCore } from './app';
import { progressTitle, TITLE_OPENING, TITLE_STARTED, titleReceived } from './version';
import { STATE_KEY } from './session';
import { fakePlatform, memoryStore, TEST_CONF } from '../testing/fakes';
import type { DownloadProgress } from '../platform/types';

const VERSION = '/app/system/getVersion.do';

function setup(os = 'Android') {
  const fake = fakePlatform({
    os,
    store: memoryStore({ [STATE_KEY]: JSON.stringify({ token: 't', account: 'a', type: '1' }) }),
  });
  return { ...fake, app: createClientCore(fake.platform, { conf: TEST_CONF }) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('download titles', () => {
  it('begin with two ideographic spaces and a space, with the trailing spaces of each state', () => {
    // The opening and started titles differ only by one normal space at the end, which is easy to
    // lose in an edit, so the texts are spelled out here instead of being built from the
    // constants.
    expect(TITLE_OPENING).toBe('　　 开始下载...　　');
    expect(TITLE_STARTED).toBe('　　 开始下载...　　 ');
    expect(titleReceived(37)).toBe('　　 已下载37%　　 ');
  });

  // The share is rounded down: 379 of 1000 is 37.9 and shows 37, and 999 of 1000 shows 99, so 100
  // waits for the last byte. With a total of 0 there is no share, and 2048 bytes show as 2KB.
  // State 4 gives undefined, the sign to close the dialog.
  it.each<[DownloadProgress, string | undefined]>([
    [{ state: 1, received: 0, total: 0 }, TITLE_STARTED],
    [{ state: 2, received: 0, total: 100 }, TITLE_STARTED],
    [{ state: 3, received: 379, total: 1000 }, titleReceived(37)],
    [{ state: 3, received: 999, total: 1000 }, titleReceived(99)],
    [{ state: 3, received: 1000, total: 1000 }, titleReceived(100)],
    [{ state: 3, received: 2048, total: 0 }, '　　 已下载2KB　　 '],
    [{ state: 4, received: 1000, total: 1000 }, undefined],
  ])('%o gives %s', (progress, title) => {
    expect(progressTitle(progress)).toBe(title);
  });
});

describe('checkVersion', () => {
  it('does nothing while a check is running', async () => {
    const { app, http } = setup();
    // The delay keeps the first check out while the second call is made; that one returns at the
    // `checking` flag before any request.
    http.on(VERSION, { json: { isOk: true, data: { code: 20, name: '0.0.20', url: '' } }, delayMs: 100 });
    app.checkVersion();
    app.checkVersion();
    await vi.runAllTimersAsync();
    expect(http.sentTo(VERSION)).toHaveLength(1);
    expect(http.sent[0].request.method).toBe('GET');
    // The system name goes out as the phone gives it here, while login sends it in lower case.
    expect(http.sent[0].fields.os).toBe('Android');
  });

  it('an equal code counts as no update and calls the callback', async () => {
    const { app, http, confirms } = setup();
    // The code may come as text or as a number; both are converted before comparing. Only a
    // strictly greater code is an update, so 20 against 20 runs the callback.
    http.on(VERSION, { json: { isOk: true, data: { code: '20', name: '0.0.20', url: '' } } });
    const done = vi.fn();
    app.checkVersion(done);
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledTimes(1);
    expect(confirms).toEqual([]);
  });

  it('compares codes as numbers', async () => {
    const { app, http, confirms } = setup();
    // As text '100' sorts before '20', and a text comparison would miss this update. As numbers,
    // 100 is above 20.
    http.on(VERSION, { json: { isOk: true, data: { code: '100', name: '0.1.0', url: '/p.apk' } } });
    app.checkVersion();
    await vi.runAllTimersAsync();
    expect(confirms).toHaveLength(1);
  });

  it('offers code 21; closing the dialog otherwise does nothing more and allows the next check', async () => {
    const { app, http, confirms, downloads } = setup();
    http.on(VERSION, { json: { isOk: true, data: { code: 21, name: '0.0.21', url: '/pkg/a.apk' } } });
    const done = vi.fn();
    app.checkVersion(done);
    // No answer is queued, so the dialog ends without button 0 and nothing is downloaded. The
    // guard is released when the dialog settles, whatever was chosen.
    await vi.runAllTimersAsync();
    expect(confirms).toEqual([{ title: '软件更新', message: '当前有新版本：0.0.21', buttons: ['立即更新'] }]);
    // The callback stands for "no update" and is not run once an offer has been made.
    expect(done).not.toHaveBeenCalled();
    expect(downloads).toEqual([]);
    vi.advanceTimersByTime(3000);
    app.checkVersion();
    await vi.runAllTimersAsync();
    expect(http.sentTo(VERSION)).toHaveLength(2);
  });

  it('on Android downloads the package through the signed address, then installs it 1000 ms after', async () => {
    const { app, http, confirmAnswers, downloads, waitingTitles, fileActions, scriptDownload } = setup();
    http.on(VERSION, { json: { isOk: true, data: { code: 21, name: '0.0.21', url: '/pkg/a.apk' } } });
    // 0 is the index of the only button, the one that starts the update.
    confirmAnswers.push(0);
    scriptDownload(async (_url, progress) => {
      progress({ state: 1, received: 0, total: 0 });
      progress({ state: 2, received: 0, total: 1000 });
      progress({ state: 3, received: 379, total: 1000 });
      progress({ state: 4, received: 1000, total: 1000 });
      return { status: 200, file: { name: 'a.apk', type: 'x', size: 1000, handle: {} } };
    });
    app.checkVersion();
    await vi.advanceTimersByTimeAsync(100);
    // The package path gets the session's credentials added. The time value varies, hence a
    // pattern and not a fixed text.
    expect(downloads[0]).toMatch(/^http:\/\/oms\.test\/pkg\/a\.apk\?_account=a&_token=t&_time=\d+&_type=1$/);
    // States 1 and 2 share one title, which is why it appears twice. State 4 closes the dialog,
    // and the close that follows the settled download does nothing more because the dialog is
    // already marked as closed, so '<closed>' appears once.
    expect(waitingTitles).toEqual([
      TITLE_OPENING,
      TITLE_STARTED,
      TITLE_STARTED,
      titleReceived(37),
      '<closed>',
    ]);
    // The install wait starts when the download settles, some time within the first 100 ms. At
    // 1000 ms in total it is therefore not yet over, and at 1100 ms it is.
    await vi.advanceTimersByTimeAsync(900);
    expect(fileActions).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fileActions).toEqual(['install:a.apk']);
  });

  it('on iOS opens the release address unchanged', async () => {
    const { app, http, confirmAnswers, opened, downloads } = setup('iOS');
    http.on(VERSION, {
      json: { isOk: true, data: { code: 21, name: '0.0.21', url: 'https://rel.test/app?id=1' } },
    });
    confirmAnswers.push(0);
    app.checkVersion();
    await vi.runAllTimersAsync();
    // The address is opened as it came: no credentials are added, and the downloader is not used.
    expect(opened).toEqual(['https://rel.test/app?id=1']);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['refusal shows errMsg', { json: { isOk: false, errMsg: '版本查询失败' } }, '版本查询失败'],
    ['failure shows the default toast', { status: 500 }, '请求失败:error'],
  ])('%s and clears the guard', async (_name, reply, toast) => {
    const { app, http, toasts } = setup();
    http.on(VERSION, reply);
    app.checkVersion();
    await vi.runAllTimersAsync();
    expect(toasts).toEqual([toast]);
    vi.advanceTimersByTime(3000);
    app.checkVersion();
    // Counted straight after the call, without running any timers: the guard is already clear and
    // the request goes out at once.
    expect(http.sentTo(VERSION)).toHaveLength(2);
  });

  it.each([
    ['refused', { json: { isOk: false, errMsg: '版本查询失败' } }],
    ['failed', { status: 500 }],
  ])('a %s check can be asked again at once, and its answer is taken', async (_name, reply) => {
    const { app, http, confirms } = setup();
    // An empty address is enough here, since the offer needs only the code and the name; the
    // address is used after the button is pressed.
    http.on(VERSION, reply, { json: { isOk: true, data: { code: 99, name: '0.0.99', url: '' } } });
    app.checkVersion();
    await vi.advanceTimersByTimeAsync(10);
    app.checkVersion();
    await vi.advanceTimersByTimeAsync(10);
    expect(http.sentTo(VERSION)).toHaveLength(2);
    expect(confirms.map((c) => c.message)).toEqual(['当前有新版本：0.0.99']);
  });
});

describe('downloadFile', () => {
  it('opens the file 500 ms after a 200 answer, and says so when it cannot be opened', async () => {
    const { app, scriptDownload, fileActions, toasts, downloads, failOpen } = setup();
    scriptDownload(async () => ({
      status: 200,
      file: { name: 'a.pdf', type: 'application/pdf', size: 1, handle: {} },
    }));
    // Makes the opener fail. The attempt is still recorded below, and the rejection becomes a
    // toast.
    failOpen();
    app.downloadFile('jc', '/files/a.pdf');
    // Stops one millisecond short and then takes the last one, which pins the delay to exactly 500
    // ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(fileActions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fileActions).toEqual(['open:a.pdf']);
    await vi.runAllTimersAsync();
    expect(toasts).toEqual(['文件打开失败']);
    expect(downloads[0]).toMatch(/^http:\/\/jc\.test\/files\/a\.pdf\?_account=a&_token=t&_time=\d+&_type=1$/);
  });

  it.each([
    ['takes the file: the opener is not called', true, []],
    ['leaves it: the opener gets it', false, ['open:a.png']],
  ])('a viewer that %s', async (_case, takes, opened) => {
    const { app, scriptDownload, fileActions } = setup();
    scriptDownload(async () => ({
      status: 200,
      file: { name: 'a.png', type: 'image/png', size: 1, handle: {} },
    }));
    const seen: string[] = [];
    // Returning true means the viewer has taken the file and ends the matter; false hands it on to
    // the opener. The viewer is asked first in both cases, after the same 500 ms wait.
    app.downloadFile('jc', '/files/a.png', (file) => {
      seen.push(file.name);
      return takes;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(seen).toEqual([]);
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['a.png']);
    expect(fileActions).toEqual(opened);
  });

  it('a failed download never reaches the viewer', async () => {
    const { app, scriptDownload, toasts } = setup();
    // Any status but 200 ends in the toast, so the step that would ask the viewer is never
    // scheduled.
    scriptDownload(async () => ({ status: 404 }));
    const view = vi.fn(() => true);
    app.downloadFile('jc', '/files/a.pdf', view);
    await vi.runAllTimersAsync();
    expect(view).not.toHaveBeenCalled();
    expect(toasts).toEqual(['下载失败: 404']);
  });

  // A file is opened only when the status is 200 and a file is present; the second row has the
  // status alone and is reported as a failure.
  it.each([
    ['another status', 401],
    // The downloader's word for an envelope in place of the file: the status, and no file.
    ['a refusal answered with 200', 200],
  ])('reports %s, opens nothing and leaves no dialog behind', async (_case, status) => {
    const { app, scriptDownload, toasts, waitingTitles, fileActions } = setup();
    // The task ends after state 1 and never reports state 4, so the dialog has to be closed by the
    // end of the download itself.
    scriptDownload(async (_u, progress) => {
      progress({ state: 1, received: 0, total: 0 });
      return { status };
    });
    app.downloadFile('oms', '/files/x.pdf');
    await vi.runAllTimersAsync();
    expect(toasts).toEqual(['下载失败: ' + status]);
    expect(fileActions).toEqual([]);
    expect(waitingTitles.at(-1)).toBe('<closed>');
    expect(waitingTitles.some((t) => t.includes('100%'))).toBe(false);
  });
});

describe('getNoReadCount', () => {
  it('stores the count as the whole settings record now and every minute, and toasts failed polls', async () => {
    const { app, http, kv, toasts } = setup();
    // Put there before the first poll, to show that the poll replaces the record and does not
    // merge into it.
    kv.setItem('$settings', JSON.stringify({ stale: true }));
    // The drop answers both later polls, at one and at two minutes, which gives the two toasts
    // below.
    http.on('/app/msg/gt/findNoReadCount.do', { json: { isOk: true, data: 5 } }, { drop: true });
    app.getNoReadCount();
    await vi.advanceTimersByTimeAsync(100);
    expect(app.getSettings()).toEqual({ noReadCount: 5 });
    // Names are compared in order, so an added, missing or moved field fails here.
    expect(http.sent[0].request.fields.map(([k]) => k)).toEqual(['_time', '_account', '_token', '_type']);
    await vi.advanceTimersByTimeAsync(60000);
    expect(toasts).toEqual(['请求失败:abort']);
    // A failed poll leaves the last good count in place.
    expect(app.getSettings()).toEqual({ noReadCount: 5 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(toasts).toEqual(['请求失败:abort', '请求失败:abort']);
  });
});
