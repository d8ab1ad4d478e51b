const PLAIN = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** The decimal text of a value, without exponent notation; undefined when it is not a number. */
function decimalText(value: unknown): string | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const text = String(value);
    // Shortest round-trip text keeps 1.005 as "1.005", which toFixed would round down.
    if (!/e/i.test(text)) return text;
    return Math.abs(value) >= 1e21 ? BigInt(value).toString() : value.toFixed(20);
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return text;
    const n = Number(text);
    return text !== '' && Number.isFinite(n) ? decimalText(n) : undefined;
  }
  return undefined;
}

/**
 * Rounds half up (away from zero) on the decimal value and shows exactly `digits` decimals:
 * 1.005 gives "1.01". Returns undefined for a value that is not a number.
 */
export function toFixedHalfUp(value: unknown, digits: number): string | undefined {
  const text = decimalText(value);
  if (text === undefined) return undefined;
  const m = PLAIN.exec(text);
  if (!m) return undefined;
  const sign = m[1] === '-' ? -1n : 1n;
  const whole = m[2] || '0';
  const fraction = (m[3] ?? '').padEnd(digits + 1, '0');
  const kept = BigInt(whole + fraction.slice(0, digits));
  const roundUp = Number(fraction[digits]) >= 5 ? 1n : 0n;
  const scaled = kept + roundUp;
  const digitsText = scaled.toString().padStart(digits + 1, '0');
  const intPart = digits ? digitsText.slice(0, -digits) : digitsText;
  const fracPart = digits ? '.' + digitsText.slice(-digits) : '';
  const negative = sign < 0n && scaled !== 0n;
  return (negative ? '-' : '') + intPart + fracPart;
}

/**
 * The exact sum of decimal values, each first rounded half up to `scale` decimals, as plain
 * decimal text with `scale` decimals; values that are not numbers count as nothing. Adding the
 * decimal texts keeps binary rounding out of totals.
 */
export function decimalSum(values: readonly unknown[], scale: number): string {
  let total = 0n;
  for (const value of values) {
    const fixed = toFixedHalfUp(value, scale);
    if (fixed !== undefined) total += BigInt(fixed.replace('.', ''));
  }
  const negative = total < 0n;
  const digits = (negative ? -total : total).toString().padStart(scale + 1, '0');
  const fraction = scale ? '.' + digits.slice(-scale) : '';
  return (negative ? '-' : '') + (scale ? digits.slice(0, -scale) : digits) + fraction;
}

/** Two decimals, or the value unchanged when it is not a number. */
export function fixed2(value: unknown): string {
  return toFixedHalfUp(value, 2) ?? (value === undefined || value === null ? '' : String(value));
}

/**
 * Thousands separators in the whole part of a plain decimal text ("1234567.50" gives
 * "1,234,567.50"); any other text is left as it is. Only for showing: the result is no number.
 */
export function grouped(text: string): string {
  const m = /^(-?)(\d+)(\.\d*)?$/.exec(text);
  if (!m) return text;
  return m[1] + m[2].replace(/\B(?=(\d{3})+$)/g, ',') + (m[3] ?? '');
}

/** Two decimals with thousands separators, or the value unchanged when it is not a number. */
export function amount2(value: unknown): string {
  return grouped(fixed2(value));
}

/** A quantity cell: two decimals, "/", the unit ("1,212.50/吨"). */
export function quantityText(quantity: unknown, unit: unknown): string {
  return amount2(quantity) + '/' + (unit === undefined || unit === null ? '' : String(unit));
}

/** The total of one unit's rows. */
export interface UnitTotal {
  unit: string;
  total: string;
}

/**
 * Rows added up per unit, in the order the units first come, so that t and m³ are never added
 * together. Rows without a quantity belong to no unit; `sum` gets each unit's rows.
 */
export function totalsPerUnit<T>(
  rows: readonly T[],
  quantity: (row: T) => unknown,
  unit: (row: T) => unknown,
  sum: (rows: readonly T[]) => string,
): UnitTotal[] {
  const byUnit = new Map<string, T[]>();
  for (const row of rows) {
    const q = quantity(row);
    if (q === undefined || q === null || String(q).trim() === '') continue;
    const u = unit(row);
    const key = u === undefined || u === null ? '' : String(u);
    const list = byUnit.get(key);
    if (list) list.push(row);
    else byUnit.set(key, [row]);
  }
  return [...byUnit].map(([u, list]) => ({ unit: u, total: sum(list) }));
}

/** Totals of several units, one after the other: "46.910/t、36.500/m³". */
export function unitTotalsText(totals: readonly UnitTotal[], between = '/'): string {
  return totals.map(({ unit, total }) => grouped(total) + between + unit).join('、');
}
