/*
 * Checks the request built from an order payload, the session and the form input, without a screen
 * or a server. One test fixes the field order and the defaults, the other the exchange of the two
 * remarks.
 */
import { describe, expect, it } from 'vitest';
import { assessRequest } from './assess';

describe('assessment request', () => {
  // Holds a `transId` on purpose: the exact key list below fails if it is ever copied into the
  // request.
  const payload = {
    transId: '7',
    transCode: 'YS7',
    buysupplierid: 'S1',
    transsupplierid: 'T1',
    buysuppliername: '华东钢贸',
    transsuppliername: '顺达物流',
  };
  const session = {
    account: '138',
    userName: '张工',
    companyId: 'C1',
    orgCode: 'ORG1',
    orgName: '一公司',
  };

  it('sends its fields in order, without the order id', () => {
    const request = assessRequest(payload, session, {
      scores: [5, 4, 3, 2],
      flags: { zdtj: 'Y' },
      carrierRemark: '',
      supplierRemark: '',
    });
    // Comparing key arrays checks the order too. The ratings come in triples, so `evaluateCode1`,
    // `evaluateName1` and `score1` precede `evaluateCode2`.
    expect(Object.keys(request)).toEqual([
      'transCode',
      'transSupplierId',
      'buySupplierId',
      'transSupplierName',
      'buySupplierName',
      'employeeCode',
      'employeeName',
      'companyId',
      'buyerCode',
      'buyerName',
      ...[1, 2, 3, 4].flatMap((i) => [`evaluateCode${i}`, `evaluateName${i}`, `score${i}`]),
      'transremark',
      'buyremark',
      'hwzlh',
      'hwwsh',
      'fhsdk',
      'zdtj',
      'jgpy',
      'zdgm',
      'fwzd',
      'yccljs',
    ]);
    // Only `zdtj` was flagged, so `hwzlh` stands for the impressions left out, which are sent as
    // 'N'.
    expect(request).toMatchObject({
      transSupplierId: 'T1',
      buyerCode: 'ORG1',
      evaluateName2: '预约下货',
      evaluateCode4: 'p4',
      evaluateName4: '供货满意度',
      score1: 5,
      score4: 2,
      zdtj: 'Y',
      hwzlh: 'N',
    });
  });

  // Two different texts are needed here; with equal or empty ones an exchange would go unnoticed.
  it('crosses the remarks: the supplier text goes in `transremark`, the carrier text in `buyremark`', () => {
    const request = assessRequest(payload, session, {
      scores: [0, 0, 0, 0],
      flags: {},
      carrierRemark: '司机很准时',
      supplierRemark: '货物包装好',
    });
    expect(request.transremark).toBe('货物包装好');
    expect(request.buyremark).toBe('司机很准时');
  });
});
