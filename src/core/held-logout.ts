import type { Platform } from '../platform/types';
import { createActions, type Outcome } from './actions';
import type { Conf } from './config';
import { isNetworkFailure } from './kept';
import { createRequestLayer, type Credentials } from './request';

/** Logouts not yet answered by the server, so that their tokens do not stay valid there. */
export const HELD_LOGOUT_KEY = '$logout';
const MOST_HELD = 5;

interface HeldLogout {
  credentials: Credentials;
  fields: { cid: string; belongid: unknown };
}

type Needs = Pick<Platform, 'kv' | 'http' | 'console' | 'clock' | 'dialogs' | 'reportError' | 'network'>;

function readHeld(kv: Needs['kv']): HeldLogout[] {
  try {
    const value: unknown = JSON.parse(kv.getItem(HELD_LOGOUT_KEY) ?? '[]');
    return Array.isArray(value) ? (value as HeldLogout[]) : [];
  } catch {
    return [];
  }
}

function writeHeld(kv: Needs['kv'], held: HeldLogout[]): void {
  if (held.length === 0) kv.removeItem(HELD_LOGOUT_KEY);
  else kv.setItem(HELD_LOGOUT_KEY, JSON.stringify(held.slice(-MOST_HELD)));
}

const sameSession = (a: HeldLogout, b: HeldLogout): boolean =>
  a.credentials.token === b.credentials.token && a.credentials.account === b.credentials.account;

/**
 * Sends one logout with the credentials it was made with. It is held before it goes and let go
 * once the server has answered (a refusal too: that token is no good any more), so a logout that
 * meets no network, or an app closed meanwhile, is sent again by `sendHeldLogouts`.
 */
export function sendLogout(
  platform: Needs,
  conf: Conf,
  logout: HeldLogout,
  /** The logout the user made says how it ended (a refusal's line, a failure's toast); later sends do not. */
  report = true,
): Promise<Outcome<unknown>> {
  if (!logout.credentials.token) return Promise.resolve({ kind: 'busy' });
  writeHeld(platform.kv, [...readHeld(platform.kv).filter((h) => !sameSession(h, logout)), logout]);
  const requests = createRequestLayer(platform, conf, () => logout.credentials);
  return createActions(requests)
    .logout(logout.fields)
    .then((outcome) => {
      const unanswered =
        outcome.kind === 'busy' || (outcome.kind === 'failed' && isNetworkFailure(outcome.failure));
      if (report && outcome.kind === 'refused' && outcome.answer?.isOk === false)
        platform.console.log(outcome.errMsg);
      else if (report && outcome.kind === 'failed')
        requests.error(outcome.transport, outcome.failure, outcome.thrown);
      if (!unanswered)
        writeHeld(
          platform.kv,
          readHeld(platform.kv).filter((h) => !sameSession(h, logout)),
        );
      return outcome;
    });
}

/** The logouts still held: sent at start and whenever the network returns. */
export function sendHeldLogouts(platform: Needs, conf: Conf): void {
  for (const held of readHeld(platform.kv)) void sendLogout(platform, conf, held, false);
}

export type { HeldLogout };
