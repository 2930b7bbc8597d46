import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlipaySdk } from 'alipay-sdk';
import WxPay from 'wechatpay-node-v3';
import { refundMembership } from '../src/modules/refund';
import { rsaSign } from '../src/lib/rsa';
import { messageText, requestText } from '../src/providers/wechatPay/signing';
import { DEMO_ACCOUNTS } from './accounts';
import { createTestApp, type TestApp } from './harness';

// The real channels, as PAYMENT_PROVIDER=wechat,alipay builds them, against local stand-ins of
// WeChat Pay's v3 API and Alipay's gateway that check our signatures and sign their answers.

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-live-'));
function keyPair(name: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateFile = path.join(folder, `${name}.key.pem`);
  const publicFile = path.join(folder, `${name}.pub.pem`);
  fs.writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  fs.writeFileSync(publicFile, publicKey.export({ type: 'spki', format: 'pem' }));
  return { privateKey, publicKey, privateFile, publicFile };
}
const merchant = keyPair('wechat-merchant');
const wechatPlatform = keyPair('wechat-platform');
const app = keyPair('alipay-app');
const alipayPlatform = keyPair('alipay-platform');
const PLATFORM_SERIAL = 'PUB_KEY_ID_0114000000000001';
const MERCHANT_SERIAL = '3775B6A45ACD588826D15E583A95F5DD00000001';
/**
 * Has to consist of digits, since the pattern in `wechatApi` accepts nothing else as mchid.
 */
const MCH_ID = '1900000001';
const WX_APP_ID = 'wx0000000000000001';
const ALI_APP_ID = '2021000000000009';

/**
 * Both providers' trades use these three states, which are WeChat Pay's names; `alipayGateway`
 * translates them when it answers. Amounts are whole fen, so 199 yuan is 19900.
 */
interface FakeTrade {
  outTradeNo: string;
  totalFen: number;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
}

/**
 * Kept under the merchant's refund number, so a repeated request replaces its entry instead of
 * adding one. There is no state field: a stored refund is reported as succeeded.
 */
interface FakeRefund {
  outTradeNo: string;
  refundFen: number;
}

/** What the stand-ins hold and what they saw; `sdkVerified` counts refund requests whose signature the provider's SDK also checked. */
const wechat = { trades: new Map<string, FakeTrade>(), refunds: new Map<string, FakeRefund>(), badSignatures: 0, sdkVerified: 0, forgeAnswers: false };
/**
 * Nothing in the gateway adds to `trades`, because an app payment's order string goes to the phone
 * and not to this server. A test has to enter the trade itself.
 */
const alipay = { trades: new Map<string, FakeTrade>(), refunds: new Map<string, FakeRefund>(), badSignatures: 0, sdkVerified: 0 };

/** The merchant as wechatpay-node-v3 signs its requests: the signature it would send must be the one we sent. */
const wechatSdk = new WxPay({ appid: WX_APP_ID, mchid: MCH_ID, serial_no: MERCHANT_SERIAL, publicKey: Buffer.from(merchant.publicKey.export({ type: 'spki', format: 'pem' })), privateKey: Buffer.from(merchant.privateKey.export({ type: 'pkcs8', format: 'pem' })) });
/** Alipay's side as alipay-sdk checks a signed request, with our app's public key. */
const alipaySdk = new AlipaySdk({ appId: ALI_APP_ID, privateKey: alipayPlatform.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), keyType: 'PKCS8', alipayPublicKey: app.publicKey.export({ type: 'spki', format: 'pem' }).toString() });

/**
 * Gives the body as raw text, '' when there is none, because WeChat's signature covers the exact
 * characters sent and not the parsed JSON.
 */
function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => resolve(body));
  });
}

/**
 * One helper serves both providers, as WECHATPAY2-SHA256-RSA2048 and RSA2 are both RSA signatures
 * over SHA-256. A missing signature arrives here as '' and simply fails.
 */
function verifies(key: KeyObject, text: string, signature: string): boolean {
  return createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64');
}

/** WeChat Pay v3: checks the Authorization signature, answers signed by the platform key. */
async function wechatApi(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
  // Read before anything else, since the body is part of the signed text.
  const body = await readBody(request);
  const url = request.url ?? '';
  // Groups 1 to 5 are mchid, nonce, signature, timestamp and serial. The order is fixed, so a
  // header with the same fields in another order gives null and ends in the 401 below.
  const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(request.headers.authorization ?? '');
  const answer = (status: number, json: unknown) => {
    // `undefined` stands for an empty body, as the 204 of a close needs; the signature is then
    // made over the empty text as well.
    const text = json === undefined ? '' : JSON.stringify(json);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = 'PLATFORMNONCE';
    // A forged answer is signed with the right key, but over the text plus one space, while the
    // text without the space is sent. The signature is therefore well formed and fails only when
    // the app really compares it with the body.
    const signed = messageText(timestamp, nonce, wechat.forgeAnswers ? `${text} ` : text);
    response.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': PLATFORM_SERIAL,
      'wechatpay-signature': rsaSign(wechatPlatform.privateKey, signed),
    });
    response.end(text);
  };
  // The null check has to come first, because the later conditions index into the match.
  // `requestText` takes the timestamp (group 4) before the nonce (group 2).
  if (auth === null || auth[1] !== MCH_ID || auth[5] !== MERCHANT_SERIAL || !verifies(merchant.publicKey, requestText(request.method ?? '', url, auth[4] ?? '', auth[2] ?? '', body), auth[3] ?? '')) {
    wechat.badSignatures++;
    return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
  }
  // Takes both the refund request (POST) and the query for one refund, which carries its number as
  // the last path segment.
  if (url.startsWith('/v3/refund/domestic/refunds')) {
    // This RSA signature has no random part, so the same key and text give the same string and the
    // two can be compared directly. The SDK wants the nonce before the timestamp, the reverse of
    // `requestText`.
    if (wechatSdk.getSignature(request.method ?? '', auth[2] ?? '', auth[4] ?? '', url, body) === auth[3]) wechat.sdkVerified++;
    // For a POST this is just the word `refunds`; the number from the body replaces it below.
    let refundNo = decodeURIComponent(url.split('/').pop() ?? '');
    if (request.method === 'POST') {
      const asked = JSON.parse(body) as { out_trade_no: string; out_refund_no: string; amount: { refund: number; total: number } };
      const paid = wechat.trades.get(asked.out_trade_no);
      // An unknown trade also fails the first condition, since `paid?.state` is then undefined.
      // Nothing is stored for a refused refund.
      if (paid?.state !== 'SUCCESS' || asked.amount.refund > paid.totalFen) return answer(400, { code: 'INVALID_REQUEST', message: '订单状态不正确' });
      refundNo = asked.out_refund_no;
      wechat.refunds.set(refundNo, { outTradeNo: asked.out_trade_no, refundFen: asked.amount.refund });
    }
    // Shared by both methods. A POST has just stored its entry, so the 404 can only answer a
    // query.
    const refund = wechat.refunds.get(refundNo);
    if (refund === undefined) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
    return answer(200, { refund_id: `50${refundNo}`, out_refund_no: refundNo, out_trade_no: refund.outTradeNo, status: 'SUCCESS', amount: { refund: refund.refundFen, total: refund.refundFen } });
  }
  if (url === '/v3/pay/transactions/h5') {
    const order = JSON.parse(body) as { out_trade_no: string; amount: { total: number }; scene_info?: { payer_client_ip?: string; h5_info?: { type?: string } } };
    // Web payments raise `sdkVerified` too, not only refunds, so a test that opens one must
    // compare with the count it read before.
    if (wechatSdk.getSignature('POST', auth[2] ?? '', auth[4] ?? '', url, body) === auth[3]) wechat.sdkVerified++;
    // Without the scene type and the payer's address the order is refused before a trade is
    // stored.
    if (order.scene_info?.h5_info?.type !== 'Wap' || !order.scene_info.payer_client_ip) return answer(400, { code: 'PARAM_ERROR', message: '缺少场景信息' });
    wechat.trades.set(order.out_trade_no, { outTradeNo: order.out_trade_no, totalFen: order.amount.total, state: 'NOTPAY' });
    return answer(200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${order.out_trade_no}&package=2005` });
  }
  const prepay = url === '/v3/pay/transactions/app';
  // Stops at the next slash or question mark, so a path ending in out-trade-no/T1/close and one
  // ending in out-trade-no/T1?mchid=1900000001 both give T1. For the prepay path it gives '',
  // which is not used.
  const tradeNo = decodeURIComponent(/out-trade-no\/([^/?]+)/.exec(url)?.[1] ?? '');
  if (prepay) {
    const order = JSON.parse(body) as { out_trade_no: string; amount: { total: number }; appid: string };
    wechat.trades.set(order.out_trade_no, { outTradeNo: order.out_trade_no, totalFen: order.amount.total, state: 'NOTPAY' });
    return answer(200, { prepay_id: `wx${order.out_trade_no}` });
  }
  const trade = wechat.trades.get(tradeNo);
  if (url.endsWith('/close')) {
    // Only an unpaid trade changes. A paid one is refused with ORDER_PAID, while one already
    // closed, or unknown here, still gets 204, so closing twice does no harm.
    if (trade?.state === 'NOTPAY') trade.state = 'CLOSED';
    return trade?.state === 'SUCCESS' ? answer(400, { code: 'ORDER_PAID', message: '订单已支付' }) : answer(204, undefined);
  }
  if (trade === undefined) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
  return answer(200, { appid: WX_APP_ID, mchid: MCH_ID, out_trade_no: trade.outTradeNo, trade_state: trade.state, amount: { total: trade.totalFen } });
}

/** Alipay's gateway: checks the request's RSA2 signature, answers signed by Alipay's key. */
async function alipayGateway(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
  // The base address only lets URL parse a bare path. Query parameters are taken first and the
  // form body is laid over them, so the signature is checked over both together, and the body wins
  // where a name occurs twice.
  const fields: Record<string, string> = Object.fromEntries(new URL(request.url ?? '/', 'http://gateway').searchParams);
  for (const [name, value] of new URLSearchParams(await readBody(request))) fields[name] = value;
  const { sign = '', ...signed } = fields;
  // The signed text is every field but `sign`, sorted by name, with decoded values: {method: 'm',
  // app_id: 'a'} becomes app_id=a&method=m. `sign_type` stays in it.
  const text = Object.keys(signed).sort().map((name) => `${name}=${signed[name]}`).join('&');
  const method = fields.method ?? '';
  // alipay.trade.close is answered under alipay_trade_close_response.
  const key = `${method.replaceAll('.', '_')}_response`;
  // The signature covers only the inner object's JSON, so the outer text is put together around
  // that same string. The HTTP status is 200 even for refusals; `code` tells them apart.
  const reply = (inner: Record<string, string>) => {
    const json = JSON.stringify(inner);
    const signature = createSign('RSA-SHA256').update(json).sign(alipayPlatform.privateKey, 'base64');
    response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    response.end(`{"${key}":${json},"sign":"${signature}"}`);
  };
  if (fields.app_id !== ALI_APP_ID || !verifies(app.publicKey, text, sign)) {
    alipay.badSignatures++;
    return reply({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
  }
  const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string; out_request_no?: string; refund_amount?: string };
  const tradeNo = biz.out_trade_no ?? '';
  const trade = alipay.trades.get(tradeNo);
  if (method === 'alipay.trade.refund' || method === 'alipay.trade.fastpay.refund.query') {
    // Runs for refunds and refund queries alike, so the count can exceed the number of refunds
    // made.
    if (alipaySdk.checkNotifySignV2(fields)) alipay.sdkVerified++;
    const refundNo = biz.out_request_no ?? '';
    if (method === 'alipay.trade.refund') {
      // Rounded because yuan times 100 is not exact in floating point: 0.29 * 100 gives
      // 28.999999999999996, which has to become 29.
      const refundFen = Math.round(Number(biz.refund_amount) * 100);
      if (trade?.state !== 'SUCCESS' || refundFen > trade.totalFen) return reply({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
      // Must be read before the `set` below, which would make it true for the first request as
      // well. `fund_change` is 'Y' for the request that moves the money and 'N' for a repeat.
      const again = alipay.refunds.has(refundNo);
      alipay.refunds.set(refundNo, { outTradeNo: tradeNo, refundFen });
      return reply({ code: '10000', msg: 'Success', out_trade_no: tradeNo, refund_fee: biz.refund_amount ?? '', fund_change: again ? 'N' : 'Y' });
    }
    const refund = alipay.refunds.get(refundNo);
    // An unknown refund is still answered with 10000; the missing `refund_status` is what tells
    // the caller.
    return reply(refund === undefined ? { code: '10000', msg: 'Success' } : { code: '10000', msg: 'Success', out_trade_no: tradeNo, out_request_no: refundNo, refund_status: 'REFUND_SUCCESS' });
  }
  if (trade === undefined) return reply({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
  if (method === 'alipay.trade.close') {
    if (trade.state !== 'NOTPAY') return reply({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
    trade.state = 'CLOSED';
    return reply({ code: '10000', msg: 'Success', out_trade_no: tradeNo });
  }
  // Reached by any other method, so it serves as the trade query. 19900 fen go out as '199.00'.
  const status = { NOTPAY: 'WAIT_BUYER_PAY', SUCCESS: 'TRADE_SUCCESS', CLOSED: 'TRADE_CLOSED' }[trade.state];
  return reply({ code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: '2026122422001400000000000001', trade_status: status, total_amount: (trade.totalFen / 100).toFixed(2) });
}

describe('the real payment channels', () => {
  let server: http.Server;
  let base = '';
  let t: TestApp;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      void ((request.url ?? '').startsWith('/v3/') ? wechatApi(request, response) : alipayGateway(request, response));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // `base` has to be read after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // The key folder was made when the module loaded, so it is removed here, once the server has
  // closed.
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Starts a fresh app on both channels, signs in and makes a first payment. It returns the reply
  // unchecked, so a test can also expect a refusal. `t` is set before the sign-in, which lets the
  // caller's `finally` close the app if a later step throws.
  const open = async (path: '/WxpayApi/pay' | '/AlipayApi/pay') => {
    t = await createTestApp({
      env: {
        PAYMENT_PROVIDER: 'wechat,alipay',
        WXPAY_APP_ID: WX_APP_ID,
        WXPAY_MCH_ID: MCH_ID,
        WXPAY_MCH_SERIAL: MERCHANT_SERIAL,
        WXPAY_PRIVATE_KEY_FILE: merchant.privateFile,
        WXPAY_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
        WXPAY_PUBLIC_KEY_ID: PLATFORM_SERIAL,
        WXPAY_PUBLIC_KEY_FILE: wechatPlatform.publicFile,
        WXPAY_API_BASE: base,
        ALIPAY_APP_ID: ALI_APP_ID,
        ALIPAY_PRIVATE_KEY_FILE: app.privateFile,
        ALIPAY_PUBLIC_KEY_FILE: alipayPlatform.publicFile,
        ALIPAY_GATEWAY: `${base}/gateway.do`,
      },
    });
    const token = await t.signIn(DEMO_ACCOUNTS.plain);
    const offer = await t.app.ctx.db.selectFrom('membership_offers').selectAll().executeTakeFirstOrThrow();
    const reply = await t.getAs(token, path, { total: '199', vip_id: String(offer.id) });
    return { token, reply, offerId: offer.id };
  };
  // Asks through the API, so it sees what the client would see and not a database row.
  const isMember = async (token: string) => ((await t.getAs(token, '/VipcardApi/vipcardinfo')).data as { IsVip: number }).IsVip === 1;

  it('WeChat Pay: prepays through the signed v3 API, closes the older trade, and grants on the query', async () => {
    try {
      const { token, reply, offerId } = await open('/WxpayApi/pay');
      const older = (reply.data as { out_trade_no: string; orderinfo: Record<string, string> });
      expect(older.orderinfo.prepayid).toBe(`wx${older.out_trade_no}`);
      // A second payment by the same account for the same offer; the older trade has to be closed
      // at the provider, or the buyer could pay both.
      const newer = await t.getAs(token, '/WxpayApi/pay', { total: '199', vip_id: String(offerId) });
      const tradeNo = (newer.data as { out_trade_no: string }).out_trade_no;
      expect(wechat.trades.get(older.out_trade_no)?.state).toBe('CLOSED');

      const report = () => t.getAs(token, '/OrderApi/updateOrder', { out_trade_no: tradeNo });
      expect((await report()).status).toBeLessThan(0);
      // Plays the buyer paying. No notification is sent, so the membership below can come only
      // from the query that `updateOrder` sets off.
      wechat.trades.get(tradeNo)!.state = 'SUCCESS';
      expect((await report()).status).toBe(1);
      expect(await isMember(token)).toBe(true);

      const refund = await refundMembership(t.app.ctx, { kind: 'system', name: 'test' }, null, { outTradeNo: tradeNo, reason: '顾客要求' });
      expect(refund).toMatchObject({ ok: true, refund: { state: 'refunded', amountFen: 19900 } });
      // Compares the whole map, which holds just this refund because no earlier test made one with
      // WeChat Pay.
      expect([...wechat.refunds.values()]).toEqual([{ outTradeNo: tradeNo, refundFen: 19900 }]);
      expect(await isMember(token)).toBe(false);
      // Prepaying, closing and querying are not compared with the SDK, so the 1 is the single
      // refund call.
      expect(wechat.sdkVerified).toBe(1);
      expect(wechat.badSignatures).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('WeChat Pay: opens a web payment through the H5 API, whose page returns to ours', async () => {
    try {
      const { token, offerId } = await open('/WxpayApi/pay');
      // Read after `open`, whose own payment goes through the app prepay path, so the web payment
      // accounts for the one added below.
      const before = wechat.sdkVerified;
      const reply = await t.getAs(token, '/WxpayApi/pay', { total: '199', vip_id: String(offerId), return_url: 'http://tandrel.test/pages/pay/pay?id=1' });
      const opened = reply.data as { out_trade_no: string; orderinfo: Record<string, string> };
      // Compared in full, so no field of an app payment may slip in. The return address is
      // percent-encoded; otherwise its own ?id=1 would mix with the outer query.
      expect(opened.orderinfo).toEqual({
        out_trade_no: opened.out_trade_no,
        h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${opened.out_trade_no}&package=2005&redirect_url=${encodeURIComponent('http://tandrel.test/pages/pay/pay?id=1')}`,
      });
      expect(wechat.sdkVerified).toBe(before + 1);
      expect(wechat.badSignatures).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('WeChat Pay: believes no answer whose platform signature fails, and records the trade as failed', async () => {
    // Set before `open`, because `open` already makes the payment whose answer is to be
    // disbelieved.
    wechat.forgeAnswers = true;
    try {
      const { reply } = await open('/WxpayApi/pay');
      expect(reply).toMatchObject({ status: -1, msg: '支付服务暂时不可用，请稍后再试' });
      expect(await t.app.ctx.db.selectFrom('payments').select('state').execute()).toEqual([{ state: 'failed' }]);
    } finally {
      // The switch lives in the shared `wechat` object, so leaving it on would spoil any later
      // WeChat test. Resetting it in `finally` covers a failed assertion too.
      wechat.forgeAnswers = false;
      await t.close();
    }
  });

  it("Alipay: signs the order string with the app key, closes and queries through the SDK's gateway calls", async () => {
    try {
      const { token, reply, offerId } = await open('/AlipayApi/pay');
      const older = (reply.data as { out_trade_no: string; response: string });
      // The order string is a query string made by the app itself; no request to the gateway is
      // needed for it.
      expect(Object.fromEntries(new URLSearchParams(older.response))).toMatchObject({ app_id: ALI_APP_ID, sign_type: 'RSA2', method: 'alipay.trade.app.pay' });
      // The app hands the order string to Alipay, which now knows the trade.
      alipay.trades.set(older.out_trade_no, { outTradeNo: older.out_trade_no, totalFen: 19900, state: 'NOTPAY' });
      // The older trade had to be in the map first: for an unknown trade the gateway answers
      // ACQ.TRADE_NOT_EXIST and nothing would become CLOSED.
      const newer = await t.getAs(token, '/AlipayApi/pay', { total: '199', vip_id: String(offerId) });
      expect(alipay.trades.get(older.out_trade_no)?.state).toBe('CLOSED');
      const tradeNo = (newer.data as { out_trade_no: string }).out_trade_no;
      // Entered as already paid, which stands for the buyer finishing in Alipay before the app
      // asks.
      alipay.trades.set(tradeNo, { outTradeNo: tradeNo, totalFen: 19900, state: 'SUCCESS' });
      expect((await t.getAs(token, '/OrderApi/updateOrder', { out_trade_no: tradeNo })).status).toBe(1);
      expect(await isMember(token)).toBe(true);

      const refund = await refundMembership(t.app.ctx, { kind: 'system', name: 'test' }, null, { outTradeNo: tradeNo, reason: '顾客要求' });
      expect(refund).toMatchObject({ ok: true, refund: { state: 'refunded', amountFen: 19900 } });
      expect([...alipay.refunds.values()]).toEqual([{ outTradeNo: tradeNo, refundFen: 19900 }]);
      // Asked again under its number (as the reconciler does), Alipay moves no more money.
      const [refundRow] = await t.app.ctx.db.selectFrom('refunds').selectAll().execute();
      if (refundRow === undefined) throw new Error('no refund recorded');
      // Calls the channel directly with the number from the stored row. A repeat must still come
      // back as refunded, not as an error.
      expect(await t.app.ctx.payments.channel('alipay')?.refund({ outTradeNo: tradeNo, outRefundNo: refundRow.out_refund_no, amountFen: 19900, totalFen: 19900, reason: '顾客要求' })).toMatchObject({ state: 'refunded' });
      expect(alipay.refunds.size).toBe(1);
      // Three signed calls in all, refunds and refund queries together, over the first refund and
      // its repeat.
      expect(alipay.sdkVerified).toBe(3);
      expect(alipay.badSignatures).toBe(0);
    } finally {
      await t.close();
    }
  });
});
