import type { FailureKind, HttpTransport, Platform } from '../platform/types';
import type { Conf, Role } from './config';
import { ENDPOINTS } from './endpoints';

/** The session fields every request carries. */
export interface Credentials {
  token?: string;
  account?: string;
  type?: string;
}

/** The response envelope as callers read it; the layer never looks into it. */
export interface Answer<T = unknown> {
  /**
   * Set by the layer in its busy answer, which has no `isOk`. A handler that looks only at `isOk`
   * would take busy for a refusal, so ask `isBusy` first.
   */
  loading?: boolean;
  isOk?: boolean;
  errMsg?: string;
  data?: T;
  [field: string]: unknown;
}

export type SuccessHandler<T = unknown> = (
  answer: Answer<T>,
  statusText?: string,
  transport?: HttpTransport,
) => void;
export type FailureHandler = (transport: HttpTransport, kind: FailureKind, thrown: unknown) => void;

export type Fields = Record<string, unknown>;

export interface RequestSettings<T = unknown> {
  data?: Fields;
  success?: SuccessHandler<T>;
  error?: FailureHandler;
  type?: 'post' | 'get';
}

interface ThrottleEntry {
  lastReqTime: number;
  loadingFlag: boolean;
  /** Told when the request in flight ends, so a waiting repeat can go. */
  waiters: Array<() => void>;
}

export const TOKEN_FREE_PATHS = [
  ENDPOINTS.login.path,
  ENDPOINTS.sendCaptchaCode.path,
  ENDPOINTS.updatePassword.path,
] as const;

const VALIDATE_TOKEN_PATH = ENDPOINTS.validateToken.path;
const THROTTLE_MS = 3000;
const TIMEOUT_MS = 20000;
const MAX_SENDS = 4;
/** Endings without any answer: the connection, not the server, failed. */
const NETWORK_FAILURES: readonly FailureKind[] = ['abort', 'timeout'];

/**
 * Frozen because it is shared; callers get a copy they may change.
 */
export const BUSY_ANSWER: Readonly<Answer> = Object.freeze({ loading: true });

export function isBusy(answer: Answer | null | undefined): boolean {
  return !!answer && answer.loading === true;
}

/** Cache key: the address alone without a data record; `lastTime` never counts. */
export function cacheKey(address: string, data: Fields | undefined): string {
  // Without data the key is the bare address, while an empty record adds `cached=true`, so the two
  // never block each other.
  if (data === undefined) return address;
  let key = address + (address.includes('?') ? '&cached=true' : '?cached=true');
  for (const name of Object.keys(data)) {
    if (name === 'lastTime') continue;
    key += '&' + name + '=' + String(data[name]);
  }
  return key;
}

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Caller fields over the layer's: same name replaces, no value is skipped, records merge field by field. */
export function mergeFields(target: Fields, source: Fields): Fields {
  for (const name of Object.keys(source)) {
    const value = source[name];
    if (value === undefined || value === null) continue;
    if (isRecord(value)) {
      const base = isRecord(target[name]) ? target[name] : {};
      target[name] = mergeFields({ ...base }, value);
    } else {
      target[name] = value;
    }
  }
  return target;
}

/** Flattens a record into form fields; nested records and lists use bracket names. */
export function toFormFields(record: Fields, prefix = ''): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const name of Object.keys(record)) {
    const value = record[name];
    const key = prefix ? `${prefix}[${name}]` : name;
    if (value === undefined || value === null) continue;
    if (isRecord(value)) out.push(...toFormFields(value, key));
    else if (Array.isArray(value)) {
      // A list a of 1 and a record with b 2 gives `a[]` = 1 and `a[][b]` = 2. An empty list gives
      // no field at all.
      for (const item of value) {
        if (isRecord(item)) out.push(...toFormFields(item, key + '[]'));
        else if (item !== undefined && item !== null) out.push([key + '[]', String(item)]);
      }
    } else out.push([key, String(value)]);
  }
  return out;
}

function errorText(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message || thrown.name;
  return String(thrown);
}

/** `post`, `get` and `getJSON`: `ajax` with the request settings spelled out. */
export type RequestShortcut = <T = unknown>(
  role: Role | '' | undefined,
  path: string,
  data?: Fields,
  success?: SuccessHandler<T>,
  error?: FailureHandler,
) => void;

/** How one exchange ends, for the layer's own callers (the action layer). */
export interface ExchangeHooks<T> {
  /** Suppressed as a duplicate; `whenFree` runs `go` once the same request may be sent again. */
  busy(whenFree: (go: () => void) => void): void;
  /** An answer arrived and parsed; true frees its key at once (an answered refusal). */
  answer(answer: Answer<T>, statusText: string, transport: HttpTransport): boolean;
  failure(transport: HttpTransport, kind: FailureKind, thrown: unknown): void;
}

export interface RequestLayer {
  conf(): Conf;
  ajax<T = unknown>(role: Role | '' | undefined, path: string, settings: RequestSettings<T>): void;
  post: RequestShortcut;
  get: RequestShortcut;
  getJSON: RequestShortcut;
  error: FailureHandler;
  getUrl(role: Role | '' | undefined, path: string): string;
  /** `ajax` with its ending told to hooks instead of handlers. */
  exchange<T = unknown>(
    role: Role | '' | undefined,
    path: string,
    data: Fields | undefined,
    type: 'post' | 'get',
    hooks: ExchangeHooks<T>,
  ): void;
}

export function createRequestLayer(
  platform: Pick<Platform, 'http' | 'console' | 'clock' | 'dialogs' | 'reportError' | 'network'>,
  conf: Conf,
  getState: () => Credentials,
): RequestLayer {
  // Per window: it lives and dies with the client core that owns it.
  const _AJAX_URL_CACHED = new Map<string, ThrottleEntry>();
  const { clock } = platform;

  const address = (role: Role | '' | undefined, path: string): string =>
    role ? conf.server[role] + path : path;

  const error: FailureHandler = (_transport, kind) => {
    platform.console.log(kind);
    platform.dialogs.toast('请求失败:' + kind);
  };

  function exchange<T>(
    role: Role | '' | undefined,
    path: string,
    data: Fields | undefined,
    type: 'post' | 'get',
    hooks: ExchangeHooks<T>,
  ): void {
    const url = address(role, path);
    const state = getState();
    if (!TOKEN_FREE_PATHS.some((free) => url.includes(free)) && !state.token) return;

    const key = cacheKey(url, data);
    const now = clock.now();
    let entry: ThrottleEntry | undefined;
    if (!key.includes(VALIDATE_TOKEN_PATH)) {
      entry = _AJAX_URL_CACHED.get(key);
      if (entry && (entry.loadingFlag || now - entry.lastReqTime < THROTTLE_MS)) {
        const held = entry;
        hooks.busy((go) => {
          // Through the window's clock, so a closed window sends nothing more. A request still out
          // is waited for first; then a success's repeat window, which a failure has cleared.
          const wait = (): void =>
            void clock.setTimeout(go, Math.max(0, held.lastReqTime + THROTTLE_MS - clock.now()));
          if (held.loadingFlag) held.waiters.push(wait);
          else wait();
        });
        return;
      }
      entry = { lastReqTime: now, loadingFlag: true, waiters: [] };
      _AJAX_URL_CACHED.set(key, entry);
    }
    // A failure frees the key at once, so a failed request can always be tried again.
    const release = (free: boolean): void => {
      if (!entry) return;
      entry.loadingFlag = false;
      entry.lastReqTime = free ? Number.NEGATIVE_INFINITY : now;
      for (const waiter of entry.waiters.splice(0)) waiter();
    };

    const record: Fields = { _time: now };
    if (state.account) record._account = state.account;
    if (state.token) record._token = state.token;
    if (state.type) record._type = state.type;
    mergeFields(record, data ?? {});
    const request = {
      method: type === 'get' ? ('GET' as const) : ('POST' as const),
      url,
      fields: toFormFields(record),
      timeoutMs: TIMEOUT_MS,
    };

    let retry = 1;
    const send = (): void => {
      void platform.http.send(request).then((outcome) => {
        const lost = !outcome.ok && NETWORK_FAILURES.includes(outcome.kind);
        if (!lost) platform.network.noteRequest('answered');
        if (outcome.ok) {
          let free = false;
          try {
            free = hooks.answer(outcome.data as Answer<T>, outcome.statusText, outcome.transport);
          } finally {
            release(free);
          }
          return;
        }
        if (outcome.kind === 'abort' && retry < MAX_SENDS) {
          platform.console.log('retry:' + retry);
          retry += 1;
          send();
          return;
        }
        release(true);
        // Told before the caller, which may read kept answers once the network counts as lost.
        if (lost) platform.network.noteRequest('unreachable');
        hooks.failure(outcome.transport, outcome.kind, outcome.thrown);
      });
    };
    send();
  }

  function ajax<T>(role: Role | '' | undefined, path: string, settings: RequestSettings<T>): void {
    exchange<T>(role, path, settings.data, settings.type === 'get' ? 'get' : 'post', {
      busy: () => settings.success?.({ ...BUSY_ANSWER } as Answer<T>),
      answer(answer, statusText, transport) {
        try {
          settings.success?.(answer, statusText, transport);
        } catch (thrown) {
          platform.dialogs.toast(errorText(thrown));
          platform.reportError(thrown);
        }
        return false;
      },
      failure: (transport, kind, thrown) => (settings.error ?? error)(transport, kind, thrown),
    });
  }

  const shortcut =
    (type: 'post' | 'get'): RequestShortcut =>
    (role, path, data, success, failure) =>
      ajax(role, path, { data, success, error: failure, type });

  return {
    conf: () => conf,
    ajax,
    post: shortcut('post'),
    get: shortcut('get'),
    getJSON: shortcut('get'),
    error,
    exchange,
    getUrl(role, path) {
      const state = getState();
      const url = address(role, path);
      return (
        url +
        (url.includes('?') ? '&' : '?') +
        '_account=' +
        (state.account ?? '') +
        '&_token=' +
        (state.token ?? '') +
        '&_time=' +
        platform.clock.now() +
        '&_type=' +
        (state.type ?? '')
      );
    },
  };
}
