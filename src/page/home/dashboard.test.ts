/*
 * Pins down how statistics rows become labels and values, and how those become the option objects
 * of the two home charts. The functions are called directly on literal data, with no DOM, clock or
 * chart library involved.
 */
import { describe, expect, it } from 'vitest';
import { chartSeries, orderChartOption, planChartOption } from './dashboard';

describe('chart series', () => {
  // "2016-05" loses its first five characters and leaves "05"; "2016" is shorter than that and
  // leaves an empty label, as does a missing date. Such rows keep their place, so labels and
  // values stay aligned.
  it('labels from the sixth character on, values in row order', () => {
    expect(
      chartSeries([{ collectdate: '2016-05', num: 3 }, { collectdate: '2016', num: 1 }, { num: 2 }]),
    ).toEqual({
      labels: ['05', '', ''],
      values: [3, 1, 2],
    });
  });

  it('an empty or missing list draws an empty chart', () => {
    expect(chartSeries([])).toEqual({ labels: [], values: [] });
    expect(chartSeries(undefined)).toEqual({ labels: [], values: [] });
  });
});

describe('chart options', () => {
  const series = { labels: ['01', '02'], values: [1, 2] };

  it('order chart: smooth line of width 3 with circle markers of 8, no animation, no split lines', () => {
    const option = orderChartOption(series);
    expect(option.series[0]).toMatchObject({
      name: '订单量',
      type: 'line',
      smooth: true,
      symbol: 'circle',
      symbolSize: 8,
      lineStyle: { width: 3 },
      data: [1, 2],
    });
    expect(option).toMatchObject({
      animation: false,
      grid: { top: '10%', left: '4%', right: '4%', bottom: '8%', containLabel: true },
      yAxis: { splitLine: { show: false } },
      xAxis: { type: 'category', data: ['01', '02'] },
    });
  });

  it('plan chart: bars of 60 %, centred ticks, shadow pointer', () => {
    const option = planChartOption(series);
    expect(option.series[0]).toMatchObject({ name: '计划量', type: 'bar', barWidth: '60%' });
    expect(option.xAxis).toMatchObject({ axisTick: { alignWithLabel: true } });
    // Exact equality: an additional tooltip key fails here, whereas toMatchObject lets further
    // keys pass.
    expect(option.tooltip).toEqual({ trigger: 'axis', axisPointer: { type: 'shadow' } });
    expect(option.animation).toBe(false);
  });
});
