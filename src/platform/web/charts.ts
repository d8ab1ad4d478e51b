// ECharts, trimmed to what the home charts draw; this module is loaded after the first paint.
import { init, use, type EChartsType } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, BarChart, GridComponent, TooltipComponent, CanvasRenderer]);

import type { DrawnChart } from '../types';

export function drawChart(element: HTMLElement, option: Record<string, unknown>): DrawnChart {
  const chart: EChartsType = init(element, undefined, { renderer: 'canvas' });
  chart.setOption(option);
  return {
    update: (next) => chart.setOption(next, true),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
