import { Workbox } from 'workbox-window';
import type { Clock } from '../types';

/** How often a running app asks whether a new web build was deployed. */
export const BUILD_CHECK_MS = 60 * 60 * 1000;

export interface WebBuildWatch {
  clock: Clock;
  /**
   * A new build is installed and waits. `activate` lets it take over and reloads the page;
   * until then the running build stays, and the offer comes again at the next check.
   */
  onWaiting(activate: () => void): Promise<unknown>;
  reportError(error: unknown): void;
}

/** Registers the service worker and looks for a new build at start and every hour. */
export function watchWebBuild(watch: WebBuildWatch): void {
  if (!('serviceWorker' in navigator)) return;
  const wb = new Workbox('./sw.js', { scope: './' });
  let offering = false;
  const activate = (): void => {
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  };
  const offer = (): void => {
    if (offering) return;
    offering = true;
    void watch.onWaiting(activate).finally(() => (offering = false));
  };
  wb.addEventListener('waiting', offer);
  wb.register().then(
    (registration) => {
      if (!registration) return;
      const check = (): void =>
        // Offline the check fails quietly; the next one tries again.
        void wb.update().then(
          () => registration.waiting && offer(),
          () => undefined,
        );
      check();
      watch.clock.setInterval(check, BUILD_CHECK_MS);
    },
    (error: unknown) => watch.reportError(error),
  );
}
