import { createPrivateKey, createPublicKey } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { PaymentSettings } from '../settings/providers';
import { AlipayChannel } from './alipay/channel';
import { AlipaySdkApi } from './alipay/sdkApi';
import { PAYMENT_NOTIFY_PREFIX, type ChannelProvider, type PayChannel, type PaymentProvider } from './payment';
import { WechatPayChannel } from './wechatPay/channel';
import { WechatPayHttpApi } from './wechatPay/httpApi';

/** The real providers of the channels set up in the settings; a channel not set up is not taken. */
export class LivePaymentProvider implements PaymentProvider {
  readonly name: string;
  private readonly channels: Partial<Record<PayChannel, ChannelProvider>> = {};

  constructor(settings: PaymentSettings, publicOrigin: string) {
    const notifyUrl = (channel: PayChannel) => `${publicOrigin}${PAYMENT_NOTIFY_PREFIX}${channel}`;
    const { wechat, alipay } = settings;
    if (wechat !== null) {
      const merchantKey = createPrivateKey(wechat.merchantKeyPem);
      const platformKeys = new Map(wechat.platformKeys.map((key) => [key.serial, createPublicKey(key.publicKeyPem)]));
      this.channels.wxpay = new WechatPayChannel(
        { appId: wechat.appId, mchId: wechat.mchId, merchantKey, apiV3Key: wechat.apiV3Key, platformKeys, notifyUrl: notifyUrl('wxpay') },
        new WechatPayHttpApi({ baseUrl: wechat.apiBase, mchId: wechat.mchId, merchantSerial: wechat.merchantSerial, merchantKey, platformKeys }),
      );
    }
    if (alipay !== null) {
      const sdk = new AlipaySdk({
        appId: alipay.appId,
        privateKey: alipay.privateKeyPem,
        keyType: alipay.privateKeyPem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
        alipayPublicKey: alipay.alipayPublicKeyPem,
        gateway: alipay.gateway,
        signType: 'RSA2',
      });
      this.channels.alipay = new AlipayChannel({ appId: alipay.appId, sellerId: alipay.sellerId, notifyUrl: notifyUrl('alipay') }, sdk, new AlipaySdkApi(sdk));
    }
    this.name = [wechat ? 'wechat' : '', alipay ? 'alipay' : ''].filter(Boolean).join(',');
  }

  channel(channel: PayChannel): ChannelProvider | undefined {
    return this.channels[channel];
  }
}
