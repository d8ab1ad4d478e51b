import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { CLIENT_URL, MAX_WORKERS } from './e2e/env';

/**
 * CHROME_PATH wins, then an installed Chromium; undefined leaves the choice to Playwright's own
 * browser.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return (
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() || undefined
    );
  } catch {
    // The command exits with an error when neither name is found, and execSync then throws.
    return undefined;
  }
}

// Half the cores: each worker's Chromium shares them with its back-end and the client builds.
const WORKERS = Math.max(1, Math.min(Math.floor(availableParallelism() / 2), MAX_WORKERS - 1));
/**
 * Files whose journeys each make the data they need, so they may run on any worker in any order:
 * spread one by one, the fault table (the longest file by far) no longer sets the run's length.
 */
const STANDALONE = ['**/faults.e2e.ts'];
/**
 * Started last, as the run winds down: on a loaded worker at the run's start (every worker's
 * browser and back-end starting at once) the stored-session start of the home screen has twice
 * fetched the icon font, which the journey forbids; alone it never did.
 */
const LAST = ['**/home-charts.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/e2e-${process.env.E2E_PORT_BASE ?? 18080}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // A file's journeys run in order on one worker and build on each other's data; files spread over
  // the workers, each worker with a back-end and database of its own (e2e/servers.ts).
  fullyParallel: false,
  workers: WORKERS,
  globalSetup: './e2e/servers.ts',
  projects: [
    // Playwright hands out the files project by project, in this order.
    { name: 'journeys', testIgnore: [...STANDALONE, ...LAST] },
    { name: 'standalone', testMatch: STANDALONE, fullyParallel: true },
    { name: 'last', testMatch: LAST },
  ],
  // One more try on CI, where a loaded machine can stretch a timing; a retried pass is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    // The config is loaded again in each worker, where this is that worker's client.
    baseURL: CLIENT_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
