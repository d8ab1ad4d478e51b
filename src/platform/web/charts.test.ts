// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildOrderChart, buildPlanChart, monthValues } from '../../page/home/dashboard';
import type { BarChart, LineChart, MonthChart, ThemeColour } from '../types';
// Chart.js takes the frame scheduler when it loads; jsdom has none, and events are handled in a frame.
vi.hoisted(() => {
  // Runs the callback at once instead of in a later frame, so a dispatched event has been handled
  // by the time dispatchEvent returns and the tests need not wait.
  window.requestAnimationFrame = (callback) => {
    callback(0);
    return 0;
  };
});

import {
  chartConfig,
  chartTheme,
  drawChart,
  drawCharts,
  marginPadding,
  type ChartTheme,
  type Palette,
} from './charts';

/** Every colour as its variable's name: the configuration shows which colour went where. */
const NAMES: ChartTheme = { colour: (name) => `value of ${name}`, font: 'sans-serif' };

const months = monthValues([
  { collectdate: '2016-01', num: 5 },
  { collectdate: '2016-02', num: 12 },
  { collectdate: '2016-03', num: 7 },
]);

/**
 * The parts a hand-made chart needs besides its kind and series. With touched empty, chartConfig
 * sets monthBand to false.
 */
const frame = {
  months: { labels: ['a', 'b'], ticksOnLabels: false },
  values: { gridLines: false },
  margins: { top: 0, right: 0, bottom: 0, left: 0 },
  touched: {},
};

describe('a month chart as a Chart.js configuration', () => {
  it.each([
    [
      'line: a smooth line with filled dots, a radius of half the dot',
      buildOrderChart(months),
      {
        type: 'line',
        label: '订单量',
        tension: 0.4,
        borderWidth: 3,
        pointStyle: 'circle',
        pointRadius: 4,
        pointHoverRadius: 5,
        pointBackgroundColor: 'value of --app-primary',
        borderColor: 'value of --app-primary',
      },
      { ticksOnLabels: false, band: false },
    ],
    [
      'bar: bars the given share of the whole month, ticks on the labels, the touched month in its band',
      buildPlanChart(months),
      {
        type: 'bar',
        label: '计划量',
        barPercentage: 0.6,
        categoryPercentage: 1,
        borderWidth: 0,
        backgroundColor: 'value of --app-primary',
      },
      { ticksOnLabels: true, band: { color: 'value of --app-border' } },
    ],
  ])('%s', (_name, chart, expected, axis) => {
    const config = chartConfig(chart, NAMES);
    expect(config.type).toBe(expected.type);
    expect(config.data.labels).toEqual(['01', '02', '03']);
    expect(config.data.datasets).toHaveLength(1);
    // The expected rows list just the fields that matter, so toMatchObject lets the other dataset
    // fields pass; the data array must still match in full.
    expect(config.data.datasets[0]).toMatchObject({ ...expected, data: [5, 12, 7] });

    const options = config.options!;
    expect(options.animation).toBe(false);
    expect(options.plugins?.tooltip).toMatchObject({ enabled: true, animation: false });
    // A finger anywhere over a month, not only on its point or bar.
    expect(options.interaction).toEqual({ mode: 'index', intersect: false, axis: 'x' });
    expect(options.plugins?.monthBand).toEqual(axis.band);
    const { x, y } = options.scales!;
    // A grid offset puts the tick marks between the labels, at the column edges.
    expect(x?.grid).toMatchObject({ drawOnChartArea: false, offset: !axis.ticksOnLabels });
    expect(x).toMatchObject({ type: 'category', offset: true, border: { display: true } });
    expect(y?.grid).toMatchObject({ display: false });
    expect(y?.border).toEqual({ display: false });
  });

  it.each([
    ['without lines across', false],
    ['with lines across', true],
  ])('the value axis %s', (_name, gridLines) => {
    // The series can stay empty here because the value axis is built from chart.values, not from
    // the datasets.
    const chart: LineChart = { ...frame, kind: 'line', values: { gridLines }, series: [] };
    expect(chartConfig(chart, NAMES).options?.scales?.y?.grid).toMatchObject({ display: gridLines });
  });

  it('keeps gaps, draws no dot of size 0, and gives each series its own colour', () => {
    const chart: LineChart = {
      ...frame,
      kind: 'line',
      series: [
        {
          kind: 'line',
          name: 'a',
          values: [1, null],
          colour: '--app-success',
          smooth: false,
          width: 2,
          dot: 0,
        },
        { kind: 'line', name: 'b', values: [2, 3], colour: '--app-danger', smooth: true, width: 1, dot: 6 },
      ],
    };
    const [a, b] = chartConfig(chart, NAMES).data.datasets;
    // A dot of 0 keeps a hover radius of 0 as well: the extra pixel on touch is added only when
    // the radius is above 0, or an invisible dot would pop up under a finger. The null stays in
    // the data as a gap and is not turned into 0.
    expect(a).toMatchObject({
      data: [1, null],
      tension: 0,
      borderWidth: 2,
      pointRadius: 0,
      pointHoverRadius: 0,
      borderColor: 'value of --app-success',
    });
    expect(b).toMatchObject({ pointRadius: 3, borderColor: 'value of --app-danger' });
  });

  it('an empty point list gives an empty chart', () => {
    const config = chartConfig(buildPlanChart(monthValues([])), NAMES);
    expect(config.data.labels).toEqual([]);
    expect(config.data.datasets[0].data).toEqual([]);
  });

  it.each([
    [
      'the home margins',
      { top: 0.1, left: 0.04, right: 0.04, bottom: 0.08 },
      390,
      200,
      { top: 20, right: 15.6, bottom: 16, left: 15.6 },
    ],
    [
      'a resized chart keeps them',
      { top: 0.1, left: 0.04, right: 0.04, bottom: 0.08 },
      500,
      300,
      { top: 30, right: 20, bottom: 24, left: 20 },
    ],
    ['none', { top: 0, left: 0, right: 0, bottom: 0 }, 390, 200, { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('margins: %s', (_name, margins, width, height, expected) => {
    // marginPadding returns a function that takes the chart's size when called, which is why a
    // resized chart keeps its proportions. For 390 by 200: top 0.1 * 200 = 20, sides 0.04 * 390 =
    // 15.6, bottom 0.08 * 200 = 16.
    expect(marginPadding(margins)({ chart: { width, height } })).toEqual(expected);
  });
});

// The theme file's own values, light and dark, as a drawing would read them.
const THEME_CSS = readFileSync(join(__dirname, '../../theme.css'), 'utf8');

/**
 * Builds a colour lookup from the text of theme.css, with no browser cascade involved. It splits
 * the file at the dark media query: what stands before it is light, and what follows, to the end
 * of the file, is dark. Light rules placed after that query would be taken for dark ones.
 */
function palette(scheme: 'light' | 'dark'): Palette {
  const darkAt = THEME_CSS.indexOf('@media (prefers-color-scheme: dark)');
  // Comments are stripped first, so a declaration quoted in one is not picked up. When a name is
  // declared twice in the block, the later value wins, because the Map overwrites the earlier
  // entry.
  const block = (text: string) =>
    new Map(
      [...text.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [
        m[1],
        m[2].trim(),
      ]),
    );
  const light = block(THEME_CSS.slice(0, darkAt));
  // Dark values are laid over the light ones, so a variable the dark block does not redeclare
  // keeps its light value, as it would in the page.
  const values = scheme === 'light' ? light : new Map([...light, ...block(THEME_CSS.slice(darkAt))]);
  // Follows a value that is nothing but a var() reference until it reaches a plain one. The lookup
  // uses the scheme's merged values, so an alias declared once in the light block still ends at
  // the dark colour. A var() with a fallback, or inside a longer value, is returned as text.
  const read = (name: string): string => {
    const value = values.get(name) ?? '';
    const ref = /^var\((--[\w-]+)\)$/.exec(value);
    return ref ? read(ref[1]) : value;
  };
  return read;
}

describe('the theme colours, light and dark', () => {
  // Each row holds a label for the failure message, a function that picks one colour out of the
  // finished configuration, and the theme variable that colour must come from.
  const where: [string, (chart: MonthChart, theme: ChartTheme) => unknown, ThemeColour][] = [
    ['series', (chart, theme) => chartConfig(chart, theme).data.datasets[0].backgroundColor, '--app-primary'],
    [
      'month labels',
      (chart, theme) => chartConfig(chart, theme).options?.scales?.x?.ticks?.color,
      '--app-text-3',
    ],
    [
      'value labels',
      (chart, theme) => chartConfig(chart, theme).options?.scales?.y?.ticks?.color,
      '--app-text-3',
    ],
    [
      'month axis',
      (chart, theme) => chartConfig(chart, theme).options?.scales?.x?.border?.color,
      '--app-border-strong',
    ],
    [
      'tooltip',
      (chart, theme) => chartConfig(chart, theme).options?.plugins?.tooltip?.backgroundColor,
      '--app-surface',
    ],
    [
      'tooltip text',
      (chart, theme) => chartConfig(chart, theme).options?.plugins?.tooltip?.bodyColor,
      '--app-text',
    ],
    [
      'tooltip border',
      (chart, theme) => chartConfig(chart, theme).options?.plugins?.tooltip?.borderColor,
      '--app-border',
    ],
  ];
  const charts: [string, MonthChart][] = [
    ['orders', buildOrderChart(months)],
    ['plans', buildPlanChart(months)],
  ];

  it.each(charts)('%s: every colour is the theme value of the scheme in force', (_name, chart) => {
    for (const [what, pick, variable] of where) {
      const light = pick(chart, { colour: palette('light'), font: '' });
      const dark = pick(chart, { colour: palette('dark'), font: '' });
      expect(light, what).toBe(palette('light')(variable));
      expect(dark, what).toBe(palette('dark')(variable));
      // Equality alone would also pass if both sides failed to resolve in the same way, so the
      // value must be a six-digit hex colour too. The next check fails when a variable has no dark
      // value of its own.
      expect(light, what).toMatch(/^#[0-9a-f]{6}$/i);
      expect(dark, what).not.toBe(light);
    }
  });

  it('the band of the touched month, light and dark', () => {
    const chart: BarChart = buildPlanChart(months);
    const band = (scheme: 'light' | 'dark') =>
      chartConfig(chart, { colour: palette(scheme), font: '' }).options?.plugins?.monthBand;
    expect(band('light')).toEqual({ color: palette('light')('--app-border') });
    expect(band('dark')).toEqual({ color: palette('dark')('--app-border') });
    expect(band('dark')).not.toEqual(band('light'));
  });

  it('every colour the home charts name is in the theme, light and dark', () => {
    for (const [, chart] of charts) {
      // The band is optional, so it joins the list only where a chart names one.
      const named = [
        ...chart.series.map((s) => s.colour),
        ...(chart.touched.band ? [chart.touched.band] : []),
      ];
      for (const name of named)
        for (const scheme of ['light', 'dark'] as const)
          expect(palette(scheme)(name), name).toMatch(/^#[0-9a-f]{6}$/i);
    }
  });
});

// jsdom has no canvas: a 2D context that records what is written, with the fill colour at the time.
function recordingContext(
  canvas: HTMLCanvasElement,
  drawn: { text: string; fill: string }[],
  rects: string[],
) {
  // The state is also the proxy's target: a property Chart.js sets lands here, and fillText and
  // fillRect read the fill colour from it as they are called.
  const state: Record<string | symbol, unknown> = { canvas, fillStyle: '#000000' };
  const stack: Record<string | symbol, unknown>[] = [];
  const methods: Record<string, (...args: unknown[]) => unknown> = {
    // A fixed 6 pixels per character gives the chart library's layout something to work with: a
    // label such as 01 is 12 wide.
    measureText: (text) => ({
      width: String(text).length * 6,
      actualBoundingBoxAscent: 9,
      actualBoundingBoxDescent: 3,
    }),
    fillText: (text) => void drawn.push({ text: String(text), fill: String(state.fillStyle) }),
    fillRect: () => void rects.push(String(state.fillStyle)),
    // Saves a copy, not the live object, so that restore can bring back the earlier values.
    // Without the pair, the colour set for the month band would leak into whatever is drawn next.
    save: () => void stack.push({ ...state }),
    restore: () => void Object.assign(state, stack.pop()),
    getLineDash: () => [],
    createLinearGradient: () => ({ addColorStop() {} }),
  };
  return new Proxy(state, {
    // The methods above come first, then properties that were set; any other name yields a
    // function that does nothing. Path calls such as beginPath or arc therefore need no entry of
    // their own.
    get: (target, key) =>
      key in methods ? methods[key as string] : key in target ? target[key] : () => undefined,
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });
}

describe('drawChart', () => {
  let element: HTMLElement;
  let drawn: { text: string; fill: string }[];
  let rects: string[];
  // The phone's colour scheme, holding its listeners where a test can see them.
  const listeners = new Set<() => void>();
  const scheme = {
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
    // Calls the listeners directly, as a change event would. The set is what drawIn adds its
    // redraw to and what dispose must take it out of.
    switch: () => listeners.forEach((listener) => listener()),
  };

  beforeEach(() => {
    listeners.clear();
    // These must be fresh before a chart is made: the getContext mock hands the arrays of the
    // moment to the context it creates.
    drawn = [];
    rects = [];
    // Chart.js creates an observer for a responsive chart. This one never reports anything, so a
    // chart in these tests changes size only through resize().
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('matchMedia', () => scheme);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return recordingContext(this, drawn, rects) as unknown as CanvasRenderingContext2D;
    });
    element = document.createElement('div');
    // Set inline, so that getComputedStyle finds the colours on the element itself. They differ
    // from one another, so a recorded fill shows which variable it came from.
    element.style.setProperty('--app-text-3', '#123456');
    element.style.setProperty('--app-primary', '#0000ff');
    element.style.setProperty('--app-border', '#abcabc');
    // jsdom does no layout and would report a box of zeros, so the card's size is given by hand,
    // both as its box and as its client size.
    element.getBoundingClientRect = () =>
      ({ width: 390, height: 200, top: 0, left: 0, right: 390, bottom: 200 }) as DOMRect;
    Object.defineProperties(element, { clientWidth: { value: 390 }, clientHeight: { value: 200 } });
    document.body.append(element);
  });
  afterEach(() => {
    element.remove();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The category labels: the value axis has no leading zeros.
  const labels = () => drawn.filter((d) => /^0\d$/.test(d.text));

  it('reads the theme from the element', () => {
    const theme = chartTheme(element);
    expect([
      theme.colour('--app-text-3'),
      theme.colour('--app-primary'),
      theme.colour('--app-nothing'),
    ]).toEqual(['#123456', '#0000ff', '']);
  });

  it('draws into a canvas of its own, redraws with new options, and leaves nothing behind', () => {
    const chart = drawChart(element, buildPlanChart(months));
    expect(element.querySelectorAll('canvas')).toHaveLength(1);
    expect(labels().map((d) => d.text)).toEqual(['01', '02', '03']);
    expect(labels().every((d) => d.fill === '#123456')).toBe(true);

    // Emptied in place: the recording context holds this very array, and assigning a new one would
    // leave the next drawing unseen.
    drawn.length = 0;
    chart.update(buildPlanChart(monthValues([{ collectdate: '2016-09', num: 1 }])));
    expect(labels().map((d) => d.text)).toEqual(['09']);

    drawn.length = 0;
    // This update also turns a bar chart into a line chart. The redraw replaces data and options
    // but not the chart's own type; it works because each dataset carries its type.
    chart.update(buildOrderChart(monthValues([])));
    expect(labels()).toEqual([]);

    drawn.length = 0;
    chart.dispose();
    expect(element.querySelector('canvas')).toBeNull();
    // Disposed, the chart no longer listens to the phone's scheme.
    expect(listeners.size).toBe(0);
  });

  it('draws again in the new colours when the phone switches dark or light', () => {
    const chart = drawChart(element, buildOrderChart(months));
    drawn.length = 0;
    // The new colour must be in place before the switch, since the redraw reads the element's
    // theme at that moment.
    element.style.setProperty('--app-text-3', '#fedcba');
    scheme.switch();
    expect(labels()).toHaveLength(3);
    // Takes in every text drawn since the switch, the value labels too, so a single one left in
    // the old colour would show up as a second entry.
    expect(new Set(drawn.map((d) => d.fill))).toEqual(new Set(['#fedcba']));
    chart.dispose();
  });

  it.each([
    ['plan: the touched month with its band shaded', buildPlanChart, '计划量: 5', ['#abcabc']],
    ['order: the touched month, no band', buildOrderChart, '订单量: 5', []],
  ])('%s', (_name, build, tip, bands) => {
    const chart = drawChart(element, build(months));
    const canvas = element.querySelector('canvas')!;
    // The canvas gets the card's box as well, so that the pointer's position is measured against a
    // real size and not jsdom's zeros.
    canvas.getBoundingClientRect = () => element.getBoundingClientRect();
    drawn.length = 0;
    rects.length = 0;
    // Far above the first month's point or bar: the whole band answers a finger.
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 80, clientY: 25, bubbles: true }));
    // The month axis draws 01 too, so the tip with the series name and the value 5 is what proves
    // that the tooltip opened on the first month.
    expect(drawn.map((d) => d.text)).toEqual(expect.arrayContaining(['01', tip]));
    expect(rects.filter((r) => r === '#abcabc')).toEqual(bands);
    chart.dispose();
  });

  // Replaces the element's own box measurement, overriding the one from beforeEach. The optional
  // callback runs on each measurement, which lets a test log when it happens.
  const box = (el: HTMLElement, width: number, height: number, read?: () => void) => {
    el.getBoundingClientRect = () => {
      read?.();
      return { width, height, top: 0, left: 0, right: width, bottom: height } as DOMRect;
    };
  };

  // Second row: 390 - 4 - 4 - 1 - 1 = 380 wide and 200 - 10 - 10 - 1 - 1 = 178 high. Third row:
  // 389.55 is rounded to 389.6, and 389.6 * 3 = 1168.8 is cut to 1168 device pixels; the height is
  // 200 * 3 = 600.
  it.each([
    ['the card as it is', '', 1, [390, 200], ['390px', '200px'], [390, 200]],
    [
      'inside its padding and border',
      'padding: 10px 4px; border: 1px solid',
      1,
      [390, 200],
      ['380px', '178px'],
      [380, 178],
    ],
    ['a fractional width on a dense screen', '', 3, [389.55, 200], ['389.6px', '200px'], [1168, 600]],
  ])('draws at the size of its card: %s', (_name, css, ratio, [width, height], style, pixels) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    // Appended, because assigning would drop the theme colours that beforeEach put into the same
    // inline style.
    element.style.cssText += css;
    box(element, width, height);
    const chart = drawChart(element, buildOrderChart(months));
    const canvas = element.querySelector('canvas')!;
    expect([canvas.style.width, canvas.style.height]).toEqual(style);
    expect([canvas.width, canvas.height]).toEqual(pixels);
    expect(labels().map((d) => d.text)).toEqual(['01', '02', '03']);
    chart.dispose();
  });

  it('measures every card before the first canvas goes in, and nothing after', () => {
    const other = document.createElement('div');
    box(other, 390, 200);
    document.body.append(other);
    const log: string[] = [];
    // Taken before the spy goes in, so that the mock can call the real function without calling
    // itself.
    const style = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      log.push(`style ${(el as HTMLElement).id || el.tagName}`);
      return style(el, pseudo);
    });
    // A canvas measured by the chart library shows here too.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The two cards get a measurement of their own below, which hides this one on the prototype.
      // What lands here is some other element, logged by its tag name if it has no id.
      log.push(`box ${this.id || this.tagName}`);
      return { width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0 } as DOMRect;
    });
    for (const [el, id] of [
      [element, 'a'],
      [other, 'b'],
    ] as const) {
      el.id = id;
      box(el, 390, 200, () => log.push(`box ${id}`));
      const replace = el.replaceChildren.bind(el);
      // drawCharts puts its canvas in through replaceChildren, so wrapping it marks the moment of
      // the write in the same log as the reads.
      el.replaceChildren = (...nodes) => (log.push(`write ${id}`), replace(...nodes));
    }
    const charts = drawCharts([
      { element, chart: buildOrderChart(months) },
      { element: other, chart: buildPlanChart(months) },
    ]);
    const firstWrite = log.indexOf('write a');
    // Sorted because the order among the reads does not matter, only that they come before the
    // first write. The exact list also shows that each card is measured once.
    expect(log.slice(0, firstWrite).sort()).toEqual(['box a', 'box b', 'style a', 'style b']);
    // Making the charts adds no entry: the canvases already have their size, and Chart.js is given
    // the size read earlier when it asks for the container's.
    expect(log.slice(firstWrite)).toEqual(['write a', 'write b']);
    expect(other.querySelector('canvas')?.style.width).toBe('390px');
    // Both drawn: each its own labels.
    expect(labels()).toHaveLength(6);
    for (const chart of charts) chart.dispose();
    // The shared afterEach removes only the first card, so this one has to be taken out here.
    other.remove();
  });

  it('a card not laid out yet is measured by the chart library, and a resize takes the new size', () => {
    // With a width and height of 0, placeOf returns no size, so the canvas starts without one and
    // Chart.js does its own measuring.
    box(element, 0, 0);
    const chart = drawChart(element, buildPlanChart(months));
    const canvas = element.querySelector('canvas')!;
    expect(canvas.style.width).toBe('0px');
    box(element, 300, 150);
    chart.resize();
    expect([canvas.style.width, canvas.style.height]).toEqual(['300px', '150px']);
    // A second resize with another width shows that the size is measured again on each call and
    // not kept from the first.
    box(element, 320, 150);
    chart.resize();
    expect(canvas.style.width).toBe('320px');
    chart.dispose();
  });
});
