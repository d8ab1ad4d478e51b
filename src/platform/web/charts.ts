// ECharts, trimmed to what the home charts draw: the two series, the plain grid (the tooltip brings
// the axis pointer the bar chart shades with) and the canvas renderer, smaller than the SVG one.
import { init, use, type EChartsType } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridSimpleComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, BarChart, GridSimpleComponent, TooltipComponent, CanvasRenderer]);

import type { DrawnChart } from '../types';

/** The chart's colours, read from the app's theme where the chart is drawn. */
export function chartTheme(element: HTMLElement): Record<string, unknown> {
  const style = getComputedStyle(element);
  const read = (name: string) => style.getPropertyValue(name).trim();
  const text = read('--app-text-3');
  const line = read('--app-border-strong');
  const axis = {
    axisLine: { lineStyle: { color: line } },
    axisTick: { lineStyle: { color: line } },
    axisLabel: { color: text },
    splitLine: { lineStyle: { color: read('--app-border') } },
  };
  return {
    color: [read('--app-primary'), read('--app-warning')],
    backgroundColor: 'transparent',
    textStyle: { color: text },
    categoryAxis: axis,
    valueAxis: axis,
    tooltip: {
      backgroundColor: read('--app-surface'),
      borderColor: read('--app-border'),
      textStyle: { color: read('--app-text') },
    },
  };
}

export function drawChart(element: HTMLElement, option: Record<string, unknown>): DrawnChart {
  let last = option;
  let chart: EChartsType = init(element, chartTheme(element), { renderer: 'canvas' });
  chart.setOption(option);
  // A theme is fixed at init: when the phone turns dark or light, draw the chart again in the new one.
  const scheme = window.matchMedia?.('(prefers-color-scheme: dark)');
  const redraw = (): void => {
    chart.dispose();
    chart = init(element, chartTheme(element), { renderer: 'canvas' });
    chart.setOption(last);
  };
  scheme?.addEventListener?.('change', redraw);
  return {
    update: (next) => {
      last = next;
      chart.setOption(next, true);
    },
    resize: () => chart.resize(),
    dispose: () => {
      scheme?.removeEventListener?.('change', redraw);
      chart.dispose();
    },
  };
}
