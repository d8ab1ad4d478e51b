import type { FailureKind, HttpTransport } from '../platform/types';
import type { Role } from './config';
import { ENDPOINTS } from './endpoints';
import { isNetworkFailure, type KeptAnswers } from './kept';
import type { Answer, Fields, RequestLayer } from './request';

/** What a screen switches on after an action. */
export type Outcome<T> =
  | {
      kind: 'ok';
      data: T | undefined;
      answer: Answer<T>;
      /** Set when the network failed and this is the answer kept from an earlier good one. */
      kept?: { at: number };
    }
  | { kind: 'refused'; errMsg: string; answer: Answer<T> }
  | { kind: 'busy' }
  | { kind: 'failed'; failure: FailureKind; transport: HttpTransport; thrown: unknown };

export type Failed = Extract<Outcome<unknown>, { kind: 'failed' }>;

export interface CallOptions {
  /** The server of a request that more than one answers (the approval save). */
  role?: Role;
  /**
   * `answer` (default): a duplicate is answered busy at once. `retry`: the call waits until the same
   * request may go again (the one in flight has ended, or the repeat window of an answered success
   * has passed) and sends it once more; a second busy is answered busy.
   */
  whenBusy?: 'answer' | 'retry';
  /**
   * Told the kept answer of this read, if there is one, while the request is still out: a screen
   * can show the last answer at once and the fresh one when it comes. Never after the request ends.
   */
  early?: (outcome: KeptOutcome) => void;
}

/** A kept answer handed over early: the outcome `ok` with the time it was kept. */
export interface KeptOutcome<T = unknown> {
  kind: 'ok';
  data: T | undefined;
  answer: Answer<T>;
  kept: { at: number };
}

export type EndpointName = keyof typeof ENDPOINTS;

/** A list page as the paged lists read it. */
export interface PageData<Row = Record<string, unknown>> {
  rows?: Row[];
  [field: string]: unknown;
}

/** The fields each endpoint takes, where the client knows them; the rest take a plain record. */
interface FieldsOf {
  todoDetail: { todoId: string | undefined };
  contractText: { contractid: unknown };
  readMessage: { id: unknown };
  orderDetail: { transId?: unknown; transCode?: unknown };
}

/** The data each endpoint answers with, unless the caller names it. */
interface DataOf {
  unreadCount: number;
  todoCounts: Record<string, unknown>;
  todoPage: unknown[];
  orderPage: unknown[];
  messagePage: unknown[];
  contractText: { content?: string };
}

type Pick2<M, K, Fallback> = K extends keyof M ? M[K] : Fallback;

export type Action<K extends EndpointName> = <T = Pick2<DataOf, K, unknown>>(
  fields?: Pick2<FieldsOf, K, Fields>,
  options?: CallOptions,
) => Promise<Outcome<T>>;

export type Actions = { [K in EndpointName]: Action<K> };

function outcomeOf<T>(answer: Answer<T>): Outcome<T> {
  if (answer?.isOk === true) return { kind: 'ok', data: answer.data, answer };
  return { kind: 'refused', errMsg: String(answer?.errMsg ?? ''), answer };
}

/**
 * One call per endpoint. The duplicate rule, the one busy-retry policy and the key freed by an
 * answered refusal live here and in the request layer only.
 */
export function createActions(requests: Pick<RequestLayer, 'exchange'>, kept?: KeptAnswers): Actions {
  function call<T>(
    name: EndpointName,
    fields: Fields | undefined,
    options: CallOptions = {},
  ): Promise<Outcome<T>> {
    const endpoint = ENDPOINTS[name];
    const roles: readonly Role[] = endpoint.roles;
    const role = options.role && roles.includes(options.role) ? options.role : roles[0];
    const type = endpoint.method === 'GET' ? 'get' : 'post';
    return new Promise((settle) => {
      const ended = { done: false };
      const resolve = (outcome: Outcome<T>): void => {
        ended.done = true;
        settle(outcome);
      };
      const { early } = options;
      if (early && kept)
        void kept.find<T>(name, fields).then((found) => {
          if (found && !ended.done)
            early({
              kind: 'ok',
              data: found.answer.data,
              answer: found.answer,
              kept: { at: found.at },
            });
        });
      const attempt = (retriesLeft: number): void =>
        requests.exchange<T>(role, endpoint.path, fields, type, {
          busy(whenFree) {
            if (retriesLeft > 0) whenFree(() => attempt(retriesLeft - 1));
            else resolve({ kind: 'busy' });
          },
          answer(answer) {
            const outcome = outcomeOf(answer);
            if (outcome.kind === 'ok') kept?.keep(name, fields, answer);
            resolve(outcome);
            return outcome.kind === 'refused';
          },
          failure(transport, failure, thrown) {
            const failed: Outcome<T> = { kind: 'failed', failure, transport, thrown };
            if (!kept || !isNetworkFailure(failure)) return resolve(failed);
            void kept
              .find<T>(name, fields)
              .then((found) =>
                resolve(
                  found
                    ? { kind: 'ok', data: found.answer.data, answer: found.answer, kept: { at: found.at } }
                    : failed,
                ),
              );
          },
        });
      attempt(options.whenBusy === 'retry' ? 1 : 0);
    });
  }
  const actions = {} as Record<
    EndpointName,
    (fields?: Fields, options?: CallOptions) => Promise<Outcome<unknown>>
  >;
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
    actions[name] = (fields, options) => call(name, fields, options);
  }
  return actions as unknown as Actions;
}
