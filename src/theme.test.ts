// The palette's contrast in both themes, and the rule that keeps colours in the theme file.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname);
const THEME = readFileSync(join(SRC, 'theme.css'), 'utf8');

type Palette = Map<string, string>;

/**
 * Maps each custom property to its raw value, whatever selector it stands under; a later
 * declaration of the same name wins. A value runs to the next semicolon, so each declaration must
 * end with one. Comments go first, or a commented-out declaration would count.
 */
function declarations(block: string): Palette {
  const out: Palette = new Map();
  const text = block.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of text.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) out.set(m[1], m[2].trim());
  return out;
}

/** The light variables, and the dark ones laid over them. */
function palettes(css: string): { light: Palette; dark: Palette } {
  // The file is cut in two here: all that follows the media query counts as dark, so light
  // variables must stand before it.
  const darkAt = css.indexOf('@media (prefers-color-scheme: dark)');
  expect(darkAt).toBeGreaterThan(0);
  const light = declarations(css.slice(0, darkAt));
  const dark = new Map([...light, ...declarations(css.slice(darkAt))]);
  return { light, dark };
}

/**
 * Follows aliases to the final value. Because the dark palette is already merged, a light alias to
 * a variable that dark redefines gives the dark colour. Only a value that is wholly one var()
 * without a fallback is followed; anything else is returned as it stands. The names in `seen` turn
 * a cycle into an error instead of endless recursion.
 */
function resolve(p: Palette, name: string, seen: string[] = []): string {
  const value = p.get(name);
  if (value === undefined) throw new Error(`${name} is not in the theme`);
  if (seen.includes(name)) throw new Error(`${name} refers to itself`);
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? resolve(p, ref[1], [...seen, name]) : value;
}

/**
 * Splits a colour into channels of 0 to 255: #1989fa gives 25, 137, 250. Short forms such as #fff
 * and rgba() throw, so variables compared by the tests must resolve to six digits.
 */
function rgb(hex: string): [number, number, number] {
  const h = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!h) throw new Error(`${hex} is not a six-digit colour`);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Relative luminance from 0 for black to 1 for white. Channels are made linear before weighting,
 * since the stored values are not proportional to light.
 */
function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Hue in degrees, from 0 up to but not including 360. Greys have none and give 0, the same as pure
 * red. The remainder can be negative when red is largest and blue exceeds green, so 360 is added:
 * #ff0080 goes from about -30 to about 330.
 */
function hue(hex: string): number {
  const [r, g, b] = rgb(hex).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. The
 * result runs from 1 for equal colours to 21 for black and white, which is 1.05 / 0.05.
 */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const TEXT = 4.5;
const MARK = 3; // icons that carry meaning, outlines of controls, large text
// Foreground, background, the ratio it must reach.
const PAIRS: [string, string, number][] = [
  ...['--app-bg', '--app-surface', '--app-surface-2'].flatMap((bg): [string, string, number][] => [
    ['--app-text', bg, TEXT],
    ['--app-text-2', bg, TEXT],
    ['--app-text-3', bg, TEXT],
    ['--app-primary', bg, TEXT],
    ['--app-success', bg, TEXT],
    ['--app-warning', bg, TEXT],
    ['--app-danger', bg, TEXT],
    ['--app-text-faint', bg, MARK],
  ]),
  ['--app-text-faint', '--app-surface', MARK],
  ['--app-border-strong', '--app-surface', MARK],
  ['--app-star', '--app-surface', MARK],
  ['--app-star-void', '--app-surface', MARK],
  ['--app-on-primary', '--app-primary', TEXT],
  ['--app-on-success', '--app-success', TEXT],
  ['--app-on-warning', '--app-warning', TEXT],
  ['--app-on-danger', '--app-danger', TEXT],
  // Vant's tags draw every kind with one text colour.
  ['--van-tag-text-color', '--app-primary', TEXT],
  ['--van-tag-text-color', '--app-success', TEXT],
  ['--van-tag-text-color', '--app-warning', TEXT],
  ['--van-tag-text-color', '--app-danger', TEXT],
  ['--app-on-header', '--app-header-bg', TEXT],
  ['--app-on-header', '--app-header-bg-2', TEXT],
  ['--app-primary', '--app-primary-soft', TEXT],
  ['--app-warning', '--app-warning-soft', TEXT],
  ['--app-danger', '--app-danger-soft', TEXT],
  ['--app-notice', '--app-notice-bg', TEXT],
  ['--app-on-toast', '--app-toast-bg', TEXT],
  ['--app-on-plate', '--app-plate', TEXT],
  ['--app-on-camera', '--app-camera-bg', TEXT],
  ['--app-camera-hint', '--app-camera-bg', TEXT],
  ['--van-text-color-2', '--van-background-2', TEXT],
  ['--van-gray-7', '--van-background-2', TEXT],
  ['--van-button-primary-color', '--van-primary-color', TEXT],
];

describe('the theme', () => {
  const { light, dark } = palettes(THEME);

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('every text and mark reaches its contrast in the %s theme', (_name, p) => {
    // All failing pairs are gathered before the assertion, so one run names every one of them. The
    // unrounded ratio is compared and rounded only for the message: 4.498 fails, though it prints
    // as 4.50.
    const short = PAIRS.map(([fg, bg, min]) => ({
      fg,
      bg,
      min,
      ratio: contrast(resolve(p, fg), resolve(p, bg)),
    }))
      .filter((r) => r.ratio < r.min)
      .map((r) => `${r.fg} on ${r.bg}: ${r.ratio.toFixed(2)} < ${r.min}`);
    expect(short).toEqual([]);
  });

  it('the dark theme changes the surfaces and the text, not only a few of them', () => {
    for (const name of ['--app-bg', '--app-surface', '--app-text', '--app-primary', '--app-header-bg']) {
      expect(resolve(dark, name), name).not.toBe(resolve(light, name));
    }
    // Differing values alone would also pass for a second light palette; this checks that the
    // surface is darker than its text.
    expect(luminance(resolve(dark, '--app-surface'))).toBeLessThan(luminance(resolve(dark, '--app-text')));
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('the state colours keep hues of their own in the %s theme', (_name, p) => {
    const names = ['--app-primary', '--app-success', '--app-warning', '--app-danger'];
    const hues = names.map((n) => hue(resolve(p, n)));
    for (let i = 0; i < hues.length; i++) {
      for (let j = i + 1; j < hues.length; j++) {
        const apart = Math.abs(hues[i] - hues[j]);
        // Hue is a circle, so the shorter way round counts: 350 and 10 differ by 340 but lie only
        // 20 apart, which fails.
        expect(Math.min(apart, 360 - apart), `${names[i]} and ${names[j]}`).toBeGreaterThanOrEqual(30);
      }
    }
  });

  // Fixed colours check the arithmetic apart from the theme, so a failure here points to the
  // helpers rather than the palette.
  it('knows the ratios of a few known pairs', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#ffffff', '#1989fa')).toBeCloseTo(3.5, 2);
    expect(contrast('#777777', '#777777')).toBe(1);
  });
});

// ---- colour literals outside the theme ----

const NAMED =
  /(?<![\w-])(white|black|red|green|blue|orange|yellow|purple|pink|gray|grey|silver|navy|teal|maroon|olive|lime|aqua|fuchsia)(?![\w-])/i;
const LITERAL = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;
/**
 * The character before the property must be a separator, so a name is matched from its start. The
 * value ends at a semicolon or closing brace and may span lines.
 */
const COLOUR_PROP =
  /(^|[;{\s])(color|background(-color)?|border(-\w+)*|outline(-color)?|fill|stroke|box-shadow|text-shadow|caret-color|accent-color|--[\w-]+)\s*:(?<value>[^;}]*)/gi;

/** The colour literals of one .vue or .css file, as "line: text". */
export function colourLiterals(source: string, isVue: boolean): string[] {
  const found: string[] = [];
  const lineOf = (at: number) => source.slice(0, at).split('\n').length;
  const styles: [number, string][] = [];
  if (isVue) {
    // The offset of the block's content within the file is kept, so that a match inside it can be
    // turned into a line of the whole file.
    for (const m of source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g))
      styles.push([m.index + m[0].indexOf(m[1]), m[1]]);
  } else styles.push([0, source]);
  // Blanks replace removed text one for one, keeping later offsets true to the source: a
  // 17-character comment becomes 17 spaces.
  for (const [at, css] of styles) {
    // Comments go, and so do pictures: a mask drawn in black says nothing of the colour shown.
    const text = css
      .replace(/\/\*[\s\S]*?\*\//g, (c) => ' '.repeat(c.length))
      .replace(/url\([^)]*\)/g, (u) => ' '.repeat(u.length));
    for (const m of text.matchAll(COLOUR_PROP)) {
      const value = m.groups?.value ?? '';
      // A declaration is reported once, however many colours its value holds.
      if (LITERAL.test(value) || NAMED.test(value)) found.push(`${lineOf(at + m.index)}: ${m[0].trim()}`);
    }
  }
  if (isVue) {
    // The greedy match runs to the last closing tag, so nested slot templates stay inside the part
    // that is searched.
    const template = /<template>([\s\S]*)<\/template>/.exec(source);
    const script = /<script[^>]*>([\s\S]*?)<\/script>/.exec(source);
    for (const part of [template, script]) {
      if (!part) continue;
      // Here there is no property name to go by, so colour words are not looked for and a hex must
      // be followed by a quote, semicolon, closing bracket or space. In `color:#c00"` the quote
      // ends it.
      for (const m of part[1].matchAll(/#[0-9a-f]{3,8}\b(?=["'`;\s)])|\b(rgba?|hsla?)\([^)]*\)/gi)) {
        found.push(`${lineOf(part.index + part[0].indexOf(part[1]) + m.index)}: ${m[0]}`);
      }
    }
  }
  return found;
}

/**
 * Walks the folders below `dir` and returns full paths; files of other kinds yield an empty list,
 * which flatMap drops.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : /\.(vue|css)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

describe('colour literals', () => {
  it.each([
    ['.a { color: #fff; }', false, 1],
    ['.a { background: rgba(0, 0, 0, 0.5); }', false, 1],
    ['.a { border: 1px solid red; }', false, 1],
    ['.a { --van-nav-bar-icon-color: #FFF; }', false, 1],
    ['.a { box-shadow: 0 1px 2px hsl(0 0% 0% / 0.2); }', false, 1],
    [
      '.a { color: var(--app-text); background: transparent; border-color: currentColor; fill: inherit; }',
      false,
      0,
    ],
    ['.a { white-space: nowrap; mask: url("data:image/svg+xml,fill=%27black%27 #000") center; }', false, 0],
    ['/* was #1989fa */ .a { color: var(--app-primary); }', false, 0],
    ['<template><i style="color:#c00" /></template>', true, 1],
    ['<template><van-swipe indicator-color="#fff" /></template>', true, 1],
    ["<script setup>const star = { color: '#ffb400' };</script>", true, 1],
    ['<template><a href="#top">x</a></template><style>.a { color: #123456; }</style>', true, 1],
  ])('%s gives %s', (source, isVue, count) => {
    // The rows expecting 0 guard against false alarms: variables and keywords, a picture's own
    // colours, and a colour in a comment.
    expect(colourLiterals(source, isVue)).toHaveLength(count);
  });

  it('no screen, control or shared style holds a colour outside the theme file', () => {
    // The theme file is left out because its literals are the palette itself. Each offender reads
    // as path, line and text, so a failure shows where to look.
    const offenders = files(SRC)
      .filter((f) => !f.endsWith('theme.css'))
      .flatMap((f) =>
        colourLiterals(readFileSync(f, 'utf8'), f.endsWith('.vue')).map((l) => `${relative(SRC, f)}:${l}`),
      );
    expect(offenders).toEqual([]);
  });
});
