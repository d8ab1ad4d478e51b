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
  /** The worker registers (and a first visit starts its download of the whole build) once this settles. */
  after?: Promise<unknown>;
}

/** How long the page must have fetched nothing before the first screen's work counts as done. */
export const QUIET_MS = 500;
/** A page that keeps fetching lets the worker in after this long from its load anyway. */
export const QUIET_CAP_MS = 10_000;

/**
 * Settles once the page has loaded and then finished no download for `QUIET_MS`: the first
 * screen's chunks and answers are in, so the worker's download no longer shares the link with them.
 */
export function firstScreenSettled(clock: Clock): Promise<void> {
  return new Promise((done) => {
    const start = (): void => {
      let timer = clock.setTimeout(finish, QUIET_MS);
      const cap = clock.setTimeout(finish, QUIET_CAP_MS);
      const observer =
        typeof PerformanceObserver === 'function'
          ? new PerformanceObserver(() => {
              clock.clearTimeout(timer);
              timer = clock.setTimeout(finish, QUIET_MS);
            })
          : undefined;
      observer?.observe({ type: 'resource' });
      function finish(): void {
        clock.clearTimeout(timer);
        clock.clearTimeout(cap);
        observer?.disconnect();
        done();
      }
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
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
  const registered = watch.after
    ? // Past the page's load already: workbox need not wait for it again.
      watch.after.then(() => wb.register({ immediate: true }))
    : wb.register();
  registered.then(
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
