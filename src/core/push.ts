import type { Platform, PushMessage } from '../platform/types';
import { createActions } from './actions';
import type { RequestLayer } from './request';
import type { Session } from './session';

export const UNREAD_POLL_MS = 60000;

/** What a message from the operations server carries inside its `content`. */
export interface NoticeEnvelope {
  content?: string;
  payload?: unknown;
}

/**
 * The envelope out of a message's `content`: one quoted JSON text whose inner quotes are
 * escaped. Only a backslash right before a quote is undone; anything else stays.
 * Undefined when the text is not in that form. Push data is only ever parsed, never run.
 */
export function parsePushContent(content: unknown): NoticeEnvelope | undefined {
  if (typeof content !== 'string' || content.length < 2) return undefined;
  const inner = content.replace(/\\"/g, '"').slice(1, -1);
  try {
    const value: unknown = JSON.parse(inner);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export interface PushOperations {
  /** Asks for the unread count now and then every minute, for as long as the window lives. */
  getNoReadCount(): void;
  /** Registers the tap and arrival listeners with the push service. */
  addPushListener(): void;
}

export interface PushHooks {
  /** A tapped notification: the shell opens the push jumper with it. */
  onNotificationTap?: (message: PushMessage) => void;
  /** Called when the window goes, to stop listening. */
  onDispose?: (fn: () => void) => void;
}

export function createPushOperations(
  platform: Pick<Platform, 'clock' | 'push' | 'phone' | 'dialogs'>,
  requests: Pick<RequestLayer, 'exchange' | 'error'>,
  session: Pick<Session, 'getSettings' | 'setSettings'>,
  hooks: PushHooks = {},
): PushOperations {
  const actions = createActions(requests);
  const poll = (): void =>
    void actions.unreadCount().then((outcome) => {
      if (outcome.kind === 'ok') session.setSettings({ noReadCount: outcome.data });
      else if (outcome.kind === 'failed') requests.error(outcome.transport, outcome.failure, outcome.thrown);
    });
  return {
    getNoReadCount() {
      poll();
      platform.clock.setInterval(poll, UNREAD_POLL_MS);
    },
    addPushListener() {
      const stop = platform.push.listen({
        onTap: (message) => hooks.onNotificationTap?.(message),
        onReceive: (message) => {
          // Each push is a message stored unread: the count goes up now, the next poll confirms it.
          // Before the first poll has answered there is no count to raise; that answer holds it.
          const count = session.getSettings().noReadCount;
          if (typeof count === 'number') session.setSettings({ noReadCount: count + 1 });
          if (platform.phone.osName() === 'iOS') {
            platform.dialogs.toast('您有一条新消息，请进入“我的消息”查看');
            return;
          }
          const envelope = parsePushContent(message.content);
          if (envelope) platform.push.notify(String(envelope.content ?? ''), envelope.payload);
        },
      });
      hooks.onDispose?.(stop);
    },
  };
}
