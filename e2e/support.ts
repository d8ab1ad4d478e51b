import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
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

export const win = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]`);

export async function login(page: Page, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<void> {
  const screen = win(page, 'login');
  await expect(screen).toBeVisible();
  await screen.locator('#account').fill(account);
  await screen.locator('#password').fill(password);
  await screen.locator('#login').click();
}

/** Takes the update offered at every start, which is not what most journeys are about. */
export async function takeUpdate(page: Page): Promise<void> {
  const download = page.waitForEvent('download');
  await page.locator('.van-dialog').getByRole('button', { name: '立即更新' }).click();
  await download;
  await expect(page.locator('.app-waiting')).toBeHidden();
}

/** Starts the app and logs in; waits for the home chart and takes the update unless told not to. */
export async function toHome(page: Page, { charts = true, update = true } = {}): Promise<void> {
  await startApp(page);
  await login(page);
  if (charts) await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  if (update) await takeUpdate(page);
}

/** Opens a screen of the tab bar from the home screen. */
export async function openTab(
  page: Page,
  menu: 'approval' | 'order' | 'setting',
  screen: string,
): Promise<Locator> {
  await win(page, 'launch').locator(`#menu-${menu}`).click();
  const opened = win(page, screen);
  await expect(opened).toBeVisible();
  return opened;
}

/**
 * Pulls a scrolled list up, a page at a time, until `done` says so or the tries run out. Each pull
 * waits until the list has grown (its page arrived) or `done` holds, up to `growMs`.
 */
export async function pullUntil(
  scroller: Locator,
  done: () => Promise<boolean>,
  { tries = 10, growMs = 5000 } = {},
): Promise<void> {
  const height = () => scroller.evaluate((el) => el.scrollHeight);
  for (let i = 0; i < tries && !(await done()); i++) {
    const before = await height();
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A pull that brings nothing (a page still on its way) is simply followed by the next.
    await expect
      .poll(async () => (await done()) || (await height()) > before, { timeout: growMs })
      .toBe(true)
      .catch(() => undefined);
  }
}

/** Pulls a list up until it says there is nothing more. */
export async function pageToEnd(
  scroller: Locator,
  options?: { tries?: number; growMs?: number },
): Promise<void> {
  const end = scroller.getByText('没有更多数据了');
  await pullUntil(scroller, () => end.isVisible(), options);
  await expect(end).toBeVisible();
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

/** Until every finite animation on the page (a slide, a dialog's fade) has run: for a picture. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * The journeys' one deliberate pause: a bounded time in which something must NOT happen (a request,
 * a window, a download, a script). What should happen is waited for, never slept on; timers of the
 * app are moved on with the page's clock where the journey installs one.
 */
export async function quietFor(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
}

export const A11Y_DIR = 'test-results/a11y';
/** The running journey's file, without its folder and suffix. */
export const journeyFile = (): string => basename(test.info().file).replace(/\.e2e\.ts$/, '');
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/**
 * Injects axe-core once per document and runs it (WCAG 2.x A and AA) over the page as it stands;
 * `moved`: something on the page was animating or began or ended an animation meanwhile.
 */
async function axeFindings(page: Page): Promise<{ found: AxeFinding[]; moved: boolean }> {
  const { source } = (await import('axe-core')).default as unknown as { source: string };
  // Evaluated through the debugging channel, so the app's script policy does not block it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(async () => {
    let moved = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const note = (): void => void (moved = true);
    const kinds = ['animationstart', 'animationend', 'transitionstart', 'transitionend'];
    for (const kind of kinds) document.addEventListener(kind, note, true);
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeFinding[] }> };
      }
    ).axe;
    // What another window or a dialog covers is inert: out of reach, and checked when it is in front.
    const result = await axe
      .run(
        { include: [document], exclude: ['[inert]'] },
        {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
          // Past-state findings are not wanted: only what is on screen now.
          resultTypes: ['violations'],
        },
      )
      .finally(() => kinds.forEach((kind) => document.removeEventListener(kind, note, true)));
    const found = result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 200) })),
    }));
    return { found, moved };
  });
}

const isSerious = (v: AxeFinding): boolean => v.impact === 'critical' || v.impact === 'serious';

/**
 * The findings of the page at rest. A run during which something moved (a toast whose time ran out
 * fading away, on a loaded machine) judged colours half way: it is made again once all is still.
 */
async function stillFindings(page: Page): Promise<AxeFinding[]> {
  for (let tries = 1; ; tries++) {
    const { found, moved } = await axeFindings(page);
    if (!moved || tries === 3 || !found.some(isSerious)) return found;
    await settled(page);
  }
}

const darkNow = (page: Page): Promise<boolean> =>
  page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);

/** Switches the phone's scheme and waits until the page shows it, colour transitions included. */
async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  if ((await darkNow(page)) === (scheme === 'dark')) return;
  await page.emulateMedia({ colorScheme: scheme });
  await expect.poll(() => darkNow(page)).toBe(scheme === 'dark');
  await settled(page);
}

/** The ids of the windows a person can see and reach now. */
export const frontWindows = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-window]:not([inert])')]
      .filter((w) => w.checkVisibility())
      .map((w) => w.dataset.window ?? ''),
  );

/**
 * Runs axe-core over the page in the light and then the dark scheme, and puts the page back in the
 * scheme it had. Fails on every critical or serious finding of either; the moderate and minor ones
 * go to test-results/a11y/<journey file>/<name>.<scheme>.json for review, with the windows checked.
 */
export async function checkA11y(page: Page, name: string): Promise<void> {
  const file = journeyFile();
  // A dialog fading out would be judged at half its opacity.
  await settled(page);
  const windows = await frontWindows(page);
  const was: Scheme = (await darkNow(page)) ? 'dark' : 'light';
  const blocking: string[] = [];
  try {
    for (const scheme of SCHEMES) {
      await useScheme(page, scheme);
      const found = await stillFindings(page);
      const serious = found.filter(isSerious);
      if (serious.length) blocking.push(`${name} (${scheme}): ${JSON.stringify(serious, null, 1)}`);
      const findings = found.filter((v) => !serious.includes(v));
      mkdirSync(`${A11Y_DIR}/${file}`, { recursive: true });
      writeFileSync(
        `${A11Y_DIR}/${file}/${name}.${scheme}.json`,
        JSON.stringify({ windows, findings }, null, 2),
      );
    }
  } finally {
    await useScheme(page, was);
  }
  expect(blocking, blocking.join('\n')).toEqual([]);
}
