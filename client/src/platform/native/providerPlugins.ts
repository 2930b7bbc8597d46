import { registerPlugin } from '@capacitor/core';

/**
 * The app's own bridges to the providers' in-app payment SDKs; no maintained Capacitor 7 plugin
 * exists for either. The TypeScript side is here; the native side (WeChat OpenSDK's PayReq and
 * Alipay's payV2/payOrder) is to be written in the Android and iOS projects, see the README.
 */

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

export interface WechatPayPlugin {
  /** Resolves with the SDK's errCode: 0 paid, -2 cancelled by the user, anything else failed. */
  pay(request: WechatPayRequest): Promise<{ errCode: number }>;
}

export interface AlipayPlugin {
  /** Resolves with the SDK's resultStatus: "9000" paid; "6001" cancelled, "4000" failed and the rest are not. */
  pay(options: { orderString: string }): Promise<{ resultStatus: string }>;
}

export const WechatPay = registerPlugin<WechatPayPlugin>('TandrelWechatPay');
export const Alipay = registerPlugin<AlipayPlugin>('TandrelAlipay');
