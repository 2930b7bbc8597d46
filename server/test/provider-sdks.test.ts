/*
 * Holds the payment sandbox and the server against the providers' own SDKs, in both directions.
 * Each test opens a trade through the API as a signed-in customer, then either lets the SDK check
 * what the sandbox signed or lets the SDK sign a notification for the server to judge. Which side
 * an SDK instance plays is decided by the keys it is built with: the merchant's, or the
 * platform's. Settling a trade in the sandbox comes before the server is notified, and membership
 * or the refund's state shows whether the server acted on it.
 */
import { AlipaySdk } from 'alipay-sdk';
import WxPay from 'wechatpay-node-v3';
import { describe, expect, it } from 'vitest';
import type { NotificationRequest, PayChannel } from '../src/providers/payment';
import { SANDBOX_ALIPAY } from '../src/providers/alipay/sandbox';
import { privatePem, publicPem } from '../src/providers/sandbox/keys';
import { SANDBOX_WXPAY } from '../src/providers/wechatPay/sandbox';
import { encryptResource } from '../src/providers/wechatPay/signing';
import { refundMembership } from '../src/modules/refund';
import { DEMO_ACCOUNTS } from './accounts';
import { useTestApp, type TestApp } from './harness';
import { devPay, postNotification, sandboxKeys, sandboxOf } from './sandbox';

// The providers' official SDKs check what the sandbox signs, and sign what the server accepts:
// proof that the sandbox speaks the real formats and the real providers drop in.

interface Opened {
  /**
   * Ties the trade to its settlement, its notification and its refund in the tests below.
   */
  out_trade_no: string;
  /**
   * The payment record of a WeChat Pay trade.
   */
  orderinfo?: Record<string, string>;
  /**
   * The signed order string of an Alipay trade.
   */
  response?: string;
}

/**
 * Asks for 199 yuan, the amount that later checks expect as 19900 fen from WeChat Pay and as
 * "199.00" from Alipay. The token is handed back so that a test can ask afterwards whether this
 * same customer became a member.
 */
async function openTrade(t: TestApp, path: '/WxpayApi/pay' | '/AlipayApi/pay'): Promise<{ token: string; trade: Opened }> {
  const token = await t.signIn(DEMO_ACCOUNTS.plain);
  // Any offer will do; without one in the database this throws here instead of failing later on a
  // missing id.
  const offer = await t.app.ctx.db.selectFrom('membership_offers').selectAll().executeTakeFirstOrThrow();
  const reply = await t.getAs(token, path, { total: '199', vip_id: String(offer.id) });
  expect(reply.status).toBe(1);
  return { token, trade: reply.data as Opened };
}

/** The notification the sandbox sends when the customer pays, taken before it reaches the server. */
async function sandboxNotification(t: TestApp, outTradeNo: string): Promise<{ channel: PayChannel; notification: NotificationRequest }> {
  // Takes over the sandbox's delivery with a function that just keeps the notification, so the
  // server hears nothing of the payment until the caller posts it.
  const sandbox = sandboxOf(t);
  let caught: { channel: PayChannel; notification: NotificationRequest } | undefined;
  sandbox.deliverNotificationsTo(async (channel, notification) => {
    caught = { channel, notification };
  });
  // The notification has to arrive before settle resolves, since the check below follows at once.
  expect((await sandbox.settle(outTradeNo, 'paid')).ok).toBe(true);
  if (caught === undefined) throw new Error('the sandbox sent no notification');
  return caught;
}

/**
 * Asks through the API as the customer, so it sees what the server tells the app and not merely a
 * database row.
 */
const isMember = async (t: TestApp, token: string) => ((await t.getAs(token, '/VipcardApi/vipcardinfo')).data as { IsVip: number }).IsVip === 1;

/** wechatpay-node-v3 keeps the platform keys it trusts by serial in a static table. */
function trustPlatform(serial: string, publicKeyPem: string): void {
  // verifySign looks the key up here by the serial in the notification's headers, so this has to
  // run first. The table belongs to the class, and an entry therefore outlives the test that made
  // it.
  (WxPay as unknown as { certificates: Record<string, string> }).certificates[serial] = publicKeyPem;
}

describe('WeChat Pay API v3 against wechatpay-node-v3', () => {
  const t = useTestApp();

  it('signs the app payment record exactly as the SDK does after a prepay', async () => {
    const { trade } = await openTrade(t(), '/WxpayApi/pay');
    const info = trade.orderinfo ?? {};
    const keys = sandboxKeys(t());
    // Built with the merchant's key pair, so its signature should equal the one the server made
    // with the same private key.
    const merchant = new WxPay({
      appid: SANDBOX_WXPAY.appId,
      mchid: SANDBOX_WXPAY.mchId,
      serial_no: 'merchant-serial',
      publicKey: Buffer.from(publicPem(keys.wxpayMerchantKey)),
      privateKey: Buffer.from(privatePem(keys.wxpayMerchantKey)),
    });
    expect(info).toMatchObject({ appid: SANDBOX_WXPAY.appId, partnerid: SANDBOX_WXPAY.mchId, package: 'Sign=WXPay' });
    expect(info.prepayid).toMatch(/^wx/);
    // The empty last item gives the signed text its closing line break. Signatures can be compared
    // as text because RSA with PKCS#1 v1.5 padding is deterministic: same key and same text, same
    // signature.
    expect(info.sign).toBe(merchant.sha256WithRsa([info.appid, info.timestamp, info.noncestr, info.prepayid, ''].join('\n')));
  });

  it("has its notification verified and opened by the SDK, and the server takes it", async () => {
    const { token, trade } = await openTrade(t(), '/WxpayApi/pay');
    const { channel, notification } = await sandboxNotification(t(), trade.out_trade_no);
    const keys = sandboxKeys(t());
    trustPlatform(keys.wxpayPlatformSerial, publicPem(keys.wxpayPlatformKey));
    // The merchant's side again, this time with the API v3 key, which decipher_gcm needs to open
    // the encrypted resource.
    const sdk = new WxPay({
      appid: SANDBOX_WXPAY.appId,
      mchid: SANDBOX_WXPAY.mchId,
      serial_no: 'merchant-serial',
      publicKey: Buffer.from(publicPem(keys.wxpayMerchantKey)),
      privateKey: Buffer.from(privatePem(keys.wxpayMerchantKey)),
      key: keys.wxpayApiV3Key,
    });
    const headers = notification.headers;
    // The signature covers the body as it was sent, so the raw text goes in; parsing and writing
    // it again could change the bytes.
    const verified = await sdk.verifySign({
      timestamp: headers['wechatpay-timestamp'] ?? '',
      nonce: headers['wechatpay-nonce'] ?? '',
      serial: headers['wechatpay-serial'] ?? '',
      signature: headers['wechatpay-signature'] ?? '',
      body: notification.rawBody,
    });
    expect(verified).toBe(true);
    const body = JSON.parse(notification.rawBody) as { event_type: string; resource: { ciphertext: string; associated_data: string; nonce: string } };
    expect(body.event_type).toBe('TRANSACTION.SUCCESS');
    // AES-GCM authenticates as well as decrypts: a wrong key, nonce or associated data makes this
    // throw instead of returning garbled text.
    const transaction = sdk.decipher_gcm<Record<string, unknown>>(body.resource.ciphertext, body.resource.associated_data, body.resource.nonce);
    expect(transaction).toMatchObject({ out_trade_no: trade.out_trade_no, trade_state: 'SUCCESS', mchid: SANDBOX_WXPAY.mchId, amount: { total: 19900 } });

    // The very notification the SDK accepted is now posted to the server, so both judge the same
    // bytes.
    expect((await postNotification(t(), channel, notification)).statusCode).toBe(204);
    expect(await isMember(t(), token)).toBe(true);
  });

  it('accepts a notification signed by the SDK as the platform', async () => {
    const { token, trade } = await openTrade(t(), '/WxpayApi/pay');
    const sandbox = sandboxOf(t());
    // Settles the trade on the sandbox's side before the notification built below tells the server
    // about it.
    await sandbox.settle(trade.out_trade_no, 'paid', false);
    const keys = sandboxKeys(t());
    // The roles are swapped: this instance holds the platform's private key and signs as WeChat
    // Pay would.
    const platform = new WxPay({
      appid: SANDBOX_WXPAY.appId,
      mchid: SANDBOX_WXPAY.mchId,
      serial_no: keys.wxpayPlatformSerial,
      publicKey: Buffer.from(publicPem(keys.wxpayPlatformKey)),
      privateKey: Buffer.from(privatePem(keys.wxpayPlatformKey)),
    });
    // The number and the amount match the opened trade, 19900 fen being its 199 yuan.
    const transaction = { appid: SANDBOX_WXPAY.appId, mchid: SANDBOX_WXPAY.mchId, out_trade_no: trade.out_trade_no, trade_state: 'SUCCESS', amount: { total: 19900, currency: 'CNY' } };
    const body = JSON.stringify({
      id: 'sdk-signed',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: encryptResource(keys.wxpayApiV3Key, JSON.stringify(transaction), 'transaction', 'transaction'),
    });
    // Whole seconds since 1970, not milliseconds.
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = 'SDKNONCE';
    // The timestamp, nonce and body sent must be the ones signed, each followed by a line break in
    // the signed text. That is why the body is serialised once above and reused as a string.
    const answer = await postNotification(t(), 'wxpay', {
      rawBody: body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': keys.wxpayPlatformSerial,
        'wechatpay-signature': platform.sha256WithRsa(`${timestamp}\n${nonce}\n${body}\n`),
      },
    });
    expect(answer.statusCode).toBe(204);
    expect(await isMember(t(), token)).toBe(true);
  });

  it('notifies a refund that the SDK verifies and opens, and the server takes it', async () => {
    const { trade } = await openTrade(t(), '/WxpayApi/pay');
    // Paid in full before delivery is taken over below, so the payment's own notification takes
    // its usual way and the list catches the refund's alone.
    expect((await devPay(t(), trade.out_trade_no)).status).toBe(1);
    const caught: NotificationRequest[] = [];
    sandboxOf(t()).deliverNotificationsTo(async (_channel, notification) => {
      caught.push(notification);
    });
    // Returns while the refund is still open; the sandbox's refund notification lands in the list
    // during this call.
    const refund = await refundMembership(t().app.ctx, { kind: 'system', name: 'test' }, null, { outTradeNo: trade.out_trade_no, reason: '顾客要求' });
    // WeChat Pay answers "processing"; the refund is made when its notification comes.
    expect(refund).toMatchObject({ ok: true, refund: { state: 'requested' } });
    const [notification] = caught;
    if (notification === undefined) throw new Error('the sandbox sent no refund notification');
    const keys = sandboxKeys(t());
    trustPlatform(keys.wxpayPlatformSerial, publicPem(keys.wxpayPlatformKey));
    const sdk = new WxPay({
      appid: SANDBOX_WXPAY.appId,
      mchid: SANDBOX_WXPAY.mchId,
      serial_no: 'merchant-serial',
      publicKey: Buffer.from(publicPem(keys.wxpayMerchantKey)),
      privateKey: Buffer.from(privatePem(keys.wxpayMerchantKey)),
      key: keys.wxpayApiV3Key,
    });
    const headers = notification.headers;
    // A refund notification is signed with the same platform key and in the same headers as a
    // payment, so the check is the same.
    expect(
      await sdk.verifySign({
        timestamp: headers['wechatpay-timestamp'] ?? '',
        nonce: headers['wechatpay-nonce'] ?? '',
        serial: headers['wechatpay-serial'] ?? '',
        signature: headers['wechatpay-signature'] ?? '',
        body: notification.rawBody,
      }),
    ).toBe(true);
    const body = JSON.parse(notification.rawBody) as { event_type: string; resource: { ciphertext: string; associated_data: string; nonce: string } };
    expect(body.event_type).toBe('REFUND.SUCCESS');
    const opened = sdk.decipher_gcm<Record<string, unknown>>(body.resource.ciphertext, body.resource.associated_data, body.resource.nonce);
    // A full refund: 19900 of 19900 fen. The refund number must be the one refundMembership
    // returned, and the check on ok is there to narrow the type.
    expect(opened).toMatchObject({ mchid: SANDBOX_WXPAY.mchId, out_trade_no: trade.out_trade_no, out_refund_no: refund.ok ? refund.refund.outRefundNo : '', refund_status: 'SUCCESS', amount: { refund: 19900, total: 19900 } });

    expect((await postNotification(t(), 'wxpay', notification)).statusCode).toBe(204);
    // Compares the whole table, so it also shows that the notification moved the existing row from
    // requested to refunded and did not add a second one.
    expect(await t().app.ctx.db.selectFrom('refunds').select('state').execute()).toEqual([{ state: 'refunded' }]);
  });
});

describe('Alipay app payment against alipay-sdk', () => {
  const t = useTestApp();

  it('hands out an order string that the SDK verifies with the app public key', async () => {
    const { trade } = await openTrade(t(), '/AlipayApi/pay');
    const keys = sandboxKeys(t());
    // Plays Alipay's side. The option alipayPublicKey is the key the SDK verifies with, and as the
    // app signs the order string, it gets the app's public key here.
    const alipaySide = new AlipaySdk({ appId: SANDBOX_ALIPAY.appId, privateKey: privatePem(keys.alipayPlatformKey), keyType: 'PKCS8', alipayPublicKey: publicPem(keys.alipayAppKey) });
    // Undoes the percent-encoding, because the signature is checked over the decoded values.
    const fields = Object.fromEntries(new URLSearchParams(trade.response ?? ''));
    expect(fields).toMatchObject({ app_id: SANDBOX_ALIPAY.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', version: '1.0' });
    expect(fields.notify_url).toBe('http://tandrel.test/pay/notify/alipay');
    // China time, whatever the machine's time zone.
    expect(Math.abs(Date.parse(`${fields.timestamp?.replace(' ', 'T')}+08:00`) - Date.now())).toBeLessThan(60_000);
    expect(alipaySide.checkNotifySignV2(fields)).toBe(true);
    // Lowering the price from 199.00 to 1.00 must break the signature, which shows that it covers
    // the order's content and not just the outer fields.
    expect(alipaySide.checkNotifySignV2({ ...fields, biz_content: fields.biz_content?.replace('199.00', '1.00') })).toBe(false);
  });

  it('sends a notification that the SDK verifies, and the server answers it "success"', async () => {
    const { token, trade } = await openTrade(t(), '/AlipayApi/pay');
    const { channel, notification } = await sandboxNotification(t(), trade.out_trade_no);
    const keys = sandboxKeys(t());
    // The merchant's side: it signs with the app key and verifies with the platform's public key,
    // the mirror image of the test above.
    const merchantSide = new AlipaySdk({ appId: SANDBOX_ALIPAY.appId, privateKey: privatePem(keys.alipayAppKey), keyType: 'PKCS8', alipayPublicKey: publicPem(keys.alipayPlatformKey) });
    const fields = Object.fromEntries(new URLSearchParams(notification.rawBody));
    expect(fields).toMatchObject({ out_trade_no: trade.out_trade_no, trade_status: 'TRADE_SUCCESS', total_amount: '199.00', notify_type: 'trade_status_sync' });
    expect(merchantSide.checkNotifySignV2(fields)).toBe(true);

    // Alipay goes by the body: a notification not answered with exactly "success" is sent again.
    expect(await postNotification(t(), channel, notification)).toMatchObject({ statusCode: 200, body: 'success' });
    expect(await isMember(t(), token)).toBe(true);
  });

  it('accepts a notification signed by the SDK as Alipay', async () => {
    const { token, trade } = await openTrade(t(), '/AlipayApi/pay');
    const sandbox = sandboxOf(t());
    await sandbox.settle(trade.out_trade_no, 'paid', false);
    // Given the platform's private key, the SDK signs as Alipay. It needs no public key, since it
    // verifies nothing here.
    const platform = new AlipaySdk({ appId: SANDBOX_ALIPAY.appId, privateKey: privatePem(sandboxKeys(t()).alipayPlatformKey), keyType: 'PKCS8' });
    // sdkExecute serves purely as a signer and sends nothing. It writes camelCase names as the
    // snake_case fields of a notification, outTradeNo becoming out_trade_no, and returns the
    // signed form text.
    const body = platform.sdkExecute('alipay.trade.app.pay', {
      notifyType: 'trade_status_sync',
      notifyId: 'sdk-signed',
      outTradeNo: trade.out_trade_no,
      tradeNo: '2026122422001400000000000009',
      tradeStatus: 'TRADE_SUCCESS',
      totalAmount: '199.00',
      sellerId: SANDBOX_ALIPAY.sellerId,
    });
    // Posted exactly as the SDK wrote it, with its own encoding and field order.
    const answer = await postNotification(t(), 'alipay', { rawBody: body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } });
    expect(answer).toMatchObject({ statusCode: 200, body: 'success' });
    expect(await isMember(t(), token)).toBe(true);
  });
});
