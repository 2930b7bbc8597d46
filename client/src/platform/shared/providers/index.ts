import { ALIPAY } from './alipay';
import type { ProviderBridge } from './bridge';
import { WECHAT_PAY } from './wechatPay';

/** Every provider the app pays with: a new one is a file beside these and its entry here. */
export const PROVIDER_BRIDGES = [WECHAT_PAY, ALIPAY] as const;

export type PaymentProvider = (typeof PROVIDER_BRIDGES)[number]['name'];

export function bridgeOf(bridges: readonly ProviderBridge[], name: unknown): ProviderBridge | undefined {
  return bridges.find((bridge) => bridge.name === name);
}

export type { ProviderBridge } from './bridge';
