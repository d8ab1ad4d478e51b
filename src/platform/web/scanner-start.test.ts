// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebScanner } from './scanner';

// Stands for the decoder's `.wasm` being fetched and compiled: it never completes, which the
// camera's side must not wait for.
function decoderWatch() {
  const watch = { instantiated: 0 };
  const scanner = createWebScanner({
    overrides: {
      // Returning without ever handing over an instance leaves the decoder pending, so the counter
      // records the request for it and nothing later.
      instantiateWasm: () => {
        watch.instantiated += 1;
        return {};
      },
    },
  });
  return { watch, scanner };
}

// jsdom draws nothing; the frames are never read here.
beforeEach(() => void vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null));
// Puts the real navigator and getContext back, so one test's camera stub can't reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the decoder at the scanner start', () => {
  it('is fetched while the camera is still opening', async () => {
    // The camera promise never settles, so the count can reach 1 only if the decoder is requested
    // before the camera is awaited.
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => new Promise(() => undefined) } });
    const { watch, scanner } = decoderWatch();
    const session = scanner.start(document.createElement('div'), () => undefined);
    // The decoder library comes through a dynamic import, so the request arrives some turns after
    // start() returns.
    await vi.waitFor(() => expect(watch.instantiated).toBe(1));
    session.stop();
  });

  it('is fetched once for every start, and a missing camera still fails the start', async () => {
    vi.stubGlobal('navigator', {});
    const { watch, scanner } = decoderWatch();
    const first = scanner.start(document.createElement('div'), () => undefined);
    await expect(first.ready).rejects.toThrow('camera unavailable');
    const second = scanner.start(document.createElement('div'), () => undefined);
    await expect(second.ready).rejects.toThrow('camera unavailable');
    // Both starts warm the decoder before their camera check fails, yet they share one reader
    // promise and one instantiation.
    await vi.waitFor(() => expect(watch.instantiated).toBe(1));
    first.stop();
    second.stop();
  });
});
