/*
 * Pins how order records become what the buyer screens show: card lines, totals, state names and
 * tones, and the buttons each state offers. Most cases feed a small record to one pure function
 * and compare the finished text, so rounding, grouping and units are checked together. Card and
 * detail are tested side by side where they differ, as in the employee field they read or the
 * moment a total is rounded. No state is shared beyond constant rows that are only read.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalWindow,
  actionOf,
  changeTotal,
  actionPayload,
  assessPayload,
  cardActions,
  detailActions,
  detailTotal,
  orderCard,
  receivedTotal,
  searchCard,
  stateName,
  stateTone,
  STATE_NAMES,
  type DetailRow,
} from './orders';

/**
 * `extra` is spread last, so a case can replace any default, such as the unit. The cast lets
 * numbers and undefined through as quantities.
 */
const row = (realquantity: unknown, extra: Partial<DetailRow> = {}): DetailRow => ({
  materialname: '螺纹钢',
  specification: 'HRB400 Φ12',
  unit: 't',
  computemanner: '理计',
  realquantity: realquantity as string,
  ...extra,
});

describe('order card', () => {
  it('shows three rows, adds all of them, each rounded half up to three decimals first', () => {
    const card = orderCard(
      {
        id: '7',
        code: 'DD001',
        synccode: 'YS7',
        state: '2',
        details: [row('1.0005'), row('1.0005'), row('2'), row(''), row(0.1)],
      },
      'e1',
    );
    // Five rows go in and three come out, while the total below still counts the fifth row's 0.1.
    expect(card.lines.map((l) => l.quantity)).toEqual(['1.001', '1.001', '2.000']);
    // 1.001 + 1.001 + 2.000 + 0 + 0.100: the rounded values are added, not the raw ones.
    expect(card.total).toBe('4.102');
    // `transCode` is taken from the record's `synccode`, not from `code`.
    expect(card).toMatchObject({ id: '7', code: 'DD001', transCode: 'YS7', stateName: '已发车' });
  });

  it('prints "0" for an empty quantity and adds nothing for it', () => {
    const card = orderCard({ state: '0', details: [row(''), row(undefined), row('3.25')] }, '');
    expect(card.lines.map((l) => `${l.quantity}/${l.unit}`)).toEqual(['0/t', '0/t', '3.250/t']);
    expect(card.total).toBe('3.250');
  });

  it('shows pieces, the manner with its blank and the lines before a bill change', () => {
    const [line] = orderCard(
      {
        details: [
          row('10', {
            assistneedquantity: '4',
            mostoriginalrealquantity: '12.3456',
            mostoriginalassistneedquantity: '5',
          }),
        ],
      },
      '',
    ).lines;
    // Current pieces are printed as received, '4' as "4件", while the earlier pieces go through the
    // three-decimal format, '5' as "5.000/件".
    expect(line).toMatchObject({
      pieces: '4件',
      manner: '(理计 )',
      before: '12.346/t',
      beforePieces: '5.000/件',
    });
    // Empty strings matter here: the card markup leaves out the elements for pieces and earlier
    // values when they are empty.
    const [plain] = orderCard({ details: [row('10')] }, '').lines;
    expect(plain).toMatchObject({ pieces: '', before: '', beforePieces: '' });
  });

  // Labels follow the order of `ORDER_ACTIONS`, so moving an entry of that table changes these
  // results. State 11 has no entry and offers nothing.
  it.each([
    ['0', []],
    ['1', ['评价']],
    ['2', ['在途监控', '转点', '改单', '确认收货']],
    ['3', ['在途监控', '改单']],
    ['4', ['在途监控']],
    ['5', []],
    ['6', ['在途监控', '转点', '改单', '确认收货']],
    ['7', []],
    ['8', []],
    ['9', ['在途监控']],
    ['10', ['在途监控', '转点', '改单', '确认收货']],
    ['11', []],
  ])('state %s offers %j to the own employee', (state, actions) => {
    expect(cardActions({ state, employeeid: '42' }, '42')).toEqual(actions);
  });

  it('offers "评价" only to the employee the order belongs to, compared as text', () => {
    expect(cardActions({ state: '1', employeeid: 42 }, '42')).toEqual(['评价']);
    expect(cardActions({ state: '1', employeeid: '43' }, '42')).toEqual([]);
    // Two missing employees would be equal as text, so an empty session employee has to be refused
    // before the comparison.
    expect(cardActions({ state: '1' }, undefined)).toEqual([]);
  });

  it('knows whether the truck has arrived', () => {
    expect(orderCard({ arrivetime: '' }, '').arrived).toBe(false);
    expect(orderCard({}, '').arrived).toBe(false);
    expect(orderCard({ arrivetime: '2017-05-01 10:00:00' }, '').arrived).toBe(true);
  });
});

describe('order actions on the detail', () => {
  // The receipt is offered whoever owns the order, the assessment only to its own employee. States
  // 3 and 9 have card buttons, but none of those actions has a detail button.
  it.each([
    ['2', 'E1', ['receiptBtn']],
    ['6', 'E2', ['receiptBtn']],
    ['10', 'E1', ['receiptBtn']],
    ['1', 'E1', ['assessBtn']],
    ['1', 'E2', []],
    ['3', 'E1', []],
    ['9', 'E1', []],
    ['5', 'E1', []],
  ])('state %s, order of %s, session E1: %j', (state, planemployeeid, buttons) => {
    expect(detailActions({ state, planemployeeid }, 'E1').map((a) => a.detail?.id)).toEqual(buttons);
  });

  // The two answers name the employee in different fields; reading `employeeid` on the detail
  // would wrongly offer the assessment for this record.
  it("owns an order by the detail answer's employee, not the list row's", () => {
    const record = { state: '1', planemployeeid: 'E2', employeeid: 'E1' };
    expect(detailActions(record, 'E1')).toEqual([]);
    expect(cardActions({ state: '1', employeeid: 'E1' }, 'E1')).toEqual(['评价']);
  });

  it('tells tracking the order id alone and the other windows id and code', () => {
    const order = { transId: '7', transCode: 'YS7' };
    expect(actionPayload(actionOf('在途监控'), order)).toEqual({ transId: '7' });
    for (const label of ['转点', '改单', '确认收货', '评价'] as const) {
      expect(actionPayload(actionOf(label), order)).toEqual(order);
    }
    expect(actionOf('确认收货').needsArrival).toBe(true);
  });
});

describe('state names', () => {
  it('names every code of the table, and the unknown ones by place', () => {
    expect(['0', '2', '9', '10'].map((c) => stateName(c))).toEqual(['已发货', '已发车', '待确认', '已到达']);
    // The code is turned into text before the lookup, so the number 10 finds the key '10'.
    expect(stateName(10)).toBe('已到达');
    expect(stateName('12')).toBe('');
    expect(stateName('12', 'code')).toBe('12');
  });

  it('gives every named state a tone, and the states of one stage the same one', () => {
    // The names come from `STATE_NAMES` itself, so a state added there fails this case until its
    // tone is listed below.
    const tones = Object.fromEntries(Object.values(STATE_NAMES).map((name) => [name, stateTone(name)]));
    expect(tones).toEqual({
      已发货: 'primary',
      已收货: 'success',
      已发车: 'primary',
      待改单: 'warning',
      待转点: 'warning',
      已评价: 'success',
      已改单: 'success',
      已转点: 'success',
      待发货: 'primary',
      待确认: 'primary',
      已到达: 'primary',
    });
    // A code the table does not know is shown as itself on the detail screen.
    expect(stateTone('12')).toBe('primary');
  });
});

describe('search card', () => {
  it('shows every row with two decimals, "0" when empty, the count, and names 2 and 10', () => {
    const card = searchCard({
      id: 3,
      state: '10',
      detailcount: '5',
      details: [row('2.345'), row(''), row('1'), row('1'), row('1', { computemanner: '过磅' })],
    });
    // All five rows are shown, without the three-line limit of the order card, and 2.345 rounds
    // half up to 2.35.
    expect(card.lines.map((l) => l.quantity)).toEqual(['2.35', '0', '1.00', '1.00', '1.00']);
    expect(card.lines[4].manner).toBe('(过磅)');
    // The count is the record's `detailcount`, not the number of rows.
    expect(card.count).toBe('共计：5件');
    expect(card.stateName).toBe('已到达');
    expect(searchCard({ state: '2' }).stateName).toBe('已发车');
  });
});

describe('detail and bill change totals', () => {
  it('puts the first row unit right after the total', () => {
    expect(detailTotal([row('2.5'), row('1')])).toBe('3.500t');
    // With no first row there is no unit to append, so the bare zero total remains.
    expect(detailTotal([])).toBe('0.000');
  });

  it('the bill change total adds the values as received and rounds once', () => {
    // Rounded first each would be 1.001 + 1.001; as received the sum is 2.001.
    expect(receivedTotal([row('1.0005'), row('1.0005')])).toBe('2.001');
    // The same rows give 2.002 here because each 1.0005 becomes 1.001 before adding.
    expect(detailTotal([row('1.0005'), row('1.0005')])).toBe('2.002t');
    // Empty and non-numeric quantities add nothing to the sum.
    expect(receivedTotal([row(''), row('abc'), row('0.1'), row('0.2')])).toBe('0.300');
  });
});

describe('totals in several units', () => {
  // Three units, but the row in '根' has no quantity and gets no total of its own. The rows in 't'
  // add up to 2.5 + 1000 = 1,002.500 although another unit stands between them.
  const mixed = [row('2.5'), row('36.5', { unit: 'm³' }), row('1000'), row('', { unit: '根' })];
  // Several units switch to one total per unit, joined by "、". With a single unit the card and the
  // bill change leave the unit out and the detail appends it. 999.9995 + 0.001 is 1000.0005, shown
  // as 1,000.001.
  it.each([
    ['an order card', () => orderCard({ details: mixed }, '').total, '1,002.500/t、36.500/m³'],
    ['the detail', () => detailTotal(mixed), '1,002.500t、36.500m³'],
    ['the bill change', () => changeTotal(mixed), '1,002.500/t、36.500/m³'],
    ['one unit on a card', () => orderCard({ details: [row('1234.5'), row('')] }, '').total, '1,234.500'],
    ['one unit on the detail', () => detailTotal([row('1234.5'), row('1')]), '1,235.500t'],
    ['one unit on the bill change', () => changeTotal([row('999.9995'), row('0.001')]), '1,000.001'],
  ])('%s', (_name, total, expected) => {
    // Each total is wrapped in a function so that it is computed inside its own case.
    expect(total()).toBe(expected);
  });

  it('quantities on the cards are grouped in thousands and keep their three decimals', () => {
    const [line] = orderCard({ details: [row('12345.6', { mostoriginalrealquantity: '1000' })] }, '').lines;
    expect([line.quantity, line.before]).toEqual(['12,345.600', '1,000.000/t']);
  });
});

describe('detail rendering rules', () => {
  // One date gives 13 characters with the separator and is kept; with neither, only the 3 of " ~ "
  // remain, under the limit of 10, and the result is empty.
  it.each([
    [{ apptstarttime: '2017-05-01 08:00:00', apptendtime: '2017-05-02 18:00:00' }, '2017-05-01 ~ 2017-05-02'],
    [{ apptstarttime: '2017-05-01 08:00:00' }, '2017-05-01 ~ '],
    [{}, ''],
  ])('arrival window of %o is %j', (record, shown) => expect(arrivalWindow(record)).toBe(shown));

  it('hands the supplier on as carrier when the carrier has no name', () => {
    const supplier = { buysupplierid: 'S1', buysuppliername: '华东钢贸' };
    // The id is replaced along with the name: T9 is dropped for S1, so id and name describe the
    // same company.
    expect(
      assessPayload({ transCode: 'YS1' }, { ...supplier, transsupplierid: 'T9', transsuppliername: '' }),
    ).toEqual({
      transCode: 'YS1',
      buysupplierid: 'S1',
      transsupplierid: 'S1',
      buysuppliername: '华东钢贸',
      transsuppliername: '华东钢贸',
    });
    // A named carrier keeps its own id and name, and `transId` is passed on when the payload has
    // one.
    expect(
      assessPayload(
        { transId: '7', transCode: 'YS1' },
        { ...supplier, transsupplierid: 'T9', transsuppliername: '顺达物流' },
      ),
    ).toMatchObject({ transId: '7', transsupplierid: 'T9', transsuppliername: '顺达物流' });
  });
});
