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
import { afterNextPaint, nextTask } from './platform/web/first-paint';

const settings = readBuildSettings(import.meta.env);
const quitState = { quit: (): void => undefined };
const platform = createWebPlatform({
  version: VERSION_RECORD,
  pushGateway: (cid) => `${settings.conf.server.oms}/push/stream?cid=${encodeURIComponent(cid)}`,
  closeLaunchScreen: removeLaunchScreen,
  quit: () => quitState.quit(),
});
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
platform.network.onChange((online) => online && sendHeldLogouts(platform, settings.conf));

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

// The static login copy already takes keys: it is painted first, and keys typed on it are handled
// between the app's start-up tasks rather than after all of them. A stored session shows the
// cover instead, and its charts want the app at once.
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
  mountShell();
  launch();
}
