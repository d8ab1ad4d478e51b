// First of all: it starts the chart chunk of a stored session before the rest of the entry runs.
import './platform/web/start-chart-chunk';
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import Shell from './shell/Shell.vue';
// The first screens come in the entry: the home window and the login screen it opens without a
// session paint in one round after the page, not three.
import './page/home/main.vue';
import './page/login/login.vue';
import { createClientCore, type ClientCore } from './core/app';
import { readBuildSettings } from './core/config';
import { sendHeldLogouts } from './core/held-logout';
import { warmStartKeys } from './core/kept';
import { createStateStore } from './core/session';
import { VERSION_RECORD } from './core/version-record';
import { createWebPlatform } from './platform/web';
import { installBackHandling, removeLaunchScreen } from './platform/web/history';
import { firstScreenSettled, watchWebBuild } from './platform/web/sw-register';
import { confirmApart } from './platform/web/sw-prompt';
import { SHELL_KEY } from './shell/context';
import { createWindowManager } from './shell/windows';
import { openWindow } from './shell/catalogue';
import { LAUNCH_WINDOW_ID } from './shell/catalogue';
import { hasUnsavedInput, offerNewBuild } from './shell/build-update';
import { STATIC_COPY_ID } from './page/login/static-copy';
import { afterNextPaint, nextTask, startedWarm } from './platform/web/first-paint';
import { takeHeadStart } from './platform/web/head-start';

const settings = readBuildSettings(import.meta.env);
const quitState = { quit: (): void => undefined };
// A warm start's first reads, begun by the page's head while this file was on its way.
const headStart = takeHeadStart(document);
const platform = createWebPlatform({
  version: VERSION_RECORD,
  pushGateway: (cid) => `${settings.conf.server.oms}/push/stream?cid=${encodeURIComponent(cid)}`,
  closeLaunchScreen: removeLaunchScreen,
  quit: () => quitState.quit(),
  chartLibrary: headStart?.charts,
});
// Started before the rest of the start-up is set up: the database's turns overlap it.
const chartsAhead = keptChartsAhead();
const wm = createWindowManager<ClientCore>({
  clock: platform.clock,
  dialogs: platform.dialogs,
  // Each window gets its own client core, whose timers and dialogs die with the window.
  makeApp: (scope, win) =>
    createClientCore(
      { ...platform, clock: scope.clock, dialogs: scope.dialogs },
      {
        conf: settings.conf,
        onDispose: scope.onDispose,
        onNotificationTap: (message) =>
          openWindow({ wm, win: win() }, 'common_jumper', message as Record<string, unknown>),
      },
    ),
  onEmpty: () => platform.phone.quit(),
});
const back = installBackHandling(
  () => wm.back(),
  () => document.body.classList.add('app-quit'),
);
quitState.quit = back.quit;

// A logout that met no network is sent once it can be: its token must not stay valid on the server.
sendHeldLogouts(platform, settings.conf);
platform.network.onReturn(() => sendHeldLogouts(platform, settings.conf));

const mountShell = (): void => {
  createApp(Shell).provide(SHELL_KEY, { wm, platform, settings }).mount('#app');
};
const launch = (): void => {
  wm.launch('main', LAUNCH_WINDOW_ID);

  // Which web build runs: deployments change it, the package version record stays.
  document.documentElement.dataset.build = String(import.meta.env.VITE_WEB_BUILD ?? '');
  if (import.meta.env.PROD)
    watchWebBuild({
      clock: platform.clock,
      reportError: platform.reportError,
      after: firstScreenSettled(platform.clock),
      onWaiting: (activate) => offerNewBuild(confirmApart, () => hasUnsavedInput(wm), activate),
    });
};

/**
 * A warm start of a stored session opens on its kept charts: read before the mount, on an idle
 * page, they are in hand when home asks, where each turn of the database would otherwise wait
 * behind the mount and the first frame. From the network (no service worker) nothing waits.
 */
function keptChartsAhead(): Promise<unknown> {
  // Long enough for the database's turns on an idle page; a slower store is not waited for.
  const AHEAD_CAP_MS = 150;
  const { kept } = platform;
  const owner = createStateStore(platform.kv).getState();
  const keys = warmStartKeys(owner);
  if (!owner.token || keys.length === 0 || !kept.readAhead || !startedWarm()) return Promise.resolve();
  // Both are mostly in hand already when the page's head began them: home then mounts and draws in
  // this file's own task. A chunk that fails to come is home's to report: the mount goes ahead all the same.
  const ready = Promise.all([kept.readAhead(keys, headStart?.kept), platform.charts.load()]).catch(
    () => undefined,
  );
  return Promise.race([ready, new Promise((done) => setTimeout(done, AHEAD_CAP_MS))]);
}

// The static login copy already takes keys: it is painted first, and keys typed on it are handled
// between the app's start-up tasks rather than after all of them. A stored session shows the
// cover instead, and its app starts at once (warm, once its kept charts are read).
if (document.getElementById(STATIC_COPY_ID)) {
  const host = {
    hidden: document.visibilityState === 'hidden',
    requestAnimationFrame: (fn: () => void) => requestAnimationFrame(fn),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  };
  afterNextPaint(host, () => {
    mountShell();
    void nextTask(host).then(launch);
  });
} else {
  void chartsAhead.then(() => {
    mountShell();
    launch();
  });
}
