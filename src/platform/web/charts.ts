// Chart.js, trimmed to what the home charts draw: the line and bar controllers, their elements, the
// two scales and the tooltip. ECharts' core alone was larger than this whole chunk. The pages keep
// describing their charts in ECharts' option vocabulary; the small subset they use is translated here.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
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
import type { DrawnChart } from '../types';

declare module 'chart.js' {
  // Merging with Chart.js' own declaration needs its type parameter, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface PluginOptionsByType<TType extends ChartType> {
    /** The band behind the hovered category; false leaves it out. */
    categoryShade?: CategoryShadeOptions | false;
  }
}

interface CategoryShadeOptions {
  color?: string;
}

/** ECharts' axis pointer of type shadow: Chart.js has none, so the hovered category's band is filled behind the bars. */
const categoryShade: Plugin<'bar' | 'line', CategoryShadeOptions> = {
  id: 'categoryShade',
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

// The part of ECharts' option the pages use; anything else in an option is ignored.
type Length = number | string;
interface GridOption {
  top?: Length;
  left?: Length;
  right?: Length;
  bottom?: Length;
}
interface AxisOption {
  data?: readonly unknown[];
  splitLine?: { show?: boolean };
  axisTick?: { alignWithLabel?: boolean };
}
interface SeriesOption {
  type?: string;
  name?: string;
  data?: readonly unknown[];
  smooth?: boolean;
  symbol?: string;
  symbolSize?: number;
  lineStyle?: { width?: number };
  barWidth?: Length;
}
interface EChartsSubset {
  animation?: boolean;
  grid?: GridOption;
  xAxis?: AxisOption;
  yAxis?: AxisOption;
  tooltip?: { trigger?: string; axisPointer?: { type?: string } };
  series?: readonly SeriesOption[];
}

/** The chart's colours and font, read from the app's theme where the chart is drawn. */
export interface ChartTheme {
  series: string[];
  text: string;
  axisLine: string;
  splitLine: string;
  shade: string;
  font: string;
  tooltip: { background: string; border: string; text: string };
}

export function chartTheme(element: HTMLElement): ChartTheme {
  const style = getComputedStyle(element);
  const read = (name: string) => style.getPropertyValue(name).trim();
  return {
    series: [read('--app-primary'), read('--app-warning')],
    text: read('--app-text-3'),
    axisLine: read('--app-border-strong'),
    splitLine: read('--app-border'),
    shade: read('--app-border'),
    font: style.fontFamily,
    tooltip: { background: read('--app-surface'), border: read('--app-border'), text: read('--app-text') },
  };
}

/** A length of ECharts' grid or bar width: pixels, or a percentage of `whole`. */
function length(value: Length | undefined, whole: number): number {
  if (typeof value === 'number') return value;
  const percent = /^(\d+(?:\.\d+)?)%$/.exec(value ?? '');
  return percent ? (whole * Number(percent[1])) / 100 : 0;
}

/** ECharts' grid with its labels inside, as Chart.js' padding around the whole chart. */
export function gridPadding(grid: GridOption | undefined, width: number, height: number) {
  return {
    top: length(grid?.top, height),
    right: length(grid?.right, width),
    bottom: length(grid?.bottom, height),
    left: length(grid?.left, width),
  };
}

type Dataset = ChartDataset<'line' | 'bar', (number | null)[]>;

function dataset(series: SeriesOption, color: string): Dataset {
  const data = (series.data ?? []).map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null));
  const common = { label: series.name ?? '', data, borderColor: color, backgroundColor: color };
  if (series.type === 'bar') {
    const width = series.barWidth;
    const bar =
      typeof width === 'number'
        ? { barThickness: width }
        : typeof width === 'string' && width.endsWith('%')
          ? { categoryPercentage: 1, barPercentage: length(width, 1) }
          : {};
    return { ...common, type: 'bar', borderWidth: 0, ...bar };
  }
  // ECharts' symbolSize is the marker's diameter; Chart.js wants a radius.
  const radius = series.symbol === 'none' ? 0 : (series.symbolSize ?? 4) / 2;
  return {
    ...common,
    type: 'line',
    borderWidth: series.lineStyle?.width ?? 2,
    tension: series.smooth ? 0.4 : 0,
    pointStyle: 'circle',
    pointRadius: radius,
    pointHoverRadius: radius > 0 ? radius + 1 : 0,
    pointBorderWidth: 0,
    pointHoverBorderWidth: 0,
    pointBackgroundColor: color,
  };
}

export function chartConfig(
  option: Record<string, unknown>,
  theme: ChartTheme,
): ChartConfiguration<'line' | 'bar', (number | null)[], string> {
  const o = option as EChartsSubset;
  const series = Array.isArray(o.series) ? o.series : [];
  const datasets = series.map((s, i) => dataset(s, theme.series[i % theme.series.length] ?? ''));
  const labels = (o.xAxis?.data ?? []).map(String);
  const still = o.animation === false;
  const font = { family: theme.font, size: 12 };
  const tooltip = o.tooltip;
  const byAxis = tooltip?.trigger === 'axis';
  return {
    type: datasets[0]?.type ?? 'line',
    data: { labels, datasets },
    plugins: [categoryShade],
    options: {
      animation: still ? false : undefined,
      responsive: true,
      maintainAspectRatio: false,
      // Index mode across the whole band: a finger touching anywhere over a month shows it.
      interaction: byAxis
        ? { mode: 'index', intersect: false, axis: 'x' }
        : { mode: 'nearest', intersect: true },
      layout: { padding: ({ chart }) => gridPadding(o.grid, chart.width, chart.height) },
      scales: {
        x: {
          type: 'category',
          offset: true,
          grid: {
            display: true,
            drawOnChartArea: o.xAxis?.splitLine?.show === true,
            color: theme.splitLine,
            tickColor: theme.axisLine,
            tickLength: 5,
            offset: o.xAxis?.axisTick?.alignWithLabel !== true,
          },
          border: { display: true, color: theme.axisLine },
          ticks: { color: theme.text, font },
        },
        y: {
          type: 'linear',
          beginAtZero: true,
          grid: { display: o.yAxis?.splitLine?.show !== false, color: theme.splitLine, drawTicks: false },
          border: { display: false },
          ticks: { color: theme.text, font, padding: 8 },
        },
      },
      plugins: {
        tooltip: {
          enabled: tooltip !== undefined,
          animation: still ? false : undefined,
          backgroundColor: theme.tooltip.background,
          borderColor: theme.tooltip.border,
          borderWidth: 1,
          titleColor: theme.tooltip.text,
          bodyColor: theme.tooltip.text,
          titleFont: font,
          bodyFont: font,
        },
        categoryShade: tooltip?.axisPointer?.type === 'shadow' ? { color: theme.shade } : false,
      },
    },
  };
}

export function drawChart(element: HTMLElement, option: Record<string, unknown>): DrawnChart {
  let last = option;
  const canvas = document.createElement('canvas');
  element.replaceChildren(canvas);
  const chart = new Chart(canvas, chartConfig(last, chartTheme(element)));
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
