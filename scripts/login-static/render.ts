// Build-time only: renders the real login screen to markup for the entry page's static copy.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Login from '../../src/page/login/login.vue';
import { SHELL_KEY, WINDOW_KEY, type Shell, type Win } from '../../src/shell/context';

const nothing = (): undefined => undefined;

/** The screen's markup as its first render: nothing in it runs, so the window around it is a stand-in. */
export function renderLogin(): Promise<string> {
  const win = { scope: { clock: { setTimeout: nothing }, dialogs: { toast: nothing } }, app: {} };
  const shell = { wm: {}, platform: { phone: { quit: nothing } }, settings: {} };
  return renderToString(
    createSSRApp(Login)
      .provide(SHELL_KEY, shell as unknown as Shell)
      .provide(WINDOW_KEY, win as unknown as Win),
  );
}
