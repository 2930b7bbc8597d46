import { registerPlugin } from '@capacitor/core';
import { isRecord } from '../isRecord';
import type { ProviderBridge } from './bridge';

/** WeChat Pay's app-payment request, as the server's `orderinfo` gives it. */
export interface WechatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * The app's own bridge to WeChat's OpenSDK (no maintained Capacitor 7 plugin exists); its native
 * side (PayReq) is written in the Android and iOS projects, see the README.
 */
export interface WechatPayPlugin {
  /** Resolves with the SDK's errCode: 0 paid, -2 cancelled by the user, anything else failed. */
  pay(request: WechatPayRequest): Promise<{ errCode: number }>;
}

const FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

function appRequest(orderInfo: unknown): WechatPayRequest | null {
  if (!isRecord(orderInfo)) return null;
  const request: Partial<WechatPayRequest> = {};
  for (const field of FIELDS) {
    const value = orderInfo[field];
    if (typeof value !== 'string' || value === '') return null;
    request[field] = value;
  }
  return request as WechatPayRequest;
}

export function wechatPayBridge(plugin: WechatPayPlugin): ProviderBridge<'wxpay'> {
  return {
    name: 'wxpay',
    async payInApp(orderInfo) {
      const request = appRequest(orderInfo);
      return request !== null && (await plugin.pay(request)).errCode === 0;
    },
    // An H5 payment's order information carries the cashier's address beside our trade number.
    webPage: (orderInfo) => (isRecord(orderInfo) ? orderInfo.h5_url : undefined),
  };
}

export const WECHAT_PAY = wechatPayBridge(registerPlugin<WechatPayPlugin>('TandrelWechatPay'));
