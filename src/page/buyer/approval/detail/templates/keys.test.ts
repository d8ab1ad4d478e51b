import { describe, expect, it, vi } from 'vitest';
import { badgeText, bindOf, buildTable, fieldValue, type TemplateDef } from '../frame';
import { cell, date, dateCell, ext, text, withPhone } from '../fields';
import { DEFINITIONS, FORM_KEYS } from './index';
import { words, type FormKeys } from './shared';

// The key a date was read from is the last one read before the date is formatted.
const lastRead = vi.hoisted(() => ({ key: '', dated: new Set<string>() }));
vi.mock('../../../../../core/dates', async (original) => {
  const dates = await original<typeof import('../../../../../core/dates')>();
  return {
    ...dates,
    formatDatePlus: (...args: Parameters<typeof dates.formatDatePlus>) => {
      lastRead.dated.add(lastRead.key);
      return dates.formatDatePlus(...args);
    },
  };
});

interface Walked {
  record: string[];
  ext: string[];
  lists: Record<string, string[]>;
  rowExt: Record<string, string[]>;
  dates: string[];
}

// Every key set to each of these in turn takes every branch the definitions choose by a value.
const PROBES = ['1', '2', '3', '28', '29'];

/** The keys a definition reads when it shows records of every probe value, two rows a list. */
function walk(def: TemplateDef): Walked {
  const found = {
    record: new Set<string>(),
    ext: new Set<string>(),
    lists: new Map<string, Set<string>>(),
    rowExt: new Map<string, Set<string>>(),
  };
  const setIn = (map: Map<string, Set<string>>, list: string) =>
    map.get(list) ?? map.set(list, new Set()).get(list)!;
  const lists = new Set(def.sections.flatMap((s) => (s.table ? [s.table.list] : [])));
  lastRead.dated.clear();
  for (const value of PROBES) {
    const recorder = (into: Set<string>, own: (key: string) => unknown = () => undefined) =>
      new Proxy<Record<string, unknown>>(
        {},
        {
          get(_target, key) {
            if (typeof key !== 'string') return undefined;
            const held = own(key);
            if (held !== undefined) return held;
            into.add(key);
            lastRead.key = key;
            return value;
          },
          has(_target, key) {
            if (typeof key === 'string') into.add(key);
            return true;
          },
        },
      );
    const row = (list: string) => {
      const rowExt = recorder(setIn(found.rowExt, list));
      return recorder(setIn(found.lists, list), (key) => (key === 'extdata' ? rowExt : undefined));
    };
    const extension = recorder(found.ext);
    const record = recorder(found.record, (key) =>
      key === 'extdata' ? extension : lists.has(key) ? [row(key), row(key)] : undefined,
    );
    const bind = bindOf(record);
    for (const section of def.sections) {
      for (const field of section.fields ?? []) {
        fieldValue(field, bind, def.attachment);
        field.visibleWhen?.(bind);
      }
      if (section.table) {
        buildTable(section.table, bind);
        badgeText(section.table, bind);
      }
    }
  }
  const sorted = (set: Set<string>) => [...set].sort();
  const byList = (map: Map<string, Set<string>>) =>
    Object.fromEntries([...map].filter(([, keys]) => keys.size).map(([list, keys]) => [list, sorted(keys)]));
  return {
    record: sorted(found.record),
    ext: sorted(found.ext),
    lists: byList(found.lists),
    rowExt: byList(found.rowExt),
    dates: sorted(lastRead.dated),
  };
}

const listed = (keys: FormKeys): Walked => {
  const byList = (lists: FormKeys['lists'] = {}) =>
    Object.fromEntries(Object.entries(lists).map(([list, k]) => [list, words(k).sort()]));
  return {
    record: words(keys.record).sort(),
    ext: words(keys.ext).sort(),
    lists: byList(keys.lists),
    rowExt: byList(keys.rowExt),
    dates: words(keys.dates).sort(),
  };
};

describe('walking a definition', () => {
  it('finds the keys of fields, conditions, extension records, rows, their own records and dates', () => {
    const fixture: TemplateDef = {
      code: 'zz10',
      title: '',
      saveRole: 'jc',
      sections: [
        {
          id: 'baseId',
          label: '',
          fields: [
            withPhone('', 'name', 'phone'),
            ext('', 'remark', 'note'),
            date('', 'madeon'),
            text('', 'kind', { visibleWhen: ({ record }) => record.kind2 === '2' }),
          ],
        },
        {
          id: 'infoId',
          label: '',
          table: {
            list: 'rows',
            // Columns that only one probe value brings out.
            columns: ({ record }) =>
              String(record.kind) === '28'
                ? [{ header: '', cell: dateCell('due') }]
                : [{ header: '', cell: cell('item') }],
            badge: (count, { record }) =>
              String((record.rows as Array<Record<string, Record<string, unknown>>>)[0].extdata.by),
          },
        },
      ],
    };
    expect(walk(fixture)).toEqual({
      record: ['kind', 'kind2', 'madeon', 'name', 'phone'],
      ext: ['note'],
      lists: { rows: ['due', 'item'] },
      rowExt: { rows: ['by'] },
      dates: ['due', 'madeon'],
    });
  });
});

describe('the key lists', () => {
  it('are there for every definition and for nothing else', () => {
    expect(Object.keys(FORM_KEYS).sort()).toEqual(Object.keys(DEFINITIONS).sort());
  });

  it.each(Object.keys(DEFINITIONS))('%s: its screen reads the keys of its list and no others', (code) => {
    expect(walk(DEFINITIONS[code])).toEqual(listed(FORM_KEYS[code]));
  });
});
