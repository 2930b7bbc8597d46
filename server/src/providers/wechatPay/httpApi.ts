import type { KeyObject } from 'node:crypto';
import type { WechatH5PrepayRequest, WechatPayApi, WechatPrepayRequest, WechatRefund, WechatRefundRequest, WechatRefusal, WechatTransaction } from './api';
import { rsaSign, rsaVerify } from '../../lib/rsa';
import { messageText, nonceText, requestText } from './signing';

export interface WechatPayHttpOptions {
  /** https://api.mch.weixin.qq.com, or a stand-in for tests. */
  baseUrl: string;
  mchId: string;
  /** Serial number of the merchant API certificate whose private key signs our requests. */
  merchantSerial: string;
  merchantKey: KeyObject;
  platformKeys: ReadonlyMap<string, KeyObject>;
  timeoutMs?: number;
}

export class WechatPayError extends Error {
  constructor(
    message: string,
    readonly httpStatus: number,
  ) {
    super(message);
  }
}

/** Refusals that pass: the same request later may be refunded. */
const RETRYABLE_REFUSALS = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH']);

interface Answer {
  status: number;
  body: string;
}

/** The v3 API over HTTPS: requests signed with the merchant key, answers checked against the platform keys. */
export class WechatPayHttpApi implements WechatPayApi {
  constructor(private readonly options: WechatPayHttpOptions) {}

  async prepay(request: WechatPrepayRequest): Promise<string> {
    const answer = await this.call('POST', '/v3/pay/transactions/app', JSON.stringify(request));
    const parsed = this.json(answer, 200) as { prepay_id?: unknown };
    if (typeof parsed.prepay_id !== 'string') throw new WechatPayError('prepay answered no prepay_id', answer.status);
    return parsed.prepay_id;
  }

  async prepayH5(request: WechatH5PrepayRequest): Promise<string> {
    const answer = await this.call('POST', '/v3/pay/transactions/h5', JSON.stringify(request));
    const parsed = this.json(answer, 200) as { h5_url?: unknown };
    if (typeof parsed.h5_url !== 'string') throw new WechatPayError('H5 prepay answered no h5_url', answer.status);
    return parsed.h5_url;
  }

  async query(mchid: string, outTradeNo: string): Promise<WechatTransaction | null> {
    const answer = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(mchid)}`, '');
    if (answer.status === 404) return null;
    return this.json(answer, 200) as WechatTransaction;
  }

  async close(mchid: string, outTradeNo: string): Promise<void> {
    const answer = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, JSON.stringify({ mchid }));
    // 4xx: paid or closed already, or unknown; the query that follows says which.
    if (answer.status >= 500) throw new WechatPayError(`close answered HTTP ${answer.status}`, answer.status);
  }

  async refund(_mchid: string, request: WechatRefundRequest): Promise<WechatRefund | WechatRefusal> {
    const answer = await this.call('POST', '/v3/refund/domestic/refunds', JSON.stringify(request));
    // A 4xx with the provider's code is its refusal (not enough balance, refunded already, ...);
    // a 5xx or an unreadable answer leaves the refund requested, for the query to settle.
    if (answer.status >= 400 && answer.status < 500) {
      const refusal = JSON.parse(answer.body || '{}') as { code?: unknown; message?: unknown };
      if (typeof refusal.code === 'string' && !RETRYABLE_REFUSALS.has(refusal.code)) return { code: refusal.code, message: typeof refusal.message === 'string' ? refusal.message : '' };
    }
    return this.json(answer, 200) as WechatRefund;
  }

  async queryRefund(_mchid: string, outRefundNo: string): Promise<WechatRefund | null> {
    const answer = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`, '');
    if (answer.status === 404) return null;
    return this.json(answer, 200) as WechatRefund;
  }

  private json(answer: Answer, expected: number): unknown {
    if (answer.status !== expected) throw new WechatPayError(`WeChat Pay answered HTTP ${answer.status}: ${answer.body.slice(0, 200)}`, answer.status);
    return JSON.parse(answer.body) as unknown;
  }

  private async call(method: 'GET' | 'POST', urlPath: string, body: string): Promise<Answer> {
    const { baseUrl, mchId, merchantSerial, merchantKey } = this.options;
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = nonceText();
    const signature = rsaSign(merchantKey, requestText(method, urlPath, timestamp, nonce, body));
    const response = await fetch(baseUrl + urlPath, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': 'tandrel-server',
        Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchantSerial}"`,
      },
      ...(method === 'POST' ? { body } : {}),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    const text = await response.text();
    // Only a success's body is believed, so only a success must carry the platform's signature.
    if (response.ok) this.checkSignature(response.headers, text);
    return { status: response.status, body: text };
  }

  /** Every answer is signed by the platform; an unsigned or forged one is not believed. */
  private checkSignature(headers: Headers, body: string): void {
    const key = this.options.platformKeys.get(headers.get('wechatpay-serial') ?? '');
    const timestamp = headers.get('wechatpay-timestamp') ?? '';
    const nonce = headers.get('wechatpay-nonce') ?? '';
    const signature = headers.get('wechatpay-signature') ?? '';
    if (key === undefined || !rsaVerify(key, messageText(timestamp, nonce, body), signature)) {
      throw new WechatPayError('WeChat Pay answer failed its signature check', 0);
    }
  }
}
