import { describe, expect, it } from 'vitest';
import type { SuccessHandler } from '../../core/request';
import { usePagedList } from './usePagedList';

interface Row {
  id: string | number;
}
interface Card {
  id: string;
  label: string;
}

// Pages are held until the test answers them; `shown` records every row it is given.
function setup() {
  const pending: Array<SuccessHandler<Row[]>> = [];
  const mapped: string[][] = [];
  const list = usePagedList<Row, Card>({
    idField: 'id',
    startPageNo: 1,
    unique: true,
    send: (_fields, success) => void pending.push(success),
    now: () => 0,
    toast: () => undefined,
    error: () => undefined,
    shown: (rows) => {
      mapped.push(rows.map((row) => String(row.id)));
      return rows.map((row) => ({ id: String(row.id), label: `#${row.id}` }));
    },
  });
  const answer = (...ids: Array<string | number>): void =>
    pending.shift()!({ isOk: true, data: ids.map((id) => ({ id })) });
  return { list, mapped, answer };
}

describe('usePagedList with rows shown as something else', () => {
  it('makes what it shows once per page, of the rows not shown yet, and keeps what it made', () => {
    const { list, mapped, answer } = setup();
    list.refresh();
    answer(1, 2, '2');
    const first = list.rows.value;
    list.pager.loadMore();
    answer('2', 3, -1, 4);
    expect(list.rows.value.map((card) => card.label)).toEqual(['#1', '#2', '#3']);
    expect(mapped).toEqual([['1', '2'], ['3']]);
    // The cards already drawn are the same objects: a list that skips drawn rows relies on it.
    expect(list.rows.value.slice(0, 2)).toEqual(first);
    expect(list.rows.value[0]).toBe(first[0]);
    expect(list.finished.value).toBe(true);
  });

  it('a refresh shows newly made items in place of the old ones, even for the same ids', () => {
    const { list, mapped, answer } = setup();
    list.refresh();
    answer(1, 2);
    const before = list.rows.value;
    list.refresh();
    answer(2, 5);
    expect(list.rows.value.map((card) => card.id)).toEqual(['2', '5']);
    expect(list.rows.value[0]).not.toBe(before[1]);
    expect(mapped).toEqual([
      ['1', '2'],
      ['2', '5'],
    ]);
  });
});
