import { createNetworkStatus } from '../network-status';
import type { NetworkStatus } from '../types';

/** The browser's own word on the connection (`navigator.onLine` and its two events), and what the requests meet. */
export function createWebNetworkStatus(): NetworkStatus {
  return createNetworkStatus(
    {
      online: () => navigator.onLine,
      onChange(listener) {
        const online = (): void => listener(true);
        const offline = (): void => listener(false);
        window.addEventListener('online', online);
        window.addEventListener('offline', offline);
        return () => {
          window.removeEventListener('online', online);
          window.removeEventListener('offline', offline);
        };
      },
    },
    (call) => void setTimeout(call, 0),
  );
}
