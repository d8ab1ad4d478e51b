import type { KeyValueStore, PushService } from '../types';

const CLIENT_ID_KEY = 'push.clientId';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The installation's push client id: made once, then kept. */
export function createWebPushService(kv: KeyValueStore): PushService {
  return {
    clientId() {
      let id = kv.getItem(CLIENT_ID_KEY);
      if (!id) {
        id = randomId();
        kv.setItem(CLIENT_ID_KEY, id);
      }
      return id;
    },
  };
}
