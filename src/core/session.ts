import type { KeyValueStore, Phone, PushService } from '../platform/types';
import { createActions } from './actions';
import type { KeptAnswers } from './kept';
import { SETTINGS_KEY, STATE_KEY } from './record-names';
import type { Answer, RequestLayer } from './request';

/** `$state`: the login answer kept whole. */
export interface SessionRecord {
  token?: string;
  account?: string;
  type?: string;
  userName?: string;
  companyId?: string;
  orgCode?: string;
  orgName?: string;
  employeeId?: string;
  roleNames?: string;
  [field: string]: unknown;
}

/** `$settings`: written whole by the unread poll. */
export interface SettingsRecord {
  noReadCount?: number;
  [field: string]: unknown;
}

export interface LoginInfo {
  account?: string;
  password?: string;
}

// Named apart so that the page's head reads the session without the rest of this module.
export { SETTINGS_KEY, STATE_KEY };

// Both records are only ever written by this module, but a damaged or foreign value must
// read as "nobody logged in" rather than break every screen.
function readRecord<T extends object>(kv: KeyValueStore, key: string): T {
  const text = kv.getItem(key);
  if (text === null || text === '') return {} as T;
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON can still have the wrong shape: `null`, `5` and `[1]` all parse, but read as an
    // empty record, just as missing or broken text does.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : ({} as T);
  } catch {
    return {} as T;
  }
}

export interface Session {
  getState(): SessionRecord;
  setState(record?: SessionRecord): void;
  createState<R>(record: SessionRecord | undefined, callback: () => R): R;
  /** `busy`: the login ends with no word (the busy answer, an empty one); the callback is not called. */
  login(info?: LoginInfo, callback?: (message?: string) => void, busy?: () => void): void;
  logout<R>(callback: () => R): R;
  validateToken(callback: (valid: boolean) => void): void;
  getSettings(): SettingsRecord;
  setSettings(record?: SettingsRecord): void;
}

export function createStateStore(
  kv: KeyValueStore,
): Pick<Session, 'getState' | 'setState' | 'getSettings' | 'setSettings'> {
  return {
    getState: () => readRecord<SessionRecord>(kv, STATE_KEY),
    // Replaces the stored record without merging; a missing argument is stored as `{}`.
    setState: (record) => kv.setItem(STATE_KEY, JSON.stringify(record ?? {})),
    getSettings: () => readRecord<SettingsRecord>(kv, SETTINGS_KEY),
    setSettings: (record) => kv.setItem(SETTINGS_KEY, JSON.stringify(record ?? {})),
  };
}

export function createSession(
  store: ReturnType<typeof createStateStore>,
  requests: Pick<RequestLayer, 'exchange' | 'error'>,
  phone: Pick<Phone, 'osName'>,
  push: Pick<PushService, 'clientId' | 'connect' | 'disconnect'>,
  kept?: Pick<KeptAnswers, 'wipe'>,
): Session {
  const actions = createActions(requests);
  const createState = <R>(record: SessionRecord | undefined, callback: () => R): R => {
    store.setState(record);
    return callback();
  };

  return {
    ...store,
    createState,
    login(info, callback, busy) {
      const done = callback ?? (() => undefined);
      const account = info?.account ?? '';
      const password = info?.password ?? '';
      if (account === '') return done('请输入账户名');
      if (password === '') return done('请输入密码');
      void actions
        .login<never>({
          username: account,
          password,
          os: phone.osName() === 'iOS' ? 'ios' : 'android',
          cid: push.clientId(),
        })
        .then((outcome) => {
          switch (outcome.kind) {
            case 'busy':
              return busy?.();
            case 'ok':
              // A login follows a logout or a refused token, and another account sees nothing
              // of what the phone kept before it.
              void kept?.wipe();
              return createState(outcome.answer as SessionRecord, () => {
                // The login bound the client id: its push stream can open now.
                push.connect();
                done();
              });
            case 'refused': {
              const answer: Answer | null | undefined = outcome.answer;
              if (!answer || Object.keys(answer).length === 0) return busy?.();
              // The envelope's own value, absent included: the screen reads no text as success.
              return done(answer.errMsg);
            }
            case 'failed': {
              if (outcome.failure !== 'error') return done('请检查网络');
              // A locked account is not a wrong password: say what the server says.
              const { transport } = outcome;
              const locked = transport.status === 429 ? lockedMessage(transport.responseText) : undefined;
              return done(locked ?? '用户名或密码错误');
            }
          }
        });
    },
    logout: (callback) => {
      push.disconnect();
      void kept?.wipe();
      return createState({}, callback);
    },
    validateToken(callback) {
      const state = store.getState();
      void actions.validateToken({ account: state.account, token: state.token }).then((outcome) => {
        if (outcome.kind === 'busy') return;
        if (outcome.kind === 'failed')
          return requests.error(outcome.transport, outcome.failure, outcome.thrown);
        const valid = outcome.kind === 'ok';
        if (!valid) void kept?.wipe();
        // A live session holds the client id bound at its login.
        if (valid) push.connect();
        callback(valid);
      });
    },
  };
}

function lockedMessage(body: string): string | undefined {
  // Only a non-empty string comes back: `{"errMsg":"x"}` gives `x`, while HTML, `null` or an empty
  // `errMsg` gives undefined, and the caller falls back to its general message.
  try {
    const envelope: unknown = JSON.parse(body);
    if (envelope && typeof envelope === 'object') {
      const message = (envelope as { errMsg?: unknown }).errMsg;
      if (typeof message === 'string' && message !== '') return message;
    }
  } catch {
    // not an envelope
  }
  return undefined;
}
