/** Trims a server date-time text for display: "T" becomes a space, fractional seconds go. */
export function formatDate(text?: string | null): string {
  if (!text) return '';
  let out = String(text).replace('T', ' ');
  const dot = out.indexOf('.');
  if (dot > 0) out = out.slice(0, dot);
  return out;
}

const DATE_TEXT = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

function parseDateText(text: string): Date | null {
  let t = text;
  const dot = t.indexOf('.');
  if (dot > 0) t = t.slice(0, dot);
  t = t
    .replace(/[-.]/g, '/')
    .replace(/[年月]/g, '/')
    .replace(/日/g, '')
    .replace(/[Tt]/g, ' ');
  const m = DATE_TEXT.exec(t);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Two-digit years would otherwise land in the 1900s.
  date.setFullYear(year);
  return date;
}

function toDate(input: unknown): Date | null {
  if (input instanceof Date) return Number.isNaN(input.getTime()) ? null : input;
  if (typeof input === 'object' && input !== null) {
    const time = (input as { time?: unknown }).time;
    if (time === undefined || time === null || Number(time) === 0) return null;
    const date = new Date(Number(time));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof input === 'string') return parseDateText(input);
  return null;
}

/** Keeps the last `width` digits after padding with leading zeros. */
function fill(value: number, width: number): string {
  return ('000' + value).slice(-width);
}

/**
 * Formats a date given as text (several server shapes), as a record with a `time` in
 * milliseconds, or as a Date. Input that is none of these comes back unchanged.
 */
export function formatDatePlus(input: unknown, pattern: string): string {
  if (input === undefined || input === null || input === '') return '';
  const date = toDate(input);
  if (!date) return typeof input === 'string' ? input : String(input);
  const tokens: Array<[string, string]> = [
    ['yyyy', String(date.getFullYear())],
    ['yy', fill(date.getFullYear(), 2)],
    ['MM', fill(date.getMonth() + 1, 2)],
    ['dd', fill(date.getDate(), 2)],
    ['hh', fill(date.getHours(), 2)],
    ['HH', fill(date.getHours(), 2)],
    ['mm', fill(date.getMinutes(), 2)],
    ['ss', fill(date.getSeconds(), 2)],
    ['fff', fill(date.getMilliseconds(), 3)],
  ];
  let out = pattern;
  for (const [token, value] of tokens) out = out.replace(token, value);
  return out;
}

/** The pattern is a regular expression anchored at the start of the text. */
export function startsWith(text: string, pattern: string): boolean {
  return new RegExp('^(?:' + pattern + ')').test(String(text));
}

/** The pattern is a regular expression anchored at the end of the text. */
export function endsWith(text: string, pattern: string): boolean {
  return new RegExp('(?:' + pattern + ')$').test(String(text));
}
