import { describe, expect, it } from 'vitest';
import { buildOrderChart, buildPlanChart, monthValues, type ChartPoint } from './dashboard';

describe('month values', () => {
  it('labels from the sixth character on, values in row order', () => {
    expect(
      monthValues([
        { collectdate: '2016-05', num: 3 },
        { collectdate: '2016', num: 1 },
        { num: 2 },
        { collectdate: '2016-07' },
      ]),
    ).toEqual({
      labels: ['05', '', '', '07'],
      values: [3, 1, 2, 0],
    });
  });

  it('a value the server sent unreadable leaves a gap, not a zero', () => {
    // The answers are JSON: nothing in the types stops a text where a number belongs.
    const points = JSON.parse(
      '[{"collectdate":"2016-01","num":"x"},{"collectdate":"2016-02","num":"4"}]',
    ) as ChartPoint[];
    expect(monthValues(points).values).toEqual([null, 4]);
  });

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['null', null],
  ])('%s draws an empty chart', (_name, points) => {
    expect(monthValues(points)).toEqual({ labels: [], values: [] });
  });
});

describe('the two home charts', () => {
  const months = { labels: ['01', '02'], values: [1, null] };
  const frame = {
    values: { gridLines: false },
    margins: { top: 0.1, right: 0.04, bottom: 0.08, left: 0.04 },
  };

  it('orders: a smooth line of width 3 with dots of 8, the touched month without a band', () => {
    expect(buildOrderChart(months)).toEqual({
      ...frame,
      kind: 'line',
      months: { labels: ['01', '02'], ticksOnLabels: false },
      touched: {},
      series: [
        {
          kind: 'line',
          name: '订单量',
          values: [1, null],
          colour: '--app-primary',
          smooth: true,
          width: 3,
          dot: 8,
        },
      ],
    });
  });

  it('plans: bars of 60 % of the month, ticks under the labels, the touched month in a band', () => {
    expect(buildPlanChart(months)).toEqual({
      ...frame,
      kind: 'bar',
      months: { labels: ['01', '02'], ticksOnLabels: true },
      touched: { band: '--app-border' },
      series: [{ kind: 'bar', name: '计划量', values: [1, null], colour: '--app-primary', share: 0.6 }],
    });
  });
});
