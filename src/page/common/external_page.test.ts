// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAKE_TIMERS, mountShell, settle } from '../../testing/harness';

const ID = 'common_external_page';
const SUB = 'common_external_page_sub';
const PAGE_A = 'http://127.0.0.1:9/app/report/a.do?_account=a&_token=t&_time=1&_type=';
const PAGE_B = 'http://127.0.0.1:9/app/report/b.do?_account=a&_token=t&_time=2&_type=';

/**
 * Undefined until openViewer has run and again after each test, so a test that fails before
 * mounting does not unmount the previous shell a second time.
 */
let shell: ReturnType<typeof mountShell> | undefined;
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.useRealTimers();
});

/**
 * Opens the viewer but runs no timer, so each test decides how far start-up goes before it fires
 * show. title and children are functions because both change during a test: each call reads the
 * current state afresh.
 */
async function openViewer() {
  shell = mountShell();
  const s = shell;
  const win = s.wm.open('page/common/external_page', ID);
  const title = () => s.windowRoot(ID)?.querySelector('.van-nav-bar__title')?.innerHTML ?? '';
  const children = () =>
    win.children.map((c) => ({ id: c.id, url: c.url, offsets: c.offsets, pinchZoom: c.pinchZoom }));
  return { ...s, win, title, children };
}

describe('external page viewer', () => {
  it('shows the title as rich text at once and, behind the ready gate, embeds the page with pinch zoom', async () => {
    const s = await openViewer();
    // Loads the window's code without moving the fake clock. A settle() here would run past the
    // ready gate, and the early state could not be seen.
    await vi.dynamicImportSettled();
    await nextTick();
    // The page is in place, the platform not yet ready: the title shows at once, the page waits.
    expect(s.win.scope.readiness).toBe(1);
    s.wm.fire(ID, 'show', { url: PAGE_A, title: '<b>评标报告</b><img src=x onerror="alert(1)">' });
    await nextTick();
    expect(s.title()).toContain('<b>评标报告</b>');
    // The bold tag survives while the handler attribute is dropped: the title goes in as HTML, but
    // filtered.
    expect(s.title()).not.toContain('onerror');
    expect(s.children()).toEqual([]);
    await settle();
    expect(s.children()).toEqual([
      { id: SUB, url: PAGE_A, offsets: { top: 45, bottom: 0 }, pinchZoom: true },
    ]);
    expect(s.windowRoot(SUB)?.querySelector('iframe')?.getAttribute('src')).toBe(PAGE_A);
    // Two fingers may zoom while the page is on screen, and no longer once the viewer has gone.
    expect(s.zoom.at(-1)).toBe(true);
    s.wm.close(ID);
    await nextTick();
    expect(s.zoom.at(-1)).toBe(false);
  });

  it('without a url: the title, the toast "链接获取失败" and no page', async () => {
    const s = await openViewer();
    await settle();
    s.wm.fire(ID, 'show', { title: '资质' });
    await settle();
    expect(s.title()).toContain('资质');
    // The exact list also proves that the toast comes once.
    expect(s.toasts).toEqual(['链接获取失败']);
    expect(s.children()).toEqual([]);
  });

  it('a further show replaces the page shown before; back closes the viewer with its page', async () => {
    const s = await openViewer();
    await settle();
    s.wm.fire(ID, 'show', { url: PAGE_A, title: 'A' });
    await settle();
    s.wm.fire(ID, 'show', { url: PAGE_B, title: 'B' });
    await settle();
    // One entry, not two: PAGE_A must not stay on beneath the new page.
    expect(s.children().map((c) => c.url)).toEqual([PAGE_B]);
    expect(s.title()).toContain('B');
    s.windowRoot(ID)!.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await settle();
    expect(s.wm.find(ID)).toBeUndefined();
    // The embedded page is a window of its own, found by its own id, so closing the viewer has to
    // take it along.
    expect(s.wm.find(SUB)).toBeUndefined();
  });
});
