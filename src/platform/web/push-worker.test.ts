// The service worker's push handlers (public/push-sw.js), run against a fake worker scope.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * Read as text, not imported: the script registers its handlers on the worker's `self`, which each
 * case supplies anew.
 */
const SOURCE = readFileSync(resolve(__dirname, '../../../public/push-sw.js'), 'utf8');

interface FakeWindow {
  focused: boolean;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * Runs the script in a scope of its own. `windows` is what `matchAll` finds, and `opened` what
 * `openWindow` gives, or null when left out.
 */
function worker(windows: FakeWindow[], opened?: FakeWindow) {
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => opened ?? null),
    },
    registration: { scope: 'https://app.example/', showNotification: vi.fn(async () => undefined) },
  };
  // Beyond the language's built-ins the script is given `self` alone, so it must reach `clients`
  // and `registration` through it.
  runInNewContext(SOURCE, { self: scope });
  // Plays the browser's part: calls the registered handler, then waits for the promise it passed
  // to `waitUntil`, so the checks run after its asynchronous work. A later `waitUntil` call in the
  // same event would replace the earlier promise.
  const fire = async (type: string, event: object): Promise<void> => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { scope, fire };
}

const win = (focused = false): FakeWindow => ({
  focused,
  focus: vi.fn(async () => undefined),
  postMessage: vi.fn(),
});
const notification = () => ({ title: '新的审批', data: { id: '7', title: '合同' }, close: vi.fn() });
/**
 * What a tap on the notification above must send to the app: its title becomes `content`, its data
 * the `payload`.
 */
const tap = { type: 'push-tap', message: { content: '新的审批', payload: { id: '7', title: '合同' } } };

describe('notification tap', () => {
  it('focuses the focused app window of several and hands it the tap', async () => {
    // The focused window comes second, so simply taking the first one found would fail.
    const [other, front] = [win(), win(true)];
    const { scope, fire } = worker([other, front]);
    const shown = notification();
    await fire('notificationclick', { notification: shown });
    expect(shown.close).toHaveBeenCalled();
    expect(front.focus).toHaveBeenCalled();
    expect(front.postMessage).toHaveBeenCalledWith(tap);
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('hands the tap over even when focus is refused', async () => {
    const only = win();
    // The rejection reaches a handler that awaits `focus`; if it escaped through `waitUntil`,
    // `fire` would reject and fail the case.
    only.focus.mockRejectedValue(new Error('not allowed'));
    const { fire } = worker([only]);
    await fire('notificationclick', { notification: notification() });
    expect(only.postMessage).toHaveBeenCalledWith(tap);
  });

  it('opens the app when no window is open, and hands the new window the tap', async () => {
    const fresh = win();
    const { scope, fire } = worker([], fresh);
    await fire('notificationclick', { notification: notification() });
    // The address opened is the registration's scope.
    expect(scope.clients.openWindow).toHaveBeenCalledWith('https://app.example/');
    expect(fresh.postMessage).toHaveBeenCalledWith(tap);
  });
});

describe('push', () => {
  // Builds JSON text wrapped in quotes with its inner quotes escaped: `{"id":3}` becomes
  // `"{\"id\":3}"`. The handler has to undo this to find the text to show.
  const quoted = (envelope: object): string => '"' + JSON.stringify(envelope).replace(/"/g, '\\"') + '"';
  // Each row gives the message and the expected title and options. The tag is built from the
  // record's id, 3 giving `msg-3`, even when the record comes as JSON text, while `data` keeps the
  // payload in the form it came. Without an id there is no tag.
  it.each([
    [
      'the quoted envelope',
      { content: quoted({ content: '待办', payload: { id: 3 } }), payload: { id: 3 } },
      ['待办', { body: '待办', data: { id: 3 }, tag: 'msg-3' }],
    ],
    [
      'plain text with the record as JSON text',
      { content: '您有新消息', payload: '{"id":"5"}' },
      ['您有新消息', { body: '您有新消息', data: '{"id":"5"}', tag: 'msg-5' }],
    ],
    [
      'a record without id',
      { content: quoted({ content: '无编号', payload: {} }), payload: {} },
      ['无编号', { body: '无编号', data: {}, tag: undefined }],
    ],
  ])('shows %s', async (_name, message, expected) => {
    const { scope, fire } = worker([]);
    await fire('push', { data: { json: () => message } });
    expect(scope.registration.showNotification).toHaveBeenCalledWith(...expected);
  });

  it('shows nothing for data that is not a message', async () => {
    const { scope, fire } = worker([]);
    await fire('push', {
      data: {
        // Stands for a push whose body is not JSON: the browser's `json()` throws in the same way.
        json: () => {
          throw new SyntaxError('not JSON');
        },
      },
    });
    // A push sent without a body has null data, so the handler must not call `json` on it
    // unchecked.
    await fire('push', { data: null });
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });
});
