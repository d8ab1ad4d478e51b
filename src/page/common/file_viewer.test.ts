// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, mountShell, settle } from '../../testing/harness';
import type { DownloadedFile } from '../../platform/types';

const ID = 'common_file_viewer';
/**
 * Elements the stubbed observer was asked to watch, in page order. The array is shared by the
 * tests, so beforeEach empties it.
 */
const observed: Element[] = [];
/**
 * Callback of the observer created last; calling it plays a scroll, since jsdom has no layout to
 * produce one.
 */
let notify: ((entries: { isIntersecting: boolean; target: Element }[]) => void) | undefined;

let shell: ReturnType<typeof mountShell>;

const pdf = (bytes: string): DownloadedFile => ({
  name: '采购合同.pdf',
  type: 'application/pdf',
  size: bytes.length,
  handle: new Blob([bytes], { type: 'application/pdf' }),
});

/**
 * Fires show after the window has settled, so its code is there to receive the file. root and save
 * are functions because they look the elements up afresh at each call.
 */
async function open(file: DownloadedFile) {
  shell = mountShell();
  shell.wm.open('page/common/file_viewer', ID);
  await settle();
  shell.wm.fire(ID, 'show', { file });
  await settle();
  const root = () => shell.windowRoot(ID)!;
  const save = () =>
    [...root().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '下载')!;
  return { ...shell, root, save };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
  observed.length = 0;
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: typeof notify) {
        notify = callback;
      }
      observe = (element: Element) => void observed.push(element);
      disconnect = vi.fn();
    },
  );
});
afterEach(() => {
  shell?.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('file viewer', () => {
  it('lays out every page, draws a page only once it comes on screen, and once', async () => {
    const s = await open(pdf('%PDF-1.4'));
    expect(s.root().querySelector('.app-header-title')?.textContent).toBe('采购合同.pdf');
    expect(observed).toHaveLength(2);
    // The 8 is the byte length of "%PDF-1.4", which shows that the file's own content reached the
    // reader.
    expect(s.pdfActions).toEqual(['open:8']);
    notify!([
      { isIntersecting: true, target: observed[0] },
      { isIntersecting: false, target: observed[1] },
    ]);
    await settle();
    expect(s.pdfActions).toEqual(['open:8', 'draw:1']);
    // Page 1 is reported on screen a second time together with page 2; just draw:2 may be added.
    notify!([
      { isIntersecting: true, target: observed[1] },
      { isIntersecting: true, target: observed[0] },
    ]);
    await settle();
    expect(s.pdfActions).toEqual(['open:8', 'draw:1', 'draw:2']);
  });

  it('"下载" saves the very file it shows; closing the window closes the document', async () => {
    const file = pdf('%PDF-1.4');
    const s = await open(file);
    s.save().click();
    await settle();
    expect(s.fileActions).toEqual(['open:采购合同.pdf']);
    // Saving goes through the file actions with the blob already held, so nothing is downloaded
    // again.
    expect(s.downloads).toEqual([]);
    s.wm.back();
    // The extra time lets the window finish closing before it is looked up.
    await settle(500);
    expect(s.wm.find(ID)).toBeUndefined();
    expect(s.pdfActions.at(-1)).toBe('close');
  });

  it('a file the reader cannot read says so, and can still be saved', async () => {
    const s = await open(pdf(''));
    expect(s.toasts).toEqual(['文件打开失败']);
    expect(s.root().querySelectorAll('.pdf-page')).toHaveLength(0);
    s.save().click();
    await settle();
    expect(s.fileActions).toEqual(['open:采购合同.pdf']);
  });
});
