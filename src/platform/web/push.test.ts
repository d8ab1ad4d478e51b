/*
 * Drives createWebPushService with a faked browser around it: a stubbed EventSource and fake
 * timers for the stream, and a plain EventTarget as navigator.serviceWorker for the taps. Each
 * test makes its service over a new in-memory store, so client ids and pending taps don't leak
 * between tests. The stubs must be in place first, because the service reads
 * navigator.serviceWorker once when it is created and looks up EventSource when it connects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPushService } from './push';

const CLOSED = 2;

/** The browser's EventSource as far as the service uses it, made per test: the test refuses or closes it. */
function fakeEventSource() {
  // Keeps closed streams too, so made counts connection attempts while open() shows what is still
  // live.
  const made: Array<InstanceType<typeof Source>> = [];
  class Source {
    static readonly CLOSED = CLOSED;
    readyState = 0;
    onmessage: ((event: { data: string }) => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly url: string) {
      made.push(this);
    }
    close(): void {
      this.readyState = CLOSED;
    }
    /** Refused for good (a 403 of a client id no session holds). */
    refuse(): void {
      // Closed must be set before onerror runs: the service ignores an error on a stream that
      // isn't closed, since the browser retries that one itself.
      this.readyState = CLOSED;
      this.onerror?.();
    }
  }
  return { Source, made, open: () => made.filter((s) => s.readyState !== CLOSED) };
}

function service() {
  const stored = new Map<string, string>();
  const kv = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  };
  return createWebPushService(kv, (cid) => `http://127.0.0.1:1/push/stream?cid=${cid}`);
}
const listeners = { onReceive: vi.fn(), onTap: vi.fn() };

describe('web push stream', () => {
  let sources: ReturnType<typeof fakeEventSource>;
  beforeEach(() => {
    vi.useFakeTimers();
    sources = fakeEventSource();
    vi.stubGlobal('EventSource', sources.Source);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('opens only once connected (the client id bound), once however often it is asked', () => {
    const push = service();
    push.listen(listeners);
    expect(sources.made).toHaveLength(0);
    push.connect();
    push.connect();
    // clientId() reads back the id that connect() stored, so a new id made on each call would fail
    // here.
    expect(sources.open().map((s) => s.url)).toEqual([
      `http://127.0.0.1:1/push/stream?cid=${push.clientId()}`,
    ]);
  });

  it('reconnects 5 s after a refusal while connected, and never after a disconnect', async () => {
    const push = service();
    push.connect();
    sources.made[0].refuse();
    // 4999 ms plus 1 ms lands exactly on the 5000 ms delay, which pins the retry to that moment
    // and not earlier.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sources.open()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources.open()).toHaveLength(1);

    // This refusal arms a second retry, which the disconnect has to cancel; made then stays at 2,
    // the first stream and its one reconnect.
    sources.open()[0].refuse();
    push.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sources.made).toHaveLength(2);

    push.connect();
    expect(sources.open()).toHaveLength(1);
    push.disconnect();
    expect(sources.open()).toHaveLength(0);
  });
});

describe("the service worker's tap message", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The page's worker container: the service worker's messages arrive on it. */
  function withWorkers() {
    const container = new EventTarget();
    vi.stubGlobal('navigator', { serviceWorker: container });
    const post = (data: unknown): void => void container.dispatchEvent(new MessageEvent('message', { data }));
    return { push: service(), post };
  }
  const message = { content: '新的审批', payload: { id: '7', title: '合同' } };

  it('hands the payload to the home window listening, and leaves other messages alone', () => {
    const { push, post } = withWorkers();
    const onTap = vi.fn();
    push.listen({ onReceive: vi.fn(), onTap });
    // Three messages that must be dropped: another type, the right type without a message, and
    // null data.
    post({ type: 'update-ready' });
    post({ type: 'push-tap' });
    post(null);
    post({ type: 'push-tap', message });
    expect(onTap.mock.calls).toEqual([[message]]);
  });

  it('keeps a tap that came before any window listened (the app opened by it) for the first one', () => {
    const { push, post } = withWorkers();
    post({ type: 'push-tap', message });
    const [first, second] = [vi.fn(), vi.fn()];
    push.listen({ onReceive: vi.fn(), onTap: first });
    // The first listen() empties the pending slot, so this later window gets nothing although it
    // is now the active one.
    push.listen({ onReceive: vi.fn(), onTap: second });
    expect(first.mock.calls).toEqual([[message]]);
    expect(second).not.toHaveBeenCalled();
  });
});
