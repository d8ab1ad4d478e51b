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

/** A quantity cell: two decimals, "/", the unit ("12.50/吨"). */
export function quantityText(quantity: unknown, unit: unknown): string {
  return fixed2(quantity) + '/' + (unit === undefined || unit === null ? '' : String(unit));
}
