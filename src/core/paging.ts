import type { CallOptions, Outcome } from './actions';
import type { FailureHandler, Fields } from './request';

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
 * action layer turned it away as a duplicate, `failed` on a refusal or a failed exchange.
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
  /** The page action of the list (`app.actions.todoPage`, …). */
  send: (fields: Fields, options: CallOptions) => Promise<Outcome<Row[]>>;
  /**
   * The pulls that, turned away as a repeat, wait until the same request may go again and go
   * once more; the others just end as `busy`. Read at each request.
   */
  retryWhenBusy?: (kind: PullKind) => boolean;
  now: () => number;
  toast: (text: string) => void;
  /** The default failure handler of the client core. */
  error: FailureHandler;
  /** Rows to draw: `replace` after a refresh, `append` after a load-more. */
  render: (rows: Row[], mode: 'replace' | 'append') => void;
  /**
   * Told after each accepted page whether it came from the kept answers (their time) or fresh
   * from the server (undefined).
   */
  kept?: (at: number | undefined, kind: PullKind) => void;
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

  const request = (kind: PullKind): Promise<Outcome<Row[]>> => {
    const fields: Fields = {
      pageNo: record.pageNo,
      lastTime: record.lastTime,
      ...(options.fields?.() ?? {}),
    };
    if (record.condition) fields.condition = JSON.stringify(record.condition);
    loaded = true;
    return options.send(fields, { whenBusy: options.retryWhenBusy?.(kind) ? 'retry' : 'answer' });
  };

  /** Rows before the end row; reaching it ends the paging. */
  const take = (data: Row[] | undefined): Row[] => {
    const rows: Row[] = [];
    for (const row of Array.isArray(data) ? data : []) {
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
      void request('refresh').then((outcome) => {
        switch (outcome.kind) {
          case 'busy':
            return options.endPull('refresh', false, 'busy');
          case 'ok':
            record.hasNextPage = true;
            options.render(take(outcome.data), 'replace');
            options.kept?.(outcome.kept?.at, 'refresh');
            return options.endPull('refresh', false, 'done');
          case 'refused':
            options.toast(outcome.errMsg);
            return options.endPull('refresh', false, 'failed');
          case 'failed':
            record.lastTime = options.now();
            options.endPull('refresh', false, 'failed');
            return options.error(outcome.transport, outcome.failure, outcome.thrown);
        }
      });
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
      void request('loadMore').then((outcome) => {
        switch (outcome.kind) {
          case 'busy':
            return giveBack('busy');
          case 'ok':
            options.render(take(outcome.data), 'append');
            options.kept?.(outcome.kept?.at, 'loadMore');
            return options.endPull('loadMore', !record.hasNextPage, 'done');
          case 'refused':
            options.toast(outcome.errMsg);
            return giveBack('failed');
          case 'failed':
            giveBack('failed');
            return options.error(outcome.transport, outcome.failure, outcome.thrown);
        }
      });
    },
  };
}
