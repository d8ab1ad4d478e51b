/*
 * Runs the browser journeys one at a time against a server that Playwright starts itself, on an
 * emulated Chinese-language touch phone. Traces and automatic pictures are kept for failures only.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { CLIENT_URL } from './e2e/env';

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

/**
 * An already running server is not reused, so a busy address fails the run instead of testing
 * stale code.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/e2e-${process.env.E2E_PORT_BASE ?? 18080}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  // One more try on CI, where a loaded machine can stretch a timing; a retried pass is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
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
  webServer: {
    command: 'npx tsx e2e/serve.ts',
    url: CLIENT_URL,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
