import type { Payment } from '../types';
import { STAYS_ON_PAGE } from '../shared/stayOnPage';
import { bridgeOf, PROVIDER_BRIDGES, type ProviderBridge } from '../shared/providers';

/**
 * Payment in the providers' own apps: the server's order information goes unchanged to the
 * provider's SDK, and only the SDK's own success code counts as paid. A failure of the bridge
 * (plugin missing, SDK error) or an unknown provider is a failed payment, never an exception.
 */
export function createProviderPayment(bridges: readonly ProviderBridge[] = PROVIDER_BRIDGES): Payment {
  return {
    // The providers' apps return to ours by themselves.
    ...STAYS_ON_PAGE,
    async pay(provider, orderInfo) {
      const bridge = bridgeOf(bridges, provider);
      if (bridge === undefined) return false;
      try {
        return await bridge.payInApp(orderInfo);
      } catch {
        return false;
      }
    },
  };
}
