// The journeys' `test`: every picture a journey takes of a screen, and the screen it ends on, is
// also checked by axe-core in the light and the dark scheme, so no journey has to remember to.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { A11Y_DIR, checkA11y, journeyFile } from './support';

export { expect };

const slug = (text: string): string =>
  text
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

/**
 * Makes `page.screenshot` check the screen after taking its picture (so the picture is the moment
 * the journey chose), and notes in `seen` every window the page shows.
 */
export async function watchScreens(page: Page, seen: Set<string>): Promise<void> {
  await page.exposeFunction('__a11ySeen', (id: string) => seen.add(id));
  // The one-time offer of notifications after a first login is the journey of its own
  // (webpush.e2e.ts); elsewhere the installation has had it already.
  await page.addInitScript(() => localStorage.setItem('push.web.offered', '1'));
  await page.addInitScript(() => {
    const told = new Set<string>();
    const tell = (window as unknown as { __a11ySeen: (id: string) => void }).__a11ySeen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-window]')) {
        const id = el.dataset.window ?? '';
        if (!told.has(id)) {
          told.add(id);
          void tell(id);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const shoot = page.screenshot.bind(page);
  page.screenshot = async (options) => {
    const picture = await shoot(options);
    // Playwright's own pictures (of a failure, for a trace) go to absolute paths: not a journey's.
    const path = options?.path;
    if (path && !isAbsolute(path)) {
      await checkA11y(
        page,
        path
          .replace(/^test-results\/screens\//, '')
          .replace(/\.png$/, '')
          .replaceAll('/', '-'),
      );
    }
    return picture;
  };
}

export const test = base.extend({
  page: async ({ page }, use, info) => {
    const seen = new Set<string>();
    await watchScreens(page, seen);
    await use(page);
    // The screen a journey ends on; a failed journey has already said what is wrong.
    if (info.status === info.expectedStatus && !page.isClosed() && page.url().startsWith('http')) {
      await checkA11y(page, `end-${slug(info.title)}`);
    }
    mkdirSync(`${A11Y_DIR}/visits`, { recursive: true });
    writeFileSync(`${A11Y_DIR}/visits/${journeyFile()}--${slug(info.title)}.json`, JSON.stringify([...seen]));
  },
});
