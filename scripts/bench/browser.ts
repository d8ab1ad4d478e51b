// The phone profile of every bench run: a fresh context, touch, a 390 × 844 screen, a slow link
// and a slow CPU, with the probe watching the page from its first script on.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import journeys from '../../playwright.config';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

export const PROFILE = {
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
} as const;

const PROBE = readFileSync(resolve(import.meta.dirname, 'probe.js'), 'utf8');

/** Chromium as the journeys launch it. */
export async function launch(): Promise<Browser> {
  const options = journeys.use?.launchOptions ?? {};
  return chromium.launch({
    ...options,
    executablePath: process.env.CHROME_PATH || options.executablePath || '/usr/bin/chromium',
  });
}

export interface Run {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Slows the link and the CPU from now on. */
  throttle(): Promise<void>;
  close(): Promise<void>;
}

/** What the page finds in `window.__bench` before its own scripts run. */
export type PageConfig = Record<string, unknown> & { credentials?: Record<string, string> };

export async function newRun(
  browser: Browser,
  config: PageConfig,
  storage?: Record<string, string>,
): Promise<Run> {
  const context = await browser.newContext({
    viewport: PROFILE.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
    userAgent: journeys.use?.userAgent,
    // The floor pages are small inline-script pages served by the client server, whose policy
    // refuses inline scripts.
    bypassCSP: true,
  });
  const signed = `signed() { return Object.assign({ _time: String(Date.now()) }, this.credentials); }`;
  await context.addInitScript({
    content: `window.__bench = Object.assign(${JSON.stringify(config)}, { ${signed} });`,
  });
  if (storage)
    await context.addInitScript({
      content: `try { if (!sessionStorage.getItem('__bench_seeded')) { sessionStorage.setItem('__bench_seeded', '1'); ${Object.entries(
        storage,
      )
        .map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`)
        .join(' ')} } } catch { /* a page without storage */ }`,
    });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  return {
    context,
    page,
    cdp,
    async throttle() {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: PROFILE.latencyMs,
        downloadThroughput: PROFILE.downloadBitsPerSecond / 8,
        uploadThroughput: PROFILE.uploadBitsPerSecond / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    },
    close: () => context.close(),
  };
}

/** Waits for the probe's watched condition; the page's own time of it. */
export async function watched(page: Page, timeoutMs = 60_000): Promise<number> {
  await page.waitForFunction(() => (window as unknown as Probed).__probe.done !== undefined, undefined, {
    polling: 100,
    timeout: timeoutMs,
  });
  return page.evaluate(() => (window as unknown as Probed).__probe.done!);
}

export interface Probed {
  __probe: {
    cls: number;
    done?: number;
    tapAt?: number;
    watch(name: 'login' | 'charts' | 'rows' | 'cards', arg?: number): void;
    watch(name: 'screen', selector: string): void;
    armTap(): void;
    longestSince(start: number): number;
    resourcesUntil(time: number): string[];
  };
}

/** Main-thread task time so far, in ms (Chromium's own count). */
export async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The JS heap in use after a full collection, in bytes. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
