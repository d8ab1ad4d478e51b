/*
 * Checks the bill change form from prefilled rows to finished request. The table cases send rows
 * and a reason through `checkChange` and `firstComplaint`; the first returns the message of the
 * second, so both must agree on which complaint comes first. The request cases pin the order of
 * the fields as well as their values. The tested functions are pure, so the cases need no setup
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { changeRequest, changeRow, checkChange, firstComplaint, turnRequest, type ChangeRow } from './edit';

/**
 * `account` goes out as `employeecode`; `employeeId` is not part of either request.
 */
const SESSION = { account: '13800000000', userName: '张工', companyId: 'C1', employeeId: 'E1' };
/**
 * Quantity comes first, then pieces; the row id has a default because the checks do not read it.
 */
const entry = (realquantity: string, assistneedquantity: string, transdetailid: unknown = 1): ChangeRow => ({
  transdetailid,
  realquantity,
  assistneedquantity,
});

describe('bill change checks', () => {
  // Within a row a blank quantity is tested before the number pattern, so three blanks with pieces
  // 'x' ask for a quantity. The pattern sees the untrimmed text, which is why ' 1' fails.
  it.each([
    ['12.5 with empty pieces', [entry('12.5', '')], '改单数量和件数只能是数字'],
    ['a trailing point', [entry('12.', '0')], '改单数量和件数只能是数字'],
    ['a leading blank', [entry(' 1', '0')], '改单数量和件数只能是数字'],
    ['a minus sign', [entry('-1', '0')], '改单数量和件数只能是数字'],
    ['an exponent', [entry('1e3', '0')], '改单数量和件数只能是数字'],
    ['blanks only', [entry('   ', 'x')], '请输入改单后的数量'],
    ['an empty quantity', [entry('', '0')], '请输入改单后的数量'],
    ['pieces with a point', [entry('3', '2.')], '改单数量和件数只能是数字'],
    [
      'the first failing row',
      [entry('1', '0'), entry('-1', '0'), entry('', '0')],
      '改单数量和件数只能是数字',
    ],
    [
      'an empty row before a bad one',
      [entry('1', '0'), entry(' ', '0'), entry('-1', '0')],
      '请输入改单后的数量',
    ],
  ])('%s', (_name, rows, message) => {
    // The reason is blank too: the rows decide first.
    expect(checkChange(rows, ' ')).toBe(message);
  });

  it('asks for the reason only once every row passes', () => {
    expect(checkChange([entry('10', '0'), entry('0.500', '12')], '  ')).toBe('改单原因不能为空');
    expect(checkChange([entry('10', '0')], '多装了')).toBeUndefined();
    // Without rows the loop has nothing to reject, so the reason alone decides.
    expect(checkChange([], '')).toBe('改单原因不能为空');
  });
});

describe('where a bill change complaint points', () => {
  it.each([
    [
      'a bad quantity in the second row',
      [entry('1', '0'), entry('1.', '0')],
      'x',
      { field: 'realquantity', row: 1 },
    ],
    [
      'bad pieces after a good quantity',
      [entry('1', '0'), entry('2', '-3')],
      'x',
      { field: 'assistneedquantity', row: 1 },
    ],
    ['a bad quantity before bad pieces', [entry('a', 'b')], 'x', { field: 'realquantity', row: 0 }],
    [
      'an empty quantity in the third row',
      [entry('1', '0'), entry('2', '0'), entry('', '0')],
      'x',
      { field: 'realquantity', row: 2 },
    ],
    ['the reason once the rows pass', [entry('1', '0')], ' ', { field: 'reason', row: undefined }],
  ])('%s', (_name, rows, reason, where) => {
    const complaint = firstComplaint(rows, reason)!;
    // Rows count from zero; a complaint about the reason carries no row.
    expect({ field: complaint.field, row: complaint.row }).toEqual(where);
    expect(complaint.message).toBe(checkChange(rows, reason));
  });
});

describe('bill change form and request', () => {
  it('prefills three decimals, "0" for missing pieces, and keeps the row id as received', () => {
    // Missing pieces become "0", which passes the number check if the user leaves the field alone.
    expect(changeRow({ id: 11, realquantity: '12.3456', assistneedquantity: '' })).toEqual({
      transdetailid: 11,
      realquantity: '12.346',
      assistneedquantity: '0',
    });
    expect(changeRow({ id: '12', realquantity: 5, assistneedquantity: '2' })).toEqual({
      transdetailid: '12',
      realquantity: '5.000',
      assistneedquantity: '2.000',
    });
  });

  it('sends the fields in order with the entries as JSON text, values as typed', () => {
    const request = changeRequest(
      { transId: '7', transCode: 'YS7' },
      SESSION,
      [entry('10', '0', 11), entry('2.500', '3', '12')],
      '数量不符',
    );
    // Comparing the key list pins the order, which an object comparison would ignore.
    expect(Object.keys(request)).toEqual([
      'reason',
      'transid',
      'transcode',
      'employeecode',
      'employeename',
      'companyid',
      'data',
    ]);
    expect(request).toMatchObject({
      reason: '数量不符',
      transid: '7',
      transcode: 'YS7',
      employeecode: '13800000000',
    });
    // The exact text shows that id 11 stays a number and '12' stays a quoted string.
    expect(request.data).toBe(
      '[{"transdetailid":11,"realquantity":"10","assistneedquantity":"0"},' +
        '{"transdetailid":"12","realquantity":"2.500","assistneedquantity":"3"}]',
    );
  });

  it('the transfer request puts the code before the id', () => {
    const request = turnRequest({ transId: '7', transCode: 'YS7' }, SESSION, '工地变更');
    // Pairs in an array make the order count: `transcode` comes before `transid` here, the reverse
    // of the bill change request.
    expect(Object.entries(request)).toEqual([
      ['reason', '工地变更'],
      ['transcode', 'YS7'],
      ['transid', '7'],
      ['employeecode', '13800000000'],
      ['employeename', '张工'],
      ['companyid', 'C1'],
    ]);
  });
});
