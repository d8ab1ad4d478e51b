/*
 * Assembles one flat client object from parts that are built in dependency order. The state store
 * comes first. The request layer gets its `getState` function, and the session is built on the
 * same store plus the request layer. The version and push operations then send through that one
 * request layer, with push also given the session.
 */
import type { Platform } from '../platform/types';
import type { Conf } from './config';
import { endsWith, formatDate, formatDatePlus, startsWith } from './dates';
import { createPushOperations, type PushHooks, type PushOperations } from './push';
import { createRequestLayer, type RequestLayer } from './request';
import { createSession, createStateStore, type Session } from './session';
import { createVersionService, type VersionService } from './version';

export interface ClientCoreOptions extends PushHooks {
  conf: Conf;
}

/** The `app` service object of one window. */
export type ClientCore = RequestLayer &
  Session &
  VersionService &
  PushOperations & {
    formatDate: typeof formatDate;
    formatDatePlus: typeof formatDatePlus;
    startsWith: typeof startsWith;
    endsWith: typeof endsWith;
  };

export function createClientCore(platform: Platform, options: ClientCoreOptions): ClientCore {
  const store = createStateStore(platform.kv);
  const requests = createRequestLayer(platform, options.conf, store.getState);
  const session = createSession(store, requests, platform.phone, platform.push);
  // For a name that two parts share, the later spread wins.
  return {
    ...requests,
    ...session,
    ...createVersionService(platform, requests),
    ...createPushOperations(platform, requests, session, options),
    formatDate,
    formatDatePlus,
    startsWith,
    endsWith,
  };
}
