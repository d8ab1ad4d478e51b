// Tap-target sizes on the screen in front: every control big enough for a finger, apart from its neighbours.
import { expect, type Page } from '@playwright/test';

export const MIN_TARGET = 44;
export const MIN_GAP = 8;

/** What is a tap target: controls, click roles and Vant's tappable parts. */
const TARGETS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[onclick]',
  '[tabindex]:not([tabindex="-1"])',
  '.van-field__clear',
  '.van-rate__item',
].join(',');

/**
 * Targets left out, each with its reason. A selector matches the target itself or an ancestor.
 * Besides these, neighbours that share an edge (tabs of a row, rows of a list) are not held to the
 * gap: a tap lands on exactly one of them.
 */
export const EXEMPT: Array<{ selector: string; why: string }> = [
  { selector: '.rich-text a', why: 'a link inside running server text' },
  { selector: '.contract-text a', why: 'a link inside the running contract text' },
  { selector: 'iframe', why: 'inside an embedded page, which draws its own controls' },
  { selector: '.van-toast', why: 'a passing notice, not a control' },
  { selector: 'table.items', why: 'cells of an item table scroll on their own; the table is the target' },
];

export interface Offender {
  what: string;
  width: number;
  height: number;
  problem: string;
}

/**
 * Measures every visible tap target of the top window. The hit area is found by probing the page with
 * elementFromPoint from the target's centre outwards, so padding and ::after hit areas count and whatever
 * covers the target (another window, a dialog) does not.
 */
export async function measureTargets(page: Page): Promise<Offender[]> {
  return page.evaluate(
    ({ selector, exempt, min, gap }) => {
      const name = (el: Element): string => {
        const id = el.id ? `#${el.id}` : '';
        const cls = [...el.classList]
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('');
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 12);
        const label = el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? '';
        const win = el.closest('[data-window]')?.getAttribute('data-window') ?? '';
        return `${win} ${el.tagName.toLowerCase()}${id}${cls} "${text || label}"`;
      };
      const hits = (el: Element, x: number, y: number): boolean => {
        const at = document.elementFromPoint(x, y);
        if (!at) return false;
        if (el.contains(at)) return true;
        // A label taps the input it names.
        const label = at.closest('label');
        return !!label && (label.control === el || label.contains(el));
      };
      const vw = innerWidth;
      const vh = innerHeight;
      type Box = { el: Element; l: number; r: number; t: number; b: number };
      const boxes: Box[] = [];
      const offenders: Array<{ what: string; width: number; height: number; problem: string }> = [];
      const all = [...document.querySelectorAll(selector)];
      for (const el of all) {
        if (exempt.some((s) => el.closest(s))) continue;
        // The outermost target counts: a button's inner parts are the same target.
        const own = 'button,a[href],input,textarea,select,[role="radio"],[role="tab"],.van-field__clear';
        if (!el.matches(own) && all.some((o) => o !== el && o.contains(el))) continue;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const cx = Math.min(Math.max(rect.left + rect.width / 2, 0), vw - 1);
        const cy = Math.min(Math.max(rect.top + rect.height / 2, 0), vh - 1);
        if (cx < rect.left || cx > rect.right || cy < rect.top || cy > rect.bottom) continue;
        if (!hits(el, cx, cy)) continue;
        const reach = (dx: number, dy: number): number => {
          let d = 0;
          while (d < 200) {
            const x = cx + dx * (d + 1);
            const y = cy + dy * (d + 1);
            if (x < 0 || y < 0 || x >= vw || y >= vh || !hits(el, x, y)) break;
            d++;
          }
          return d;
        };
        // Probed a pixel at a time: an edge within a pixel of the box's own is the box's edge.
        const snap = (v: number, edge: number) => (Math.abs(v - edge) < 1.5 ? edge : v);
        const l = snap(cx - reach(-1, 0), rect.left);
        const r = snap(cx + reach(1, 0) + 1, rect.right);
        const t = snap(cy - reach(0, -1), rect.top);
        const b = snap(cy + reach(0, 1) + 1, rect.bottom);
        const width = Math.round(r - l);
        const height = Math.round(b - t);
        // A target cut by the screen's edge while scrolled is measured when it is on screen whole.
        const clipped = rect.left < 0 || rect.right > vw || rect.top < 0 || rect.bottom > vh;
        if (!clipped && (width < min || height < min))
          offenders.push({ what: name(el), width, height, problem: `smaller than ${min}×${min}` });
        boxes.push({ el, l, r, t, b });
      }
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i];
          const c = boxes[j];
          if (a.el.contains(c.el) || c.el.contains(a.el)) continue;
          const dx = Math.max(c.l - a.r, a.l - c.r);
          const dy = Math.max(c.t - a.b, a.t - c.b);
          // Neighbours side by side or one above the other; touching segments (tabs, rows) share an edge.
          const near = (dx > 1 && dx < gap && dy < 0) || (dy > 1 && dy < gap && dx < 0);
          if (near)
            offenders.push({
              what: `${name(a.el)} / ${name(c.el)}`,
              width: Math.round(Math.max(dx, dy)),
              height: 0,
              problem: `closer than ${gap} px`,
            });
        }
      }
      return offenders;
    },
    { selector: TARGETS, exempt: EXEMPT.map((e) => e.selector), min: MIN_TARGET, gap: MIN_GAP },
  );
}

/** Fails listing every offender of the screen in front, under the screen's name. */
export async function expectTargets(page: Page, screen: string): Promise<void> {
  const offenders = await measureTargets(page);
  const lines = offenders.map((o) => `${o.what}: ${o.width}×${o.height} ${o.problem}`);
  expect.soft(lines, `tap targets on ${screen}`).toEqual([]);
}
