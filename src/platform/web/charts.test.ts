// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chartSeries, orderChartOption, planChartOption } from '../../page/home/dashboard';
// Chart.js takes the frame scheduler when it loads; jsdom has none, and events are handled in a frame.
vi.hoisted(() => {
  // `vi.hoisted` runs this ahead of the imports, so it is in place when Chart.js loads. Calling
  // back at once also means that a mouse event has been handled and drawn by the time
  // `dispatchEvent` returns.
  window.requestAnimationFrame = (callback) => {
    callback(0);
    return 0;
  };
});

import { chartConfig, chartTheme, drawChart, gridPadding, type ChartTheme } from './charts';

/**
 * Every colour is different, so an expected value tells which theme entry it was taken from.
 */
const THEME: ChartTheme = {
  series: ['#111111', '#222222'],
  text: '#333333',
  axisLine: '#444444',
  splitLine: '#555555',
  shade: '#666666',
  font: 'sans-serif',
  tooltip: { background: '#777777', border: '#888888', text: '#999999' },
};

/**
 * The labels keep only the month, '2016-01' becoming '01', and the numbers become the data 5, 12,
 * 7.
 */
const series = chartSeries([
  { collectdate: '2016-01', num: 5 },
  { collectdate: '2016-02', num: 12 },
  { collectdate: '2016-03', num: 7 },
]);

describe('the home options as a Chart.js configuration', () => {
  // Each case gives an option, the dataset fields it must lead to, and how the category axis
  // behaves. A symbol of diameter 8 becomes a radius of 4. The bar's 60 % needs
  // `categoryPercentage` 1 beside it: Chart.js multiplies the two, and its default of 0.8 would
  // leave 0.6 × 0.8 = 0.48 of the band.
  it.each([
    [
      'order: a smooth line of width 3 with filled circles of diameter 8',
      orderChartOption(series),
      {
        type: 'line',
        label: '订单量',
        tension: 0.4,
        borderWidth: 3,
        pointStyle: 'circle',
        pointRadius: 4,
        pointBackgroundColor: '#111111',
        borderColor: '#111111',
      },
      { ticksOnLabels: false, shade: false },
    ],
    [
      'plan: bars 60 % of the band, ticks on the labels, the hovered band shaded',
      planChartOption(series),
      { type: 'bar', label: '计划量', barPercentage: 0.6, categoryPercentage: 1, backgroundColor: '#111111' },
      { ticksOnLabels: true, shade: { color: '#666666' } },
    ],
  ])('%s', (_name, option, expected, axis) => {
    const config = chartConfig(option, THEME);
    expect(config.type).toBe(expected.type);
    expect(config.data.labels).toEqual(['01', '02', '03']);
    expect(config.data.datasets).toHaveLength(1);
    expect(config.data.datasets[0]).toMatchObject({ ...expected, data: [5, 12, 7] });

    const options = config.options!;
    expect(options.animation).toBe(false);
    expect(options.plugins?.tooltip).toMatchObject({
      enabled: true,
      animation: false,
      backgroundColor: '#777777',
    });
    // The pointer picks a month by its x position alone and need not touch a point or bar, so the
    // whole height of a band reacts.
    expect(options.interaction).toEqual({ mode: 'index', intersect: false, axis: 'x' });
    expect(options.plugins?.categoryShade).toEqual(axis.shade);
    const { x, y } = options.scales!;
    // A grid offset puts the tick marks between the labels, at the band edges.
    expect(x?.grid).toMatchObject({ drawOnChartArea: false, offset: !axis.ticksOnLabels });
    expect(x).toMatchObject({
      offset: true,
      border: { display: true, color: '#444444' },
      ticks: { color: '#333333' },
    });
    expect(y?.grid).toMatchObject({ display: false });
    expect(y?.border).toEqual({ display: false });
  });

  it('an empty point list gives an empty chart', () => {
    const config = chartConfig(planChartOption(chartSeries([])), THEME);
    expect(config.data.labels).toEqual([]);
    expect(config.data.datasets[0].data).toEqual([]);
  });

  it('keeps to what it knows: no tooltip unless asked, unknown symbols and widths left at the defaults', () => {
    // A hand-made option with values the conversion cannot use, to show that each is left out on
    // its own without spoiling the rest.
    const config = chartConfig(
      {
        legend: { show: true },
        xAxis: { data: ['a', 'b'] },
        series: [
          { type: 'line', symbol: 'none', data: [1, 'x'] },
          { type: 'bar', barWidth: 'wide', data: [2, 3] },
          { type: 'bar', barWidth: 14, data: [4, 5] },
        ],
      },
      THEME,
    );
    const [line, wide, fixed] = config.data.datasets;
    // The symbol 'none' becomes radius 0, also while hovered. The value 'x' is not a number and
    // turns into null, which Chart.js treats as a gap, so the points after it would keep their
    // places.
    expect(line).toMatchObject({
      pointRadius: 0,
      pointHoverRadius: 0,
      tension: 0,
      borderWidth: 2,
      data: [1, null],
    });
    // A width that is neither a percentage nor a number is dropped; the number 14 becomes a fixed
    // thickness in pixels.
    expect(wide).not.toHaveProperty('barPercentage');
    expect(wide).toMatchObject({ backgroundColor: '#222222' });
    // The theme has two series colours, so the third series starts over with the first.
    expect(fixed).toMatchObject({ barThickness: 14, backgroundColor: '#111111' });
    expect(config.options?.plugins?.tooltip?.enabled).toBe(false);
    expect(config.options?.animation).toBeUndefined();
  });

  // Top and bottom are shares of the height, left and right shares of the width: 10 % of 200 is
  // 20, 8 % of 200 is 16, 4 % of 390 is 15.6. Numbers pass through as pixels, and a side that is
  // missing or unreadable counts as 0.
  it.each([
    [
      'percentages of the element',
      { top: '10%', left: '4%', right: '4%', bottom: '8%' },
      390,
      200,
      { top: 20, right: 15.6, bottom: 16, left: 15.6 },
    ],
    ['pixels as they are', { top: 30, left: 12 }, 390, 200, { top: 30, right: 0, bottom: 0, left: 12 }],
    ['no grid, or nonsense', { top: 'auto' }, 390, 200, { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('padding: %s', (_name, grid, width, height, expected) => {
    expect(gridPadding(grid, width, height)).toEqual(expected);
  });

  it('the configured padding follows the chart size, so a resize keeps the margins', () => {
    // The padding is a function that Chart.js calls with the chart's current size, not a set of
    // numbers fixed at creation. For 500 by 300 the same percentages give 10 % of 300 = 30, 4 % of
    // 500 = 20 and 8 % of 300 = 24.
    const padding = chartConfig(orderChartOption(series), THEME).options?.layout?.padding as (
      c: unknown,
    ) => unknown;
    expect(padding({ chart: { width: 500, height: 300 } })).toEqual({
      top: 30,
      right: 20,
      bottom: 24,
      left: 20,
    });
  });
});

// jsdom has no canvas: a 2D context that records what is written, with the fill colour at the time.
function recordingContext(
  canvas: HTMLCanvasElement,
  drawn: { text: string; fill: string }[],
  rects: string[],
) {
  // Holds what Chart.js writes to the context, and `stack` the copies taken by `save`.
  const state: Record<string | symbol, unknown> = { canvas, fillStyle: '#000000' };
  const stack: Record<string | symbol, unknown>[] = [];
  const methods: Record<string, (...args: unknown[]) => unknown> = {
    // Layout needs text sizes, so each character counts as 6 wide: '01' measures 12.
    measureText: (text) => ({
      width: String(text).length * 6,
      actualBoundingBoxAscent: 9,
      actualBoundingBoxDescent: 3,
    }),
    // The colour is noted together with the text, because `fillStyle` will have changed by the
    // time a test looks.
    fillText: (text) => void drawn.push({ text: String(text), fill: String(state.fillStyle) }),
    fillRect: () => void rects.push(String(state.fillStyle)),
    // A copy is pushed, since later writes change `state` itself and would otherwise change the
    // saved values too.
    save: () => void stack.push({ ...state }),
    restore: () => void Object.assign(state, stack.pop()),
    getLineDash: () => [],
    createLinearGradient: () => ({ addColorStop() {} }),
  };
  // Reads try the methods above first, then what has been set, and answer anything else with a
  // function that does nothing, so drawing calls that no test cares about pass through.
  return new Proxy(state, {
    get: (target, key) =>
      key in methods ? methods[key as string] : key in target ? target[key] : () => undefined,
    set: (target, key, value) => {
      target[key] = value;
      // A `set` trap has to return true; in strict mode any falsy result makes the assignment
      // throw.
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
  // Stands in for the media query. `switch` tells all listeners that the scheme has changed, and
  // the set's size shows whether a chart has taken its listener off.
  const scheme = {
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
    switch: () => listeners.forEach((listener) => listener()),
  };

  beforeEach(() => {
    listeners.clear();
    drawn = [];
    rects = [];
    // jsdom has no `ResizeObserver`. This one never reports, so no resize redraw gets mixed up
    // with the drawing a test looks at.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('matchMedia', () => scheme);
    // A `function` and not an arrow, because the context needs the canvas it was called on as
    // `this`.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return recordingContext(this, drawn, rects) as unknown as CanvasRenderingContext2D;
    });
    element = document.createElement('div');
    element.style.setProperty('--app-text-3', '#123456');
    element.style.setProperty('--app-primary', '#0000ff');
    element.style.setProperty('--app-border', '#abcabc');
    // jsdom does no layout and would report a size of 0, so the element is given 390 by 200 by
    // hand.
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
    expect(chartTheme(element)).toMatchObject({ text: '#123456', series: ['#0000ff', ''] });
  });

  it('draws into a canvas of its own, redraws with new options, and leaves nothing behind', () => {
    const chart = drawChart(element, planChartOption(series));
    expect(element.querySelectorAll('canvas')).toHaveLength(1);
    expect(labels().map((d) => d.text)).toEqual(['01', '02', '03']);
    expect(labels().every((d) => d.fill === '#123456')).toBe(true);

    // The array is emptied in place: the canvas context holds on to this very array, and a new one
    // would never see its writes.
    drawn.length = 0;
    // The labels are read right after the update, with no waiting, which works because animation
    // is off in these options.
    chart.update(planChartOption(chartSeries([{ collectdate: '2016-09', num: 1 }])));
    expect(labels().map((d) => d.text)).toEqual(['09']);

    drawn.length = 0;
    // One chart object goes from bars to a line here, and from data to none; no month of the
    // earlier option may be drawn again.
    chart.update(orderChartOption(chartSeries([])));
    expect(labels()).toEqual([]);

    drawn.length = 0;
    chart.dispose();
    expect(element.querySelector('canvas')).toBeNull();
    // Disposed, the chart no longer listens to the phone's scheme.
    expect(listeners.size).toBe(0);
  });

  it('draws again in the new colours when the phone switches dark or light', () => {
    const chart = drawChart(element, orderChartOption(series));
    drawn.length = 0;
    // The element gets its new colour before the switch is announced, because the redraw reads the
    // theme from it again.
    element.style.setProperty('--app-text-3', '#fedcba');
    scheme.switch();
    // Three labels mean exactly one redraw. The check after it covers the value axis too: no text
    // may keep the old colour.
    expect(labels()).toHaveLength(3);
    expect(new Set(drawn.map((d) => d.fill))).toEqual(new Set(['#fedcba']));
    chart.dispose();
  });

  it.each([
    ['plan: the touched month with its band shaded', planChartOption, '计划量: 5', ['#abcabc']],
    ['order: the touched month, no band', orderChartOption, '订单量: 5', []],
  ])('%s', (_name, build, tip, bands) => {
    const chart = drawChart(element, build(series));
    const canvas = element.querySelector('canvas')!;
    // Chart.js works out the pointer's place from the canvas's own rectangle, which jsdom would
    // give as zeros. With left and top at 0, client coordinates equal canvas coordinates, and x 80
    // falls in the first of the three bands.
    canvas.getBoundingClientRect = element.getBoundingClientRect;
    drawn.length = 0;
    rects.length = 0;
    // Far above the first month's point or bar: the whole band answers a finger.
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 80, clientY: 25, bubbles: true }));
    // The event redraws the whole chart, so the tooltip's texts come among the axis labels; only
    // their presence is checked.
    expect(drawn.map((d) => d.text)).toEqual(expect.arrayContaining(['01', tip]));
    // The band takes the colour set as `--app-border`, which sets it apart from the bars' own
    // rectangles. The plan chart must fill it once, the order chart not at all.
    expect(rects.filter((r) => r === '#abcabc')).toEqual(bands);
    chart.dispose();
  });
});
