// Mounts the window host over a fake platform, for screen tests in jsdom.
import { vi } from 'vitest';
import { createApp, nextTick, type App as VueApp } from 'vue';
import WindowHost from '../shell/WindowHost.vue';
import { SHELL_KEY } from '../shell/context';
import { createWindowManager } from '../shell/windows';
import { createClientCore, type ClientCore } from '../core/app';
import { STATE_KEY } from '../core/session';
import { fakePlatform, memoryStore, TEST_CONF } from './fakes';

/**
 * Passing null for the session leaves the store empty, so the app starts with nothing under
 * STATE_KEY; an object is stored there as JSON before anything is created.
 */
export function mountShell(session: object | null = { token: 't', account: 'a' }, { online = true } = {}) {
  const fake = fakePlatform({
    store: memoryStore(session ? { [STATE_KEY]: JSON.stringify(session) } : {}),
    online,
  });
  const wm = createWindowManager<ClientCore>({
    clock: fake.platform.clock,
    dialogs: fake.platform.dialogs,
    // An app takes the clock and dialogs of its own scope, while the store, HTTP script and
    // network stay those of the one fake platform.
    makeApp: (scope) =>
      createClientCore({ ...fake.platform, clock: scope.clock, dialogs: scope.dialogs }, { conf: TEST_CONF }),
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app: VueApp = createApp(WindowHost).provide(SHELL_KEY, {
    wm,
    platform: fake.platform,
    settings: { conf: TEST_CONF, trackingPage: 'http://track.test/track' },
  });
  app.mount(host);
  const windowRoot = (id: string) => document.querySelector<HTMLElement>(`[data-window="${id}"]`);
  return {
    ...fake,
    wm,
    windowRoot,
    // Unmounting comes first, so Vue tears its components down before the body, host element
    // included, is emptied for the next test.
    unmount() {
      app.unmount();
      document.body.innerHTML = '';
    },
  };
}

/** Lets lazy screens load, then runs the fake clock forward. */
export async function settle(ms = 100): Promise<void> {
  // The screen's module must arrive before it can render and set timers; the last tick renders
  // what those timers changed. The default 100 ms outlasts the 10 ms of an undelayed scripted
  // reply.
  await vi.dynamicImportSettled();
  await nextTick();
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

export const FAKE_TIMERS = {
  toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] as const,
};

/** The two ways the network comes back to a shell: answers end lie-fi, or the browser is online again. */
export const NETWORK_RETURNS: Array<[string, (shell: ReturnType<typeof mountShell>) => void]> = [
  [
    'answers to other screens end lie-fi',
    (shell) => {
      for (let i = 0; i < 3; i++) shell.network.noteRequest('answered');
    },
  ],
  [
    'the browser comes back online',
    (shell) => {
      // setOnline ignores a value equal to the current one, so going offline first is what lets
      // the return reach the listeners.
      shell.network.setOnline(false);
      shell.network.setOnline(true);
    },
  ],
];
