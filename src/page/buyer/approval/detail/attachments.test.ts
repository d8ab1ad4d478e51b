// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, mountShell, settle } from '../../../../testing/harness';

const DETAIL = '/app/approval/detailByTodoId.do';
const WINDOW = 'buyer_todo_detail_ct10';
/**
 * Entries are separated by semicolons, each a shown name and a path joined by an equals sign. The
 * pictures are the second and fourth entries, with another file between them, so the preview has
 * to pick them out.
 */
const LINKS = '合同.pdf=/files/a.pdf;现场.png=/files/b.png;说明.xls=/files/c.xls;进场.jpg=/files/d.jpg';

let shell: ReturnType<typeof mountShell>;

async function boot() {
  shell = mountShell();
  // The answer is scripted before the window opens, so no request can come too early. The form
  // record inside it is itself a JSON string.
  shell.http.on(DETAIL, {
    json: {
      isOk: true,
      data: { data: JSON.stringify({ fileslinks: LINKS, extdata: {}, inventorylist: [] }), tstatus: '0' },
    },
  });
  shell.wm.open('page/buyer/approval/detail/todotask_detail_ct10', WINDOW);
  await settle();
  // Opening the window does not tell it which to-do to show; the show event carries the id, and it
  // is fired once the window has settled.
  shell.wm.fire(WINDOW, 'show', { todoId: '1' });
  await settle();
  const root = () => shell.windowRoot(WINDOW)!;
  const tap = async (name: string) => {
    // Finds the link by its exact trimmed name; a name that is not on the form makes the click
    // throw, so a mistyped case cannot pass quietly.
    [...root().querySelectorAll<HTMLElement>('#fileslinks .attachment')]
      .find((b) => b.textContent?.trim() === name)!
      .click();
    await settle(800);
  };
  return { ...shell, root, tap };
}

/** Every download answers a file of the type its path names. */
function filesByPath(s: ReturnType<typeof mountShell>, types: Record<string, string>) {
  s.scriptDownload(async (url) => {
    // The match stops at a question mark, so a query after the path stays out of the name:
    // /files/a.pdf?x=1 gives a.pdf, the key used in the type table.
    const name = /\/files\/([^?]+)/.exec(url)![1];
    const type = types[name];
    return { status: 200, file: { name, type, size: 3, handle: new Blob(['abc'], { type }) } };
  });
}

/**
 * One spy shared by the tests, so its calls are cleared before each of them; otherwise the count
 * of released addresses would include earlier tests.
 */
const revoked = vi.fn();
beforeEach(() => {
  revoked.mockClear();
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
  let made = 0;
  // jsdom has no object URLs. These are plain assignments, which unstubAllGlobals does not undo;
  // the next beforeEach replaces them.
  URL.createObjectURL = vi.fn(() => `blob:test/${++made}`);
  URL.revokeObjectURL = revoked;
  // The viewer draws pages as they come on screen; jsdom has no layout to tell it when.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe = vi.fn();
      disconnect = vi.fn();
    },
  );
});
afterEach(() => {
  // Unmounted while the fake timers are still installed, so whatever the teardown clears belongs
  // to the same clock that started it.
  shell?.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('attachment taps', () => {
  const TYPES = {
    'a.pdf': 'application/pdf',
    'b.png': 'image/png',
    'c.xls': 'application/vnd.ms-excel',
    'd.jpg': 'application/octet-stream',
  };

  // The columns are the link tapped, a text for the test name only, the expected phone actions,
  // whether the viewer window opens and whether the preview shows pictures.
  it.each([
    ['合同.pdf', 'the viewer window', [], true, false],
    ['现场.png', 'the preview', [], false, true],
    // A generic type: the link's name tells it is a picture.
    ['进场.jpg', 'the preview', [], false, true],
    ['说明.xls', 'the phone’s opener', ['open:c.xls'], false, false],
  ])('%s goes to %s', async (name, _where, opened, viewer, previewed) => {
    const s = await boot();
    filesByPath(s, TYPES);
    await s.tap(name);
    expect(s.fileActions).toEqual(opened);
    expect(s.wm.find('common_file_viewer') !== undefined).toBe(viewer);
    // A previewed picture costs two downloads, the tapped one and the form's other picture; the
    // other targets cost one.
    expect(document.querySelectorAll('.attachment-preview img.preview-picture').length > 0).toBe(previewed);
    // One download per tap; the viewer and the preview get that very file.
    expect(s.downloads).toHaveLength(previewed ? 2 : 1);
  });

  it('the viewer is handed the downloaded file, never its address', async () => {
    const s = await boot();
    filesByPath(s, TYPES);
    // The spy still calls through, so the viewer really opens while its events are recorded.
    const fire = vi.spyOn(s.wm, 'fire');
    await s.tap('合同.pdf');
    const shown = fire.mock.calls.find(([id, event]) => id === 'common_file_viewer' && event === 'show');
    const payload = shown?.[2] as { file: { name: string; handle: unknown } };
    expect(payload.file.name).toBe('a.pdf');
    expect(payload.file.handle).toBeInstanceOf(Blob);
    // A Blob turns into an empty object in JSON, so this checks the text fields sent along with
    // the file.
    expect(JSON.stringify(payload)).not.toMatch(/_token|http/);
  });

  it('the preview holds the form’s pictures in order; back closes it and leaves the form open', async () => {
    const s = await boot();
    filesByPath(s, TYPES);
    await s.tap('进场.jpg');
    // Queried anew on each call, because the same helper must see the pictures gone after the
    // preview closes.
    const images = () => [
      ...document.querySelectorAll<HTMLImageElement>('.attachment-preview img.preview-picture'),
    ];
    // The tapped one, and its neighbour fetched alongside: both pictures of the form.
    expect(images().map((img) => img.alt)).toEqual(['现场.png', '进场.jpg']);
    // The tapped picture is fetched first although it is shown second.
    expect(s.downloads.map((u) => /\/files\/(\w+\.\w+)/.exec(u)![1])).toEqual(['d.jpg', 'b.png']);
    s.wm.back();
    await settle(500);
    expect(images()).toHaveLength(0);
    expect(s.wm.find(WINDOW)).toBeDefined();
    // One release for each of the two pictures, made when the preview closes.
    expect(revoked).toHaveBeenCalledTimes(2);
    // Back is the form's own again.
    s.wm.back();
    await settle(500);
    expect(s.wm.find(WINDOW)).toBeUndefined();
  });

  it('a failed download opens nothing and says so, as before', async () => {
    const s = await boot();
    // The answer has a status and no file. A picture and a PDF are both tapped, since they take
    // different ways after a successful download, and each tap must give its own message.
    s.scriptDownload(async () => ({ status: 403 }));
    await s.tap('现场.png');
    await s.tap('合同.pdf');
    expect(s.toasts).toEqual(['下载失败: 403', '下载失败: 403']);
    expect(s.wm.find('common_file_viewer')).toBeUndefined();
    expect(document.querySelectorAll('.attachment-preview img.preview-picture')).toHaveLength(0);
  });
});
