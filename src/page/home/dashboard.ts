// The two home charts, built from the statistics answers.
import type { Outcome } from '../../core/actions';
import type { BarChart, ChartMargins, LineChart, MonthChart } from '../../platform/types';

export interface ChartPoint {
  /**
   * Either field may be absent; chartSeries then puts in an empty label or 0.
   */
  collectdate?: string;
  num?: number;
}

export interface MonthValues {
  labels: string[];
  values: (number | null)[];
}

/** The axis label is the period from its sixth character on ("2016-05" gives "05"). */
export function monthValues(points: readonly ChartPoint[] | null | undefined): MonthValues {
  const rows: readonly ChartPoint[] = Array.isArray(points) ? points : [];
  return {
    labels: rows.map((p) => String(p?.collectdate ?? '').slice(5)),
    // A point without a number counts as 0; one the server sent unreadable leaves a gap.
    values: rows.map((p) => {
      const value = Number(p?.num ?? 0);
      return Number.isFinite(value) ? value : null;
    }),
  };
}

const MARGINS: ChartMargins = { top: 0.1, right: 0.04, bottom: 0.08, left: 0.04 };

export function buildOrderChart({ labels, values }: MonthValues): LineChart {
  return {
    kind: 'line',
    months: { labels, ticksOnLabels: false },
    values: { gridLines: false },
    margins: MARGINS,
    touched: {},
    series: [
      { kind: 'line', name: '订单量', values, colour: '--app-primary', smooth: true, width: 3, dot: 8 },
    ],
  };
}

export function buildPlanChart({ labels, values }: MonthValues): BarChart {
  return {
    kind: 'bar',
    months: { labels, ticksOnLabels: true },
    values: { gridLines: false },
    margins: MARGINS,
    touched: { band: '--app-border' },
    series: [{ kind: 'bar', name: '计划量', values, colour: '--app-primary', share: 0.6 }],
  };
}

/** What a chart's card holds: the chart, or in its place a word on why there is none. */
export type ChartCard =
  { show: 'loading' } | { show: 'chart'; chart: MonthChart } | { show: 'empty' } | { show: 'failed' };

/**
 * The card after its answer. A list without one readable value has nothing to draw; a refusal, a
 * failure or a repeat turned away leaves the failure line, whose tap asks again.
 */
export function chartCard(
  outcome: Outcome<ChartPoint[]>,
  build: (months: MonthValues) => MonthChart,
): ChartCard {
  if (outcome.kind !== 'ok') return { show: 'failed' };
  const months = monthValues(outcome.data);
  if (!months.values.some((value) => value !== null)) return { show: 'empty' };
  return { show: 'chart', chart: build(months) };
}

/**
 * A chart told in words, for a screen reader: the months it covers, its highest and lowest month and
 * the latest. Empty before its answer has come.
 */
export function chartSummary(series: string, months: MonthValues | undefined): string {
  if (!months) return '';
  const { labels, values } = months;
  const month = (i: number): string =>
    /^\d{1,2}$/.test(labels[i] ?? '') ? `${labels[i]}月` : labels[i] || `第${i + 1}项`;
  const known = values.flatMap((value, i) => (value === null ? [] : [{ value, i }]));
  if (known.length === 0) return `${series}：暂无数据`;
  const high = known.reduce((a, b) => (b.value > a.value ? b : a));
  const low = known.reduce((a, b) => (b.value < a.value ? b : a));
  const last = known[known.length - 1];
  const span = labels.length > 1 ? `${month(0)}至${month(labels.length - 1)}` : month(0);
  return `${series}，${span}：最高 ${month(high.i)} ${high.value}，最低 ${month(low.i)} ${low.value}，最近 ${month(last.i)} ${last.value}`;
}
