/*
 * Builds the body of an assessment request from an order payload, the session and what the user
 * entered. The two tables drive it: their entries decide which rating and impression fields are
 * sent and in what order. Nothing is validated here, and missing scores or flags get defaults, so
 * any check of the input belongs before the call.
 */
import type { SessionFields } from './orders';

export interface Rating {
  code: string;
  name: string;
  group: string;
}

/**
 * The position counts: entry `i` takes `scores[i]` and is sent with the suffix `i + 1`. Reordering
 * the entries would attach scores to other ratings.
 */
export const RATINGS: readonly Rating[] = [
  { code: 'p1', name: '服务态度', group: 'fwtd' },
  { code: 'p2', name: '预约下货', group: 'yyxh' },
  { code: 'p3', name: '物流速度', group: 'wlsd' },
  { code: 'p4', name: '供货满意度', group: 'ghmyd' },
];

/**
 * The keys are the field names of the request, so renaming one changes what is sent.
 */
export const IMPRESSIONS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['hwzlh', '货物质量好'],
  ['hwwsh', '货物无耗损'],
  ['fhsdk', '发货速度快'],
  ['zdtj', '值得推荐'],
  ['jgpy', '价格便宜'],
  ['zdgm', '值得购买'],
  ['fwzd', '服务周到'],
  ['yccljs', '异常处理及时'],
];

export const STAR_COUNT = 5;

export interface AssessPayload {
  transCode?: unknown;
  buysupplierid?: unknown;
  transsupplierid?: unknown;
  buysuppliername?: unknown;
  transsuppliername?: unknown;
}

export interface AssessInput {
  /** Ratings p1..p4. */
  scores: readonly number[];
  /** Impression key to "Y" or "N". */
  flags: Readonly<Record<string, 'Y' | 'N'>>;
  /** Text of the box `transremark` (for the carrier). */
  carrierRemark: string;
  /** Text of the box `buyremark` (for the supplier). */
  supplierRemark: string;
}

export function assessRequest(
  payload: AssessPayload,
  session: SessionFields,
  input: AssessInput,
): Record<string, unknown> {
  // Keys keep the order in which they are added, and the request's field order is built on that.
  const request: Record<string, unknown> = {
    transCode: payload.transCode,
    transSupplierId: payload.transsupplierid,
    buySupplierId: payload.buysupplierid,
    transSupplierName: payload.transsuppliername,
    buySupplierName: payload.buysuppliername,
    employeeCode: session.account,
    employeeName: session.userName,
    companyId: session.companyId,
    buyerCode: session.orgCode,
    buyerName: session.orgName,
  };
  RATINGS.forEach((rating, i) => {
    request['evaluateCode' + (i + 1)] = rating.code;
    request['evaluateName' + (i + 1)] = rating.name;
    // A rating without a score is sent as 0, so the field is present even when `scores` is shorter
    // than the table.
    request['score' + (i + 1)] = input.scores[i] ?? 0;
  });
  // The receiving side reads these two the other way round: each carries the other box.
  request.transremark = input.supplierRemark;
  request.buyremark = input.carrierRemark;
  // Walks the table, not the flags: an unset impression becomes 'N', and a flag whose key is not
  // in the table is dropped.
  for (const [key] of IMPRESSIONS) request[key] = input.flags[key] ?? 'N';
  return request;
}
