import { expect, type Page, type Request } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_PASSWORD, E2E_PORTS, serverUrl } from './env';

/** Records the requests the app sends to the back-end, by path. */
export function recordRequests(page: Page) {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const port = Number(new URL(request.url()).port);
    if (port > E2E_PORTS.client && port <= E2E_PORTS.track) seen.push(request);
  });
  return {
    paths: () => seen.map((r) => new URL(r.url()).pathname),
    count: (path: string) => seen.filter((r) => new URL(r.url()).pathname === path).length,
    bodies: (path: string) =>
      seen
        .filter((r) => new URL(r.url()).pathname === path)
        .map((r) => new URLSearchParams(r.postData() ?? '')),
  };
}

/** Starts the app from a blank page, so that quitting has somewhere to go back to. */
export async function startApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
}

export async function login(page: Page, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<void> {
  const screen = page.locator('[data-window="login"]');
  await expect(screen).toBeVisible();
  await screen.locator('#account').fill(account);
  await screen.locator('#password').fill(password);
  await screen.locator('#login').click();
}

/** Collects every text the waiting dialog shows. */
export async function watchWaitingTitles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const titles: string[] = [];
    (window as unknown as { __titles: string[] }).__titles = titles;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.app-waiting .van-toast__text')) {
        const text = el.textContent ?? '';
        if (titles[titles.length - 1] !== text) titles.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export const waitingTitles = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);

export async function resetFaults(): Promise<void> {
  for (const role of ['oms', 'jc', 'ec', 'inter'] as const) {
    await fetch(serverUrl(role) + '/__test/reset', { method: 'POST' });
  }
}

export async function injectFault(
  role: 'oms' | 'jc' | 'ec' | 'inter',
  path: string,
  mode: 'drop' | 'status500' | 'delay' | 'badjson',
  count = 1,
  delayMs?: number,
): Promise<void> {
  const res = await fetch(serverUrl(role) + '/__test/fault', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, mode, count, delayMs }),
  });
  expect(res.ok).toBe(true);
}
