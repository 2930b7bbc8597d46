import { registerPlugin } from '@capacitor/core';
import type { ProviderBridge } from './bridge';

/**
 * The app's own bridge to Alipay's SDK (no maintained Capacitor 7 plugin exists); its native side
 * (payV2 / payOrder) is written in the Android and iOS projects, see the README.
 */
export interface AlipayPlugin {
  /** Resolves with the SDK's resultStatus: "9000" paid; "6001" cancelled, "4000" failed and the rest are not. */
  pay(options: { orderString: string }): Promise<{ resultStatus: string }>;
}

export function alipayBridge(plugin: AlipayPlugin): ProviderBridge<'alipay'> {
  return {
    name: 'alipay',
    async payInApp(orderInfo) {
      if (typeof orderInfo !== 'string' || orderInfo === '') return false;
      return (await plugin.pay({ orderString: orderInfo })).resultStatus === '9000';
    },
    // A mobile-web payment's order information is the signed gateway address itself.
    webPage: (orderInfo) => orderInfo,
  };
}

export const ALIPAY = alipayBridge(registerPlugin<AlipayPlugin>('TandrelAlipay'));
