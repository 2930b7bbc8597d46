import type { NetworkState } from '../types';

/** What a browser tab needs of its window to follow the network. */
export interface OnlineHost {
  navigator: { onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The browser's own online state and its online and offline events. */
export function createWebNetwork(host: OnlineHost = window): NetworkState {
  return {
    online: () => host.navigator.onLine,
    subscribe(listener) {
      const up = (): void => listener(true);
      const down = (): void => listener(false);
      host.addEventListener('online', up);
      host.addEventListener('offline', down);
      return () => {
        host.removeEventListener('online', up);
        host.removeEventListener('offline', down);
      };
    },
  };
}
