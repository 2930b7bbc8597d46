import { Network } from '@capacitor/network';
import type { NetworkState } from '../types';

/**
 * The phone's connectivity as its system reports it. The first state is read before the app
 * starts; until the plugin answers, or when it cannot, the phone counts as online, so a fault
 * of the plugin never hides the app behind a false "no network".
 */
export async function createNativeNetwork(): Promise<NetworkState> {
  let connected = await Network.getStatus().then(
    (status) => status.connected,
    () => true,
  );
  const listeners = new Set<(online: boolean) => void>();
  void Network.addListener('networkStatusChange', (status) => {
    connected = status.connected;
    for (const listener of listeners) listener(connected);
  }).catch(() => undefined);
  return {
    online: () => connected,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
