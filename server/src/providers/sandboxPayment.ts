import type { Kysely } from 'kysely';
import { createPublicKey } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { Database } from '../db/schema';
import { AlipayChannel } from './alipay/channel';
import { PAYMENT_NOTIFY_PREFIX, type ChannelProvider, type NotificationRequest, type PayChannel, type PaymentProvider, type TradeFacts } from './payment';
import { SANDBOX_ALIPAY, SandboxAlipayApi, sandboxAlipayNotification } from './sandbox/alipay';
import { loadSandboxKeys, privatePem, publicPem, type SandboxKeys } from './sandbox/keys';
import { finishSandboxTrade, findSandboxTrade } from './sandbox/trades';
import { SANDBOX_WXPAY, SandboxWechatPayApi, sandboxWechatNotification } from './sandbox/wechatPay';
import { WechatPayChannel } from './wechatPay/channel';
import { rsaVerify } from './wechatPay/signing';

// A stand-in for both providers in development and tests. Our side of it is the real channel code
// (WeChat Pay v3 signing and verification, Alipay's SDK); the providers' side keeps its trades in
// the database, signs with keys it made for itself, and lets `settle` play the part of the
// provider's own payment screen (the customer pays or cancels).

export type SettleResult = 'paid' | 'cancel';

/** The sandbox's payment screen, standing in for WeChat Pay's H5 page and Alipay's cashier. */
export const SANDBOX_CASHIER_PATH = '/dev/cashier';
/** The sandbox's stand-in for Alipay's gateway, where a mobile-web payment's signed address leads. */
export const SANDBOX_ALIPAY_GATEWAY_PATH = '/dev/alipay/gateway.do';

/** Where the sandbox posts its notifications: the server's handling of its notification routes. */
export type NotificationSink = (channel: PayChannel, notification: NotificationRequest) => Promise<void>;

export type SettleOutcome =
  | { ok: true; trade: TradeFacts }
  | { ok: false; reason: 'unknown' | 'finished' };

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox';
  private sink: NotificationSink | null = null;
  private readonly channels: Readonly<Record<PayChannel, ChannelProvider>>;

  private constructor(
    private readonly db: Kysely<Database>,
    /** The keys of both sides; tests sign and verify with them as the providers' SDKs would. */
    readonly keys: SandboxKeys,
    publicOrigin: string,
  ) {
    const notifyUrl = (channel: PayChannel) => `${publicOrigin}${PAYMENT_NOTIFY_PREFIX}${channel}`;
    const notify = async (channel: PayChannel, notification: NotificationRequest) => {
      if (this.sink !== null) await this.sink(channel, notification);
    };
    this.channels = {
      wxpay: new WechatPayChannel(
        {
          appId: SANDBOX_WXPAY.appId,
          mchId: SANDBOX_WXPAY.mchId,
          merchantKey: keys.wxpayMerchantKey,
          apiV3Key: keys.wxpayApiV3Key,
          platformKeys: new Map([[keys.wxpayPlatformSerial, keys.wxpayPlatformKey]]),
          notifyUrl: notifyUrl('wxpay'),
        },
        new SandboxWechatPayApi(db, keys, notify, `${publicOrigin}${SANDBOX_CASHIER_PATH}`),
      ),
      alipay: new AlipayChannel(
        { appId: SANDBOX_ALIPAY.appId, sellerId: SANDBOX_ALIPAY.sellerId, notifyUrl: notifyUrl('alipay') },
        new AlipaySdk({
          appId: SANDBOX_ALIPAY.appId,
          privateKey: privatePem(keys.alipayAppKey),
          keyType: 'PKCS8',
          alipayPublicKey: publicPem(keys.alipayPlatformKey),
          // A mobile-web payment's address leads to the sandbox's stand-in for Alipay's gateway page.
          gateway: `${publicOrigin}${SANDBOX_ALIPAY_GATEWAY_PATH}`,
        }),
        new SandboxAlipayApi(db, keys, notify),
      ),
    };
  }

  /** The sandbox of this database, with the keys its first process made. */
  static async open(db: Kysely<Database>, publicOrigin: string): Promise<SandboxPaymentProvider> {
    return new SandboxPaymentProvider(db, await loadSandboxKeys(db, Math.floor(Date.now() / 1000)), publicOrigin);
  }

  channel(channel: PayChannel): ChannelProvider {
    return this.channels[channel];
  }

  /**
   * Whether a request to the gateway was signed with our app's key, as Alipay checks it: every
   * field but `sign`, sorted by name, as name=value joined by "&".
   */
  acceptsAlipayRequest(fields: Readonly<Record<string, string>>): boolean {
    const { sign = '', ...signed } = fields;
    const text = Object.keys(signed)
      .sort()
      .map((name) => `${name}=${signed[name] ?? ''}`)
      .join('&');
    return rsaVerify(createPublicKey(this.keys.alipayAppKey), text, sign);
  }

  deliverNotificationsTo(sink: NotificationSink): void {
    this.sink = sink;
  }

  /** The customer's side: pays or cancels a pending trade; a payment is then notified to the server. */
  async settle(outTradeNo: string, result: SettleResult, notify = true): Promise<SettleOutcome> {
    const trade = await findSandboxTrade(this.db, outTradeNo);
    if (trade === undefined) return { ok: false, reason: 'unknown' };
    const state = result === 'paid' ? 'paid' : 'closed';
    if (!(await finishSandboxTrade(this.db, outTradeNo, state, Math.floor(Date.now() / 1000)))) return { ok: false, reason: 'finished' };
    const finished = (await findSandboxTrade(this.db, outTradeNo)) ?? trade;
    const channel: PayChannel = finished.channel === 'alipay' ? 'alipay' : 'wxpay';
    if (state === 'paid' && notify && this.sink !== null) {
      const notification = channel === 'alipay' ? sandboxAlipayNotification(finished, this.keys) : sandboxWechatNotification(finished, this.keys);
      await this.sink(channel, notification);
    }
    return {
      ok: true,
      trade: { outTradeNo, state, amountFen: finished.amount_fen, merchantId: this.channels[channel].merchantId },
    };
  }
}
