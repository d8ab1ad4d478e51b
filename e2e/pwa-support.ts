// What the installed-app journeys share: the served build, its service worker and its caches.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type BrowserContext, type Page, type Request } from '@playwright/test';
import { CLIENT_URL, E2E_PORTS, servedDir } from './env';

/** The folder the journey back-end serves the client from. */
export const SERVED_DIR = resolve(import.meta.dirname, '..', servedDir());

/** Every address the served build's service worker precaches. */
export function precachedUrls(dir = SERVED_DIR): string[] {
  const sw = readFileSync(resolve(dir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => new URL(m[1], CLIENT_URL + '/').href);
  expect(urls.length).toBeGreaterThan(50);
  return urls;
}

/** Waits until the service worker is active, which means the whole build is in its cache. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

export async function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** Every address held in the page's caches, by cache name. */
export async function cacheInventory(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const inventory: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      inventory[name] = (await cache.keys()).map((r) => r.url);
    }
    return inventory;
  });
}

/** The cached addresses without workbox's revision parameter. */
export function cachedFiles(inventory: Record<string, string[]>): string[] {
  return Object.values(inventory)
    .flat()
    .map((url) => {
      const u = new URL(url);
      u.searchParams.delete('__WB_REVISION__');
      return u.href;
    });
}

const isRole = (url: string): boolean => {
  const port = Number(new URL(url).port);
  return port > E2E_PORTS.client && port <= E2E_PORTS.track;
};

/**
 * Everything the context sends, the service worker's own fetches included, with where each
 * answer came from.
 */
export function requestLog(context: BrowserContext) {
  const seen: Request[] = [];
  context.on('request', (request) => void seen.push(request));
  const settled = async () =>
    Promise.all(
      seen.map(async (request) => {
        const response = await request.response().catch(() => null);
        return {
          url: request.url(),
          path: new URL(request.url()).pathname,
          role: isRole(request.url()),
          bySw: request.serviceWorker() !== null,
          fromSw: response?.fromServiceWorker() ?? false,
          failed: response === null,
        };
      }),
    );
  return {
    clear: () => void seen.splice(0),
    settled,
    /** Server-role requests answered by the service worker instead of the network. */
    async roleAnswersFromCache() {
      return (await settled()).filter((r) => r.role && (r.fromSw || r.bySw)).map((r) => r.path);
    },
    async roleRequests() {
      return (await settled()).filter((r) => r.role);
    },
  };
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
