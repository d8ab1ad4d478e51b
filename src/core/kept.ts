import type { Clock, FailureKind, KeptStore } from '../platform/types';
import type { ENDPOINTS } from './endpoints';
import type { Answer, Fields } from './request';

type EndpointName = keyof typeof ENDPOINTS;

/**
 * The reads whose last good answer is kept for reading without a network, and the bound of each
 * group: a group's oldest answer goes first once it is full. Actions are never kept (nor queued).
 */
export const KEPT_GROUPS = {
  todoCounts: 'pages',
  todoPage: 'pages',
  orderPage: 'pages',
  messagePage: 'pages',
  todoDetail: 'details',
  contractText: 'details',
  orderDetail: 'details',
  orderChart: 'charts',
  planChart: 'charts',
} as const satisfies Partial<Record<EndpointName, string>>;

export const KEPT_LIMITS: Record<(typeof KEPT_GROUPS)[keyof typeof KEPT_GROUPS], number> = {
  pages: 200,
  details: 200,
  charts: 20,
};

/** The failures a kept answer stands in for: no answer came at all. A 5xx or a broken body did. */
export function isNetworkFailure(kind: FailureKind): boolean {
  return kind === 'abort' || kind === 'timeout';
}

export function keptGroup(name: EndpointName): keyof typeof KEPT_LIMITS | undefined {
  return (KEPT_GROUPS as Partial<Record<EndpointName, keyof typeof KEPT_LIMITS>>)[name];
}

/** Whose answers these are: an account within its company. Without a session nothing is kept. */
export interface KeptOwner {
  account?: unknown;
  companyId?: unknown;
}

function ownerOf(owner: KeptOwner): string | undefined {
  const account = owner.account === undefined || owner.account === null ? '' : String(owner.account);
  if (account === '') return undefined;
  return account + '@' + (owner.companyId === undefined ? '' : String(owner.companyId));
}

function sortedFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedFields);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(value).sort()) {
    // The list's clock field changes at every ask, the page it asks for does not.
    if (name === 'lastTime') continue;
    out[name] = sortedFields((value as Record<string, unknown>)[name]);
  }
  return out;
}

/** The same read of the same owner is the same key, whatever the order of its fields. */
export function keptKey(
  owner: KeptOwner,
  name: EndpointName,
  fields: Fields | undefined,
): string | undefined {
  const who = ownerOf(owner);
  if (who === undefined) return undefined;
  return who + '\n' + name + '\n' + JSON.stringify(sortedFields(fields ?? {}));
}

/** The kept answers a warm start of `owner`'s session draws first: the two home charts. */
export function warmStartKeys(owner: KeptOwner): string[] {
  return (['orderChart', 'planChart'] as const)
    .map((name) => keptKey(owner, name, undefined))
    .filter((key) => key !== undefined);
}

const SECRET_NAMES = /^(_?token|password|pwd|_account|_time)$/i;
const SIGNED = /[?&]_token=/;

/**
 * A copy without what must never rest on the phone: a signed address, the session token, a
 * password. Such a field is dropped, not masked, so nothing of it is left to read.
 */
export function withoutSecrets(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') {
    if (SIGNED.test(value)) return undefined;
    return secrets.some((secret) => secret !== '' && value.includes(secret)) ? undefined : value;
  }
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, secrets) ?? null);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    if (SECRET_NAMES.test(name)) continue;
    const clean = withoutSecrets(field, secrets);
    if (clean !== undefined) out[name] = clean;
  }
  return out;
}

export interface KeptAnswer<T = unknown> {
  answer: Answer<T>;
  at: number;
}

export interface KeptAnswers {
  /** A good answer of a kept read: written for later, in the background. */
  keep(name: EndpointName, fields: Fields | undefined, answer: Answer): void;
  /** The last good answer of this read by this owner, if one is kept. */
  find<T>(name: EndpointName, fields: Fields | undefined): Promise<KeptAnswer<T> | undefined>;
  /** Everything kept, of every account. */
  wipe(): Promise<void>;
}

export interface KeptSession extends KeptOwner {
  token?: unknown;
}

export function createKeptAnswers(
  store: KeptStore,
  clock: Pick<Clock, 'now'>,
  session: () => KeptSession,
  reportError: (error: unknown) => void,
): KeptAnswers {
  return {
    keep(name, fields, answer) {
      const group = keptGroup(name);
      if (!group) return;
      const state = session();
      const key = keptKey(state, name, fields);
      if (key === undefined) return;
      const secrets = typeof state.token === 'string' ? [state.token] : [];
      const value = withoutSecrets(answer, secrets);
      store
        .write({ key, group: key.split('\n')[0] + '\n' + group, at: clock.now(), value }, KEPT_LIMITS[group])
        .catch(reportError);
    },
    async find<T>(name: EndpointName, fields: Fields | undefined) {
      if (!keptGroup(name)) return undefined;
      const key = keptKey(session(), name, fields);
      if (key === undefined) return undefined;
      const record = await store.read(key).catch(() => undefined);
      if (!record) return undefined;
      return { answer: record.value as Answer<T>, at: record.at };
    },
    wipe: () => store.clear().catch(reportError),
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The strip over a screen showing kept answers: the time alone when they are from today. */
export function keptStripText(at: number, now: number): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = two(when.getHours()) + ':' + two(when.getMinutes());
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  return (
    '离线数据，更新于 ' + (sameDay ? time : two(when.getMonth() + 1) + '-' + two(when.getDate()) + ' ' + time)
  );
}
