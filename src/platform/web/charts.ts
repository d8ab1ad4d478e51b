// Chart.js, trimmed to what the home charts draw: the line and bar controllers, their elements, the
// two scales and the tooltip. It draws the app's own month charts (platform/types.ts) and knows
// nothing else.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DomPlatform,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartDataset,
  type ChartType,
  type Plugin,
} from 'chart.js';
import type {
  BarSeries,
  ChartMargins,
  ChartPlacement,
  DrawnChart,
  LineSeries,
  MonthChart,
  ThemeColour,
} from '../types';

declare module 'chart.js' {
  // Merging with Chart.js' own declaration needs its type parameter, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface PluginOptionsByType<TType extends ChartType> {
    /** The band behind the touched month; false leaves it out. */
    monthBand?: MonthBandOptions | false;
  }
}

interface MonthBandOptions {
  color?: string;
}

/** Chart.js has no band for the touched month: this fills its whole column behind the series. */
const monthBand: Plugin<'bar' | 'line', MonthBandOptions> = {
  id: 'monthBand',
  beforeDatasetsDraw(chart, _args, options) {
    const index = chart.tooltip?.getActiveElements()[0]?.index;
    const count = chart.data.labels?.length ?? 0;
    const x = chart.scales.x;
    if (!options.color || index === undefined || count === 0 || !x) return;
    const band = x.width / count;
    const { top, bottom } = chart.chartArea;
    const ctx = chart.ctx;
    ctx.save();
    ctx.fillStyle = options.color;
    ctx.fillRect(x.getPixelForValue(index) - band / 2, top, band, bottom - top);
    ctx.restore();
  },
};

Chart.register(
  LineController,
  BarController,
  CategoryScale,
  LinearScale,
  PointElement,
  LineElement,
  BarElement,
  Tooltip,
);

/** The value of a theme colour where the chart is drawn. */
export type Palette = (colour: ThemeColour) => string;

/** The theme where a chart is drawn: its colours of the moment and the font around it. */
export interface ChartTheme {
  colour: Palette;
  font: string;
}

export function chartTheme(element: HTMLElement): ChartTheme {
  return themeOf(getComputedStyle(element));
}

function themeOf(style: CSSStyleDeclaration): ChartTheme {
  return { colour: (name) => style.getPropertyValue(name).trim(), font: style.fontFamily };
}

// Axes and tooltip look alike in every chart: the theme's secondary text, its borders, a card.
const CHROME = {
  label: '--app-text-3',
  axisLine: '--app-border-strong',
  gridLine: '--app-border',
  tooltip: '--app-surface',
  tooltipBorder: '--app-border',
  tooltipText: '--app-text',
} satisfies Record<string, ThemeColour>;

/** The margins as Chart.js' padding around the whole chart, labels inside, from its size of the moment. */
export function marginPadding(margins: ChartMargins) {
  return ({ chart }: { chart: { width: number; height: number } }) => ({
    top: margins.top * chart.height,
    right: margins.right * chart.width,
    bottom: margins.bottom * chart.height,
    left: margins.left * chart.width,
  });
}

type Values = (number | null)[];
type Dataset = ChartDataset<'line' | 'bar', Values>;

function lineDataset(series: LineSeries, color: string): Dataset {
  // The dot is given by its diameter; Chart.js wants a radius.
  const radius = series.dot / 2;
  return {
    type: 'line',
    label: series.name,
    data: [...series.values],
    borderColor: color,
    backgroundColor: color,
    borderWidth: series.width,
    tension: series.smooth ? 0.4 : 0,
    pointStyle: 'circle',
    pointRadius: radius,
    pointHoverRadius: radius > 0 ? radius + 1 : 0,
    pointBorderWidth: 0,
    pointHoverBorderWidth: 0,
    pointBackgroundColor: color,
  };
}

function barDataset(series: BarSeries, color: string): Dataset {
  return {
    type: 'bar',
    label: series.name,
    data: [...series.values],
    borderColor: color,
    backgroundColor: color,
    borderWidth: 0,
    // The bar's share is of the whole month, not of a group inside it.
    categoryPercentage: 1,
    barPercentage: series.share,
  };
}

export function chartConfig(
  chart: MonthChart,
  theme: ChartTheme,
): ChartConfiguration<'line' | 'bar', Values, string> {
  const { colour } = theme;
  const series: readonly (LineSeries | BarSeries)[] = chart.series;
  const datasets = series.map((s) =>
    s.kind === 'line' ? lineDataset(s, colour(s.colour)) : barDataset(s, colour(s.colour)),
  );
  const font = { family: theme.font, size: 12 };
  return {
    type: chart.kind,
    // Copies: Chart.js hooks into the arrays it is given, and the chart's own stay as they came.
    data: { labels: [...chart.months.labels], datasets },
    plugins: [monthBand],
    options: {
      // Drawn at once: a phone has better use for its frames.
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      // Index mode across the whole column: a finger touching anywhere over a month shows it.
      interaction: { mode: 'index', intersect: false, axis: 'x' },
      layout: { padding: marginPadding(chart.margins) },
      scales: {
        x: {
          type: 'category',
          offset: true,
          grid: {
            display: true,
            drawOnChartArea: false,
            color: colour(CHROME.gridLine),
            tickColor: colour(CHROME.axisLine),
            tickLength: 5,
            // A grid offset puts the tick marks between the months, at the column edges.
            offset: !chart.months.ticksOnLabels,
          },
          border: { display: true, color: colour(CHROME.axisLine) },
          ticks: { color: colour(CHROME.label), font },
        },
        y: {
          type: 'linear',
          beginAtZero: true,
          grid: { display: chart.values.gridLines, color: colour(CHROME.gridLine), drawTicks: false },
          border: { display: false },
          ticks: { color: colour(CHROME.label), font, padding: 8 },
        },
      },
      plugins: {
        tooltip: {
          enabled: true,
          animation: false,
          backgroundColor: colour(CHROME.tooltip),
          borderColor: colour(CHROME.tooltipBorder),
          borderWidth: 1,
          titleColor: colour(CHROME.tooltipText),
          bodyColor: colour(CHROME.tooltipText),
          titleFont: font,
          bodyFont: font,
        },
        monthBand: chart.touched.band ? { color: colour(chart.touched.band) } : false,
      },
    },
  };
}

interface Size {
  width: number;
  height: number;
}

/** Where a chart goes: its element, the theme there and the size it has for the chart. */
interface Place {
  element: HTMLElement;
  theme: ChartTheme;
  size?: Size;
}

const px = (style: CSSStyleDeclaration, property: string): number =>
  parseFloat(style.getPropertyValue(property)) || 0;
const round1 = (value: number): number => Math.round(value * 10) / 10;

/**
 * Reads only. The element's content box is what Chart.js would measure for a responsive chart;
 * an element not laid out (hidden) gets no size, and Chart.js measures it itself as before.
 */
function placeOf(element: HTMLElement): Place {
  const style = getComputedStyle(element);
  const rect = element.getBoundingClientRect();
  const across = (a: string, b: string): number =>
    px(style, `padding-${a}`) +
    px(style, `padding-${b}`) +
    px(style, `border-${a}-width`) +
    px(style, `border-${b}-width`);
  const width = round1(Math.max(0, rect.width - across('left', 'right')));
  const height = round1(Math.max(0, rect.height - across('top', 'bottom')));
  return { element, theme: themeOf(style), size: width > 0 && height > 0 ? { width, height } : undefined };
}

/**
 * A canvas already of the size Chart.js is about to give it, made before it is in the page: Chart.js
 * reads the size of a canvas without one, and each such read lays the page out again.
 */
function canvasFor(size: Size | undefined): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.display = 'block';
  canvas.style.boxSizing = 'border-box';
  if (size) {
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.floor(round1(size.width * ratio));
    canvas.height = Math.floor(round1(size.height * ratio));
    canvas.style.width = `${size.width}px`;
    canvas.style.height = `${size.height}px`;
  }
  return canvas;
}

function drawIn(place: Place, canvas: HTMLCanvasElement, drawing: MonthChart): DrawnChart {
  const { element } = place;
  let last = drawing;
  // While the chart is made, Chart.js asks twice for the size of its container: the one read
  // before anything was drawn. Later asks (a resize) measure again.
  const given = { size: place.size };
  class Placed extends DomPlatform {
    override getMaximumSize(
      canvas: HTMLCanvasElement,
      width?: number,
      height?: number,
      aspectRatio?: number,
    ) {
      if (given.size && width === undefined && height === undefined) return { ...given.size };
      return super.getMaximumSize(canvas, width, height, aspectRatio);
    }
  }
  const chart = new Chart(canvas, { ...chartConfig(last, place.theme), platform: Placed });
  given.size = undefined;
  // The colours are read once per drawing: when the phone turns dark or light, draw again in the new ones.
  const redraw = (): void => {
    const next = chartConfig(last, chartTheme(element));
    chart.data = next.data;
    chart.options = next.options ?? {};
    chart.update('none');
  };
  const scheme = window.matchMedia?.('(prefers-color-scheme: dark)');
  scheme?.addEventListener?.('change', redraw);
  return {
    update: (next) => {
      last = next;
      redraw();
    },
    resize: () => chart.resize(),
    dispose: () => {
      scheme?.removeEventListener?.('change', redraw);
      chart.destroy();
      canvas.remove();
    },
  };
}

/**
 * Draws each chart into its element, in their order. Every element is measured before any canvas
 * goes in: a read after a write would lay the whole page out again, once per chart.
 */
export function drawCharts(batch: readonly ChartPlacement[]): DrawnChart[] {
  const places = batch.map(({ element }) => placeOf(element));
  const canvases = places.map(({ element, size }) => {
    const canvas = canvasFor(size);
    element.replaceChildren(canvas);
    return canvas;
  });
  return batch.map(({ chart }, i) => drawIn(places[i], canvases[i], chart));
}

export function drawChart(element: HTMLElement, drawing: MonthChart): DrawnChart {
  return drawCharts([{ element, chart: drawing }])[0];
}
