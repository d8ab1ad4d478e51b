import type { ChartDrawer, Platform, VersionRecord } from '../types';
import { reportToEventLoop, toastRejections, webClock, webConsole } from './clock';
import { preloadChartChunk } from './chart-chunk';
import { afterNextPaint } from './first-paint';
import { createWebDialogs } from './dialogs';
import { createWebDownloader } from './downloader';
import { createFetchHttpClient } from './http';
import { createWebKeptStore } from './kept';
import { createWebKeyValueStore } from './kv';
import { createWebNetworkStatus } from './network';
import { createWebPhone } from './phone';
import { createWebPushService } from './push';
import { createWebScanner } from './scanner';

export interface WebPlatformOptions {
  version: VersionRecord;
  /** Address of the push gateway's event stream for a client id. */
  pushGateway: (clientId: string) => string;
  closeLaunchScreen: () => void;
  quit: () => void;
  /** The chart library's module when the page's head already asked for it. */
  chartLibrary?: Promise<unknown>;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const kv = createWebKeyValueStore();
  const dialogs = createWebDialogs();
  toastRejections(window, dialogs.toast);
  // The head imported the very module the load below imports: the same module, typed here.
  const charts: { drawer?: Promise<ChartDrawer>; early?: Promise<ChartDrawer> } = {
    early: options.chartLibrary as Promise<ChartDrawer> | undefined,
  };
  return {
    kv,
    kept: createWebKeptStore(),
    http: createFetchHttpClient(),
    console: webConsole,
    clock: webClock,
    dialogs,
    phone: createWebPhone(options),
    push: createWebPushService(kv, options.pushGateway),
    downloader: createWebDownloader(),
    scanner: createWebScanner(),
    network: createWebNetworkStatus(),
    charts: {
      load: () => {
        preloadChartChunk(document);
        // One load per page: once it is in, the next ask is answered in the same turn (a dynamic
        // import answers a turn later, by which time the screen may have painted without charts).
        if (charts.drawer) return charts.drawer;
        const loading = charts.early ?? import('./charts');
        charts.early = undefined;
        return (charts.drawer = loading.catch((error: unknown) => {
          charts.drawer = undefined;
          throw error;
        }));
      },
      afterPaint: (then) =>
        afterNextPaint(
          {
            hidden: document.visibilityState === 'hidden',
            requestAnimationFrame: (fn) => requestAnimationFrame(fn),
            setTimeout: (fn, ms) => setTimeout(fn, ms),
          },
          then,
        ),
    },
    pdf: { load: () => import('./pdf') },
    reportError: reportToEventLoop,
  };
}
