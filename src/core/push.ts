import type { Platform } from '../platform/types';
import { isBusy, type RequestLayer } from './request';
import type { Session } from './session';

export const UNREAD_POLL_MS = 60000;

export interface PushOperations {
  /** Asks for the unread count now and then every minute, for as long as the window lives. */
  getNoReadCount(): void;
}

export function createPushOperations(
  platform: Pick<Platform, 'clock'>,
  requests: Pick<RequestLayer, 'post'>,
  session: Pick<Session, 'setSettings'>,
): PushOperations {
  const poll = (): void =>
    requests.post<number>('oms', '/app/msg/gt/findNoReadCount.do', undefined, (answer) => {
      if (isBusy(answer)) return;
      if (answer?.isOk === true) session.setSettings({ noReadCount: answer.data });
    });
  return {
    getNoReadCount() {
      poll();
      platform.clock.setInterval(poll, UNREAD_POLL_MS);
    },
  };
}
