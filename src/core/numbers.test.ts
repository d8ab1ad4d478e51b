/*
 * Checks the decimal rounding, summing and display helpers with tables of hand-picked values and
 * with random amounts. Rounding carries the rest: sums round each value with it first, and the
 * quantity cells show its result. The random tests build their expected text from whole
 * thousandths or cents, so that binary fractions cannot blur the answer they compare with.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  decimalSum,
  fixed2,
  grouped,
  quantityText,
  toFixedHalfUp,
  totalsPerUnit,
  unitTotalsText,
} from './numbers';

describe('toFixedHalfUp', () => {
  // The digit after the last kept one decides: 9.995 keeps 999, sees a 5, becomes 1000 and shows
  // "10.00". A result of zero loses its sign, so -0.001 gives "0.00".
  it.each<[unknown, number, string | undefined]>([
    [1.005, 2, '1.01'],
    [1.004, 2, '1.00'],
    [12.5, 2, '12.50'],
    ['12.5', 2, '12.50'],
    [0, 2, '0.00'],
    [-1.005, 2, '-1.01'],
    [-0.001, 2, '0.00'],
    [2.5, 3, '2.500'],
    [0.0005, 3, '0.001'],
    [1e21, 2, '1000000000000000000000.00'],
    [1e-7, 2, '0.00'],
    ['  3 ', 2, '3.00'],
    ['.5', 2, '0.50'],
    ['5.', 2, '5.00'],
    [9.995, 2, '10.00'],
    [2.5, 0, '3'],
    ['abc', 2, undefined],
    ['', 2, undefined],
    [null, 2, undefined],
    [Number.NaN, 2, undefined],
  ])('%o with %i decimals gives %s', (value, digits, expected) => {
    expect(toFixedHalfUp(value, digits)).toBe(expected);
  });

  it('agrees with exact decimal arithmetic on cents', () => {
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000, max: 10_000_000 }), (thousandths) => {
        const text = (thousandths / 1000).toFixed(3);
        // Halves go away from zero, so the size is rounded first and the sign put back: -1005
        // thousandths is 100.5 cents in size, rounds to 101 and gives "-1.01".
        const cents = Math.sign(thousandths) * Math.round(Math.abs(thousandths) / 10 + 1e-9);
        const expected = (cents / 100).toFixed(2);
        expect(toFixedHalfUp(text, 2)).toBe(expected === '-0.00' ? '0.00' : expected);
      }),
    );
  });
});

describe('quantity cells', () => {
  // Text that is no number is shown as it came and a missing quantity as nothing, but the slash
  // and the unit stay.
  it.each([
    [12.5, '吨', '12.50/吨'],
    ['3', 't', '3.00/t'],
    ['n/a', '件', 'n/a/件'],
    [undefined, '件', '/件'],
  ])('%o %s gives %s', (quantity, unit, text) => {
    expect(quantityText(quantity, unit)).toBe(text);
  });

  it('fixed2 shows a non-number unchanged', () => {
    expect(fixed2('—')).toBe('—');
  });
});

describe('decimalSum', () => {
  // Each value is rounded before it is added: 1.0005 becomes 1.001 twice, hence 2.002 and not
  // 2.001.
  it.each([
    [[0.1, 0.2], 3, '0.300'],
    [['1.0005', '1.0005'], 3, '2.002'],
    [['', null, 'abc', undefined, '2'], 2, '2.00'],
    [['-0.25', '0.05'], 2, '-0.20'],
    [['-0.001', '0.001'], 3, '0.000'],
    [[], 2, '0.00'],
    [['7', '8'], 0, '15'],
    // The scale decides where each value is cut: 12 decimals round this one up to a half cent.
    [['0.0049999999999995'], 12, '0.005000000000'],
    [['0.0049999999999995'], 20, '0.00499999999999950000'],
    [[1e21, 1], 1, '1000000000000000000001.0'],
  ])('%j at scale %i gives %s', (values, scale, sum) => {
    expect(decimalSum(values, scale)).toBe(sum);
  });

  it('adds cents without binary drift', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -1_000_000, max: 1_000_000 })), (cents) => {
        // Whole cents add exactly, and the starting 0 also covers the empty list.
        const total = cents.reduce((a, b) => a + b, 0);
        expect(
          toFixedHalfUp(
            decimalSum(
              cents.map((c) => (c / 100).toFixed(2)),
              12,
            ),
            2,
          ),
        ).toBe(toFixedHalfUp((total / 100).toFixed(2), 2));
      }),
    );
  });
});

describe('grouped', () => {
  it.each([
    ['0.50', '0.50'],
    ['999.999', '999.999'],
    ['1000', '1,000'],
    ['1234567.50', '1,234,567.50'],
    ['-12345.6', '-12,345.6'],
    ['12.5吨', '12.5吨'],
    ['', ''],
  ])('%s gives %s', (text, expected) => {
    expect(grouped(text)).toBe(expected);
  });

  it('quantity cells keep their two decimals and unit', () => {
    expect(quantityText('1212.5', '吨')).toBe('1,212.50/吨');
  });
});

describe('totals per unit', () => {
  const rows = [
    { q: '1', u: 't' },
    { q: '2', u: 'm³' },
    { q: ' ', u: 'kg' },
    { q: '3', u: 't' },
    { q: '4', u: undefined },
  ];
  it('adds each unit apart, in the order the units first come, leaving out rows without a quantity', () => {
    // The blank quantity drops its row, so kg gets no entry, while the row without a unit is
    // totalled under the empty text.
    const totals = totalsPerUnit(
      rows,
      (r) => r.q,
      (r) => r.u,
      (list) =>
        decimalSum(
          list.map((r) => r.q),
          3,
        ),
    );
    expect(totals).toEqual([
      { unit: 't', total: '4.000' },
      { unit: 'm³', total: '2.000' },
      { unit: '', total: '4.000' },
    ]);
    // The first total is swapped for one above 999 to show the comma.
    expect(unitTotalsText([{ unit: 't', total: '1234.000' }, ...totals.slice(1)], '')).toBe(
      '1,234.000t、2.000m³、4.000',
    );
  });
});
