// The two home charts, as chart options built from the statistics answers.

export interface ChartPoint {
  /**
   * Either field may be absent; chartSeries then puts in an empty label or 0.
   */
  collectdate?: string;
  num?: number;
}

export interface ChartSeries {
  /**
   * Same length and order as values: one index describes one row in both.
   */
  labels: string[];
  values: number[];
}

/** The axis label is the period from its sixth character on ("2016-05" gives "05"). */
export function chartSeries(points: readonly ChartPoint[] | null | undefined): ChartSeries {
  // Anything but an array counts as no rows, so the chart is drawn empty instead of throwing.
  const rows = Array.isArray(points) ? points : [];
  return {
    labels: rows.map((p) => String(p?.collectdate ?? '').slice(5)),
    values: rows.map((p) => Number(p?.num ?? 0)),
  };
}

/**
 * Builds new objects on each call, so the two charts share no grid or axis object.
 */
const common = (series: ChartSeries) => ({
  animation: false,
  grid: { top: '10%', left: '4%', right: '4%', bottom: '8%', containLabel: true },
  xAxis: { type: 'category', data: series.labels },
  yAxis: { type: 'value', splitLine: { show: false } },
});

export function orderChartOption(series: ChartSeries) {
  const base = common(series);
  return {
    ...base,
    tooltip: { trigger: 'axis' },
    series: [
      {
        name: '订单量',
        type: 'line',
        smooth: true,
        symbol: 'circle',
        symbolSize: 8,
        lineStyle: { width: 3 },
        data: series.values,
      },
    ],
  };
}

/**
 * The spread of the base is shallow, so xAxis is spread again: setting axisTick alone would lose
 * the category type and the labels.
 */
export function planChartOption(series: ChartSeries) {
  const base = common(series);
  return {
    ...base,
    xAxis: { ...base.xAxis, axisTick: { alignWithLabel: true } },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    series: [{ name: '计划量', type: 'bar', barWidth: '60%', data: series.values }],
  };
}

export type ChartOption = Record<string, unknown>;
