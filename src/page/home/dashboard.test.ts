/*
 * Checks how the statistics answers become what a home chart card shows, step by step: points to
 * month labels and values, those to a chart description, a request's outcome to a card, and months
 * to a spoken sentence. All of it runs on plain data, with no window and no drawing library. The
 * thread through the cases is null, which marks an unreadable value: it must stay a gap in the
 * chart, count as nothing to draw when it stands alone, and be passed over in the words.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../../core/actions';
import {
  buildOrderChart,
  buildPlanChart,
  chartCard,
  chartSummary,
  monthValues,
  type ChartPoint,
} from './dashboard';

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
    // Number("x") is NaN and becomes null, while the text "4" converts cleanly to 4.
    expect(monthValues(points).values).toEqual([null, 4]);
  });

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['null', null],
  ])('%s gives no months', (_name, points) => {
    expect(monthValues(points)).toEqual({ labels: [], values: [] });
  });
});

describe('the two home charts', () => {
  // The null must reach the series unchanged; a builder that turned it into 0 would draw a month
  // that was not known.
  const months = { labels: ['01', '02'], values: [1, null] };
  // The parts both charts have in common, so a change to the shared margins has to be made here
  // too.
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

describe('what a chart card holds', () => {
  // Takes unknown data and casts it, so that the table can hand in shapes the type forbids, such
  // as an object in place of a list.
  const ok = (data: unknown): Outcome<ChartPoint[]> => ({
    kind: 'ok',
    data: data as ChartPoint[],
    answer: { isOk: true, data: data as ChartPoint[] },
  });
  const transport = { status: 0, statusText: '', responseText: '' };

  // Each row gives a name, an outcome and the expected card. A value of 0 is readable and yields a
  // chart; an unreadable one does not.
  it.each<[string, Outcome<ChartPoint[]>, string]>([
    ['points', ok([{ collectdate: '2026-01', num: 3 }]), 'chart'],
    ['points of 0 only: a line along the bottom', ok([{ collectdate: '2026-01', num: 0 }]), 'chart'],
    ['one readable month among unreadable ones', ok([{ num: 'x' }, { num: 2 }]), 'chart'],
    ['an empty list', ok([]), 'empty'],
    ['no list', ok(undefined), 'empty'],
    ['not a list', ok({ rows: [] }), 'empty'],
    ['months without one readable value', ok([{ collectdate: '2026-01', num: 'x' }]), 'empty'],
    ['a refusal', { kind: 'refused', errMsg: 'no', answer: { isOk: false } }, 'failed'],
    ['a dropped request', { kind: 'failed', failure: 'abort', transport, thrown: null }, 'failed'],
    ['a repeat turned away', { kind: 'busy' }, 'failed'],
  ])('%s', (_name, outcome, show) => {
    expect(chartCard(outcome, buildPlanChart).show).toBe(show);
  });

  it('draws the chart its builder makes of the answer', () => {
    const card = chartCard(ok([{ collectdate: '2026-04', num: 5 }]), buildOrderChart);
    expect(card).toEqual({ show: 'chart', chart: buildOrderChart({ labels: ['04'], values: [5] }) });
  });
});

describe('a chart told in words', () => {
  // In the gap row the span runs to 04月 because it follows the labels, but the latest is 03月 with
  // 3, the last value that is known. The same 3 is the lowest, and 12 at index 1 the highest.
  it.each([
    ['no answer yet', undefined, ''],
    ['an answer with no points', { labels: [], values: [] }, '订单量：暂无数据'],
    ['points without a readable value', { labels: ['01'], values: [null] }, '订单量：暂无数据'],
    [
      'months with a gap: highest, lowest and latest of the known values',
      { labels: ['01', '02', '03', '04'], values: [5, 12, 3, null] },
      '订单量，01月至04月：最高 02月 12，最低 03月 3，最近 03月 3',
    ],
    [
      'labels that are no month number are said as they are, a blank one by its place',
      { labels: ['Q1', ''], values: [2, 7] },
      '订单量，Q1至第2项：最高 第2项 7，最低 Q1 2，最近 第2项 7',
    ],
    ['one month', { labels: ['06'], values: [0] }, '订单量，06月：最高 06月 0，最低 06月 0，最近 06月 0'],
  ])('%s', (_what, months, said) => {
    expect(chartSummary('订单量', months)).toBe(said);
  });
});
