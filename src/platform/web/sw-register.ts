import { Workbox } from 'workbox-window';
import type { Clock } from '../types';

/** How often a running app asks whether a new web build was deployed. */
export const BUILD_CHECK_MS = 60 * 60 * 1000;

export interface WebBuildWatch {
  clock: Clock;
  /**
   * A new build is installed and waits. `activate` lets it take over and reloads the page;
   * not calling it keeps the running build until every window of the app is closed.
   */
  onWaiting(activate: () => void): void;
  reportError(error: unknown): void;
}

/** Registers the service worker and looks for a new build at start and every hour. */
export function watchWebBuild(watch: WebBuildWatch): void {
  if (!('serviceWorker' in navigator)) return;
  const wb = new Workbox('./sw.js', { scope: './' });
  wb.addEventListener('waiting', () =>
    watch.onWaiting(() => {
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    }),
  );
  wb.register().then(
    (registration) => {
      if (!registration) return;
      void registration.update().catch(() => undefined);
      // Offline the check simply fails; the next one tries again.
      watch.clock.setInterval(() => void wb.update().catch(() => undefined), BUILD_CHECK_MS);
    },
    (error: unknown) => watch.reportError(error),
  );
}
