import { randomBytes } from 'node:crypto';
import { secondText } from '../lib/chinaTime';
import { hasValidSignature, sign, type SignedFields } from './paymentSigning';
import type { PaymentProvider, PreparedTrade, TradeFacts, TradeRequest } from './payment';

// A stand-in for a real provider in development and tests. It keeps its trades in memory, signs the
// order information it hands out and its notifications with one key, and lets `settle` play the part
// of the provider's own payment interface (the customer pays or cancels).

export interface SandboxOptions {
  signingKey: string;
  merchantId: string;
  appId: string;
  notifyUrl: string;
}

export type SettleResult = 'paid' | 'cancel';

export type NotificationSink = (notification: SignedFields) => Promise<void>;

export type SettleOutcome =
  | { ok: true; trade: TradeFacts }
  | { ok: false; reason: 'unknown' | 'finished' };

interface SandboxTrade {
  request: TradeRequest;
  state: 'pending' | 'paid' | 'closed';
  transactionId: string;
}

const NOTIFICATION_FIELDS = ['appid', 'mch_id', 'out_trade_no', 'transaction_id', 'total_fee', 'trade_state', 'time_end', 'nonce_str', 'sign'] as const;

function nonce(): string {
  return randomBytes(16).toString('hex');
}

/** The provider's own clock, in China time to the second. */
function providerTime(): string {
  return secondText(Math.floor(Date.now() / 1000));
}

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox';
  readonly merchantId: string;
  private readonly trades = new Map<string, SandboxTrade>();
  private sink: NotificationSink | null = null;

  constructor(private readonly options: SandboxOptions) {
    this.merchantId = options.merchantId;
  }

  /** Where the sandbox delivers its payment notifications (the server's notification route). */
  deliverNotificationsTo(sink: NotificationSink): void {
    this.sink = sink;
  }

  async prepare(request: TradeRequest): Promise<PreparedTrade> {
    const transactionId = `sbx${Date.now()}${randomBytes(6).toString('hex')}`;
    this.trades.set(request.outTradeNo, { request, state: 'pending', transactionId });
    const { signingKey, merchantId, appId, notifyUrl } = this.options;
    if (request.channel === 'wxpay') {
      const fields: SignedFields = {
        appid: appId,
        partnerid: merchantId,
        prepayid: `wx${transactionId}`,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(Date.now() / 1000)),
        // The sandbox's payment step is addressed by our trade number, so it travels along.
        out_trade_no: request.outTradeNo,
      };
      return { channel: 'wxpay', orderinfo: { ...fields, sign: sign(fields, signingKey) } };
    }
    const fields: SignedFields = {
      app_id: appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      format: 'JSON',
      sign_type: 'HMAC-SHA256',
      timestamp: providerTime(),
      version: '1.0',
      notify_url: notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: request.outTradeNo,
        total_amount: (request.amountFen / 100).toFixed(2),
        subject: request.subject,
        seller_id: merchantId,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    };
    const signed = { ...fields, sign: sign(fields, signingKey) };
    const response = Object.entries(signed)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
    return { channel: 'alipay', response };
  }

  async query(outTradeNo: string): Promise<TradeFacts> {
    return this.facts(outTradeNo);
  }

  async close(outTradeNo: string): Promise<TradeFacts> {
    const trade = this.trades.get(outTradeNo);
    if (trade && trade.state === 'pending') trade.state = 'closed';
    return this.facts(outTradeNo);
  }

  /** The customer's side: pays or cancels a pending trade; a payment is then notified to the server. */
  async settle(outTradeNo: string, result: SettleResult, notify = true): Promise<SettleOutcome> {
    const trade = this.trades.get(outTradeNo);
    if (!trade) return { ok: false, reason: 'unknown' };
    if (trade.state !== 'pending') return { ok: false, reason: 'finished' };
    trade.state = result === 'paid' ? 'paid' : 'closed';
    if (trade.state === 'paid' && notify && this.sink) {
      await this.sink(this.notificationOf(trade));
    }
    return { ok: true, trade: this.facts(outTradeNo) };
  }

  /** The signed notification of a paid trade, as the sandbox sends it. */
  private notificationOf(trade: SandboxTrade): SignedFields {
    const fields: SignedFields = {
      appid: this.options.appId,
      mch_id: this.merchantId,
      out_trade_no: trade.request.outTradeNo,
      transaction_id: trade.transactionId,
      total_fee: String(trade.request.amountFen),
      trade_state: 'SUCCESS',
      time_end: providerTime(),
      nonce_str: nonce(),
    };
    return { ...fields, sign: sign(fields, this.options.signingKey) };
  }

  verifyNotification(body: unknown): TradeFacts | null {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const record = body as Record<string, unknown>;
    const fields: SignedFields = {};
    for (const name of NOTIFICATION_FIELDS) {
      const value = record[name];
      if (typeof value !== 'string' || value.length > 256) return null;
      fields[name] = value;
    }
    if (Object.keys(record).length !== NOTIFICATION_FIELDS.length) return null;
    if (!hasValidSignature(fields, this.options.signingKey)) return null;
    if (fields.trade_state !== 'SUCCESS' || !/^\d{1,12}$/.test(fields.total_fee ?? '')) return null;
    return {
      outTradeNo: fields.out_trade_no ?? '',
      state: 'paid',
      amountFen: Number(fields.total_fee),
      merchantId: fields.mch_id ?? '',
    };
  }

  private facts(outTradeNo: string): TradeFacts {
    const trade = this.trades.get(outTradeNo);
    if (!trade) return { outTradeNo, state: 'unknown', amountFen: 0, merchantId: this.merchantId };
    return { outTradeNo, state: trade.state, amountFen: trade.request.amountFen, merchantId: this.merchantId };
  }
}
