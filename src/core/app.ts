/*
 * Builds the one service object a window's screens work with, by wiring the platform adapters and
 * build settings into the separate services. A single state store and a single store of kept
 * answers are shared, so the request layer, the session and the actions work from the same login
 * state. Services are created in dependency order and then spread into one flat object. Login and
 * logout are wrapped so that web push follows the session.
 */
import type { Platform } from '../platform/types';
import { createActions, type Actions, type Failed } from './actions';
import type { Conf } from './config';
import { endsWith, formatDate, formatDatePlus, startsWith } from './dates';
import { createKeptAnswers } from './kept';
import { createPushOperations, type PushHooks, type PushOperations } from './push';
import { createRequestLayer, type RequestLayer } from './request';
import { createSession, createStateStore, type Session } from './session';
import { createVersionService, type VersionService } from './version';
import { createWebPush, type WebPushOperations } from './webpush';

/**
 * The whole object goes to the push operations as their hooks, while the request layer and web
 * push receive just `conf`.
 */
export interface ClientCoreOptions extends PushHooks {
  conf: Conf;
}

/** The `app` service object of one window. */
export type ClientCore = RequestLayer &
  Session &
  VersionService &
  PushOperations &
  WebPushOperations & {
    /** One typed call per endpoint; screens send through these only. */
    actions: Actions;
    /** The default handling of a transport failure: its console line and toast. */
    failed(outcome: Failed): void;
    formatDate: typeof formatDate;
    formatDatePlus: typeof formatDatePlus;
    startsWith: typeof startsWith;
    endsWith: typeof endsWith;
  };

export function createClientCore(platform: Platform, options: ClientCoreOptions): ClientCore {
  // Comes first because the request layer and the kept answers both take `store.getState`. They
  // receive the function, not a snapshot, so they can read the state at the time of a call.
  const store = createStateStore(platform.kv);
  const requests = createRequestLayer(platform, options.conf, store.getState);
  // The same instance goes to the session and to `createActions`, so both act on one set of kept
  // answers.
  const kept = createKeptAnswers(platform.kept, platform.clock, store.getState, platform.reportError);
  const session = createSession(store, requests, platform.phone, platform.push, kept);
  const version = createVersionService(platform, requests);
  const webPush = createWebPush(platform, options.conf, requests, version.versionChecking);
  // In a spread the later key wins, so `login` and `logout` have to stay below `...session` or the
  // plain session versions would replace the wrappers.
  return {
    ...requests,
    ...session,
    login(info, callback, busy) {
      session.login(
        info,
        (...text) => {
          // The screen reads an absent text as success too: the stored token says what happened.
          if (store.getState().token) webPush.webPushLoggedIn();
          // Runs after web push has been told, and with the texts exactly as the session passed
          // them.
          callback?.(...text);
        },
        busy,
      );
    },
    logout(callback) {
      webPush.webPushLoggedOut();
      return session.logout(callback);
    },
    webPushAvailable: webPush.webPushAvailable,
    webPushEnabled: webPush.webPushEnabled,
    startWebPush: webPush.startWebPush,
    setWebPush: webPush.setWebPush,
    ...version,
    ...createPushOperations(platform, requests, session, options),
    actions: createActions(requests, kept),
    failed: (outcome) => requests.error(outcome.transport, outcome.failure, outcome.thrown),
    formatDate,
    formatDatePlus,
    startsWith,
    endsWith,
  };
}
