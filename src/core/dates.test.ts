/*
 * Pins down how server date values become display text and how the two pattern tests are anchored.
 * The expected values include the odd cases screens may already rely on, such as unreadable input
 * coming back as it was. Table rows cover single inputs, and a fast-check property covers the
 * round trip over a wide range of dates.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { endsWith, formatDate, formatDatePlus, startsWith } from './dates';

describe('formatDate', () => {
  // A dot cuts the text when its index is above 0, so ".5" survives whole. Just the first "T" is
  // replaced, which turns "TT" into a space and a "T".
  it.each([
    [undefined, ''],
    ['', ''],
    ['2016-05-04T10:20:30.000', '2016-05-04 10:20:30'],
    ['2016-05-04 10:20:30.0', '2016-05-04 10:20:30'],
    ['.5', '.5'],
    ['TT', ' T'],
    ['2016-05-04', '2016-05-04'],
  ])('%s gives "%s"', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });
});

describe('formatDatePlus', () => {
  // Takes the month as 1 to 12 and builds the date in local time, matching the local getters the
  // formatter reads.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms);

  // "2016.5.4" is cut at its first dot to "2016", which does not match the date pattern, so the
  // original text returns. "dd dd" gives "04 dd" because replacing with a string token changes one
  // occurrence.
  it.each<[string, unknown, string, string]>([
    ['empty text', '', 'yyyy-MM-dd', ''],
    ['absent', undefined, 'yyyy-MM-dd', ''],
    ['Chinese date words', '2016年5月4日', 'yyyy-MM-dd', '2016-05-04'],
    ['fractional seconds', '2016-05-04 10:20:30.0', 'yyyy-MM-dd HH:mm', '2016-05-04 10:20'],
    ['T between date and time', '2016-05-04T09:05:07', 'yyyy-MM-dd HH:mm:ss', '2016-05-04 09:05:07'],
    ['lower-case t', '2016-05-04t09:05', 'HH:mm', '09:05'],
    ['a dot is a cut point, so a dotted date is not read', '2016.5.4', 'yyyy-MM-dd', '2016.5.4'],
    ['hh is a 24-hour value', '2016-05-04 21:00', 'hh', '21'],
    ['two-digit year', '2016-05-04', 'yy/MM', '16/05'],
    ['each token once, at its first occurrence', '2016-05-04', 'dd dd', '04 dd'],
    ['bare number returned unchanged', 12345, 'yyyy', '12345'],
    ['unreadable text returned unchanged', 'not a date', 'yyyy-MM-dd', 'not a date'],
    ['month out of range returned unchanged', '2016-13-04', 'yyyy-MM-dd', '2016-13-04'],
  ])('%s', (_name, input, pattern, expected) => {
    expect(formatDatePlus(input, pattern)).toBe(expected);
  });

  it('reads a record with a time in milliseconds', () => {
    const date = local(2016, 5, 4, 10, 20, 30, 7);
    expect(formatDatePlus({ time: date.getTime() }, 'yyyy-MM-dd HH:mm:ss.fff')).toBe(
      '2016-05-04 10:20:30.007',
    );
  });

  // Time 0 counts as no time, so the record itself is turned into text instead of being formatted
  // as a date.
  it('does not take a record with time 0 as a time', () => {
    expect(formatDatePlus({ time: 0 }, 'yyyy')).not.toBe('1970');
  });

  it('takes a date value unchanged', () => {
    expect(formatDatePlus(local(2020, 12, 31, 23, 59), 'yyyy-MM-dd HH:mm')).toBe('2020-12-31 23:59');
  });

  it('round-trips any local date through its text form', () => {
    // Texts are compared, not dates, because the pattern drops the milliseconds. The upper bound
    // stays at year 9999 since the parser accepts at most four year digits.
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (date) => {
          const text = formatDatePlus(date, 'yyyy-MM-dd HH:mm:ss');
          const again = formatDatePlus(text, 'yyyy-MM-dd HH:mm:ss');
          expect(again).toBe(text);
        },
      ),
    );
  });
});

describe('startsWith and endsWith', () => {
  // Patterns are regular expressions, so "t." matches "td" in "tdx", while "xtd" fails because the
  // match must begin at the first character.
  it.each([
    [startsWith, 'oms_pl10', 'oms_pl', true],
    [startsWith, 'pl10', 'oms_pl', false],
    [endsWith, 'td10', '0', true],
    [endsWith, 'td11', '0', false],
    [startsWith, 'tdx', 't.', true],
    [startsWith, 'xtd', 'td', false],
  ])('%o(%s, %s) is %s', (fn, text, pattern, expected) => {
    expect(fn(text, pattern)).toBe(expected);
  });
});
