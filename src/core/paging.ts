import { isBusy, type Answer, type FailureHandler, type Fields, type SuccessHandler } from './request';

/** The paging state of one list, kept for as long as its window lives. */
export interface ConditionRecord {
  pageNo: number;
  lastTime: number;
  hasNextPage: boolean;
  condition?: Fields;
}

export type PullKind = 'refresh' | 'loadMore';

/**
 * How a page request ended: `done` with an accepted page (or nothing to ask), `busy` when the
 * request layer suppressed it as a duplicate, `failed` on a refusal or a failed exchange.
 */
export type PullOutcome = 'done' | 'busy' | 'failed';

export interface PagerOptions<Row> {
  /** `todotaskid` in the approval lists, `id` in the order and message lists. */
  idField: string;
  /** 1 where the first load is a refresh, 0 where it is a load-more. */
  startPageNo: number;
  /** Added to the cut-off at creation and at every refresh (the pending group list uses 30 000 ms). */
  lastTimeAheadMs?: number;
  /** Filter of the approval lists, sent as JSON text. */
  condition?: Fields;
  /** Per-list fields, read at each request, sent after `pageNo` and `lastTime`. */
  fields?: () => Fields;
  send: (fields: Fields, success: SuccessHandler<Row[]>, failure: FailureHandler) => void;
  now: () => number;
  toast: (text: string) => void;
  /** The default failure handler of the client core. */
  error: FailureHandler;
  /** Rows to draw: `replace` after a refresh, `append` after a load-more. */
  render: (rows: Row[], mode: 'replace' | 'append') => void;
  /** Ends the pending pull gesture; `noMore` asks for the no-more-data form. */
  endPull: (kind: PullKind, noMore: boolean, outcome: PullOutcome) => void;
}

export interface Pager {
  readonly record: ConditionRecord;
  /** True once the first page request has been sent. */
  readonly loaded: boolean;
  refresh(): void;
  loadMore(): void;
}

export function isEndRow(row: unknown, idField: string): boolean {
  if (typeof row !== 'object' || row === null) return false;
  const id = (row as Record<string, unknown>)[idField];
  return id === -1 || id === '-1';
}

export function createPager<Row>(options: PagerOptions<Row>): Pager {
  const ahead = options.lastTimeAheadMs ?? 0;
  const record: ConditionRecord = {
    pageNo: options.startPageNo,
    lastTime: options.now() + ahead,
    hasNextPage: true,
  };
  if (options.condition) record.condition = options.condition;
  let loaded = false;

  const request = (success: SuccessHandler<Row[]>, failure: FailureHandler): void => {
    const fields: Fields = {
      pageNo: record.pageNo,
      lastTime: record.lastTime,
      ...(options.fields?.() ?? {}),
    };
    if (record.condition) fields.condition = JSON.stringify(record.condition);
    loaded = true;
    options.send(fields, success, failure);
  };

  /** Rows before the end row; reaching it ends the paging. */
  const take = (answer: Answer<Row[]>): Row[] => {
    const rows: Row[] = [];
    for (const row of Array.isArray(answer.data) ? answer.data : []) {
      if (isEndRow(row, options.idField)) {
        record.hasNextPage = false;
        break;
      }
      rows.push(row);
    }
    return rows;
  };

  return {
    record,
    get loaded() {
      return loaded;
    },
    refresh() {
      record.pageNo = 1;
      record.lastTime = options.now() + ahead;
      request(
        (answer) => {
          if (isBusy(answer)) return options.endPull('refresh', false, 'busy');
          if (answer?.isOk === true) {
            record.hasNextPage = true;
            options.render(take(answer), 'replace');
            return options.endPull('refresh', false, 'done');
          }
          options.toast(String(answer?.errMsg ?? ''));
          options.endPull('refresh', false, 'failed');
        },
        (transport, kind, thrown) => {
          record.lastTime = options.now();
          options.endPull('refresh', false, 'failed');
          options.error(transport, kind, thrown);
        },
      );
    },
    loadMore() {
      if (!record.hasNextPage) return options.endPull('loadMore', true, 'done');
      record.pageNo += 1;
      const asked = record.pageNo;
      // A page whose rows did not arrive is asked for again by the next load-more (unless a
      // refresh has started a new pass meanwhile).
      const giveBack = (outcome: PullOutcome): void => {
        if (record.pageNo === asked) record.pageNo = asked - 1;
        options.endPull('loadMore', !record.hasNextPage, outcome);
      };
      request(
        (answer) => {
          if (isBusy(answer)) return giveBack('busy');
          if (answer?.isOk === true) {
            options.render(take(answer), 'append');
            return options.endPull('loadMore', !record.hasNextPage, 'done');
          }
          options.toast(String(answer?.errMsg ?? ''));
          giveBack('failed');
        },
        (transport, kind, thrown) => {
          giveBack('failed');
          options.error(transport, kind, thrown);
        },
      );
    },
  };
}
