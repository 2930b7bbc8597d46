import { createPublicKey } from 'node:crypto';
import { PAY_ORDER_PATHS } from '@tandrel/contract';
import { AlipaySdk } from 'alipay-sdk';
import { accountReader } from '../../settings/accountReader';
import { registerChannel, type SandboxGateway } from '../payment';
import { privatePem, publicPem } from '../sandbox/keys';
import { rsaVerify } from '../../lib/rsa';
import { AlipayChannel } from './channel';
import { ALIPAY_SANDBOX_KEYS, alipaySandboxKeys, SANDBOX_ALIPAY, SandboxAlipayApi, sandboxAlipayNotification, type AlipaySandboxKeys } from './sandbox';
import { AlipaySdkApi } from './sdkApi';
import { alipaySettings } from './settings';

/** The sandbox's stand-in for Alipay's gateway, where a mobile-web payment's signed address leads. */
const SANDBOX_ALIPAY_GATEWAY_PATH = '/dev/alipay/gateway.do';

/**
 * Whether a request to the gateway was signed with our app's key, as Alipay checks it: every
 * field but `sign`, sorted by name, as name=value joined by "&".
 */
function signedByOurApp(keys: AlipaySandboxKeys, fields: Readonly<Record<string, string>>): boolean {
  const { sign = '', ...signed } = fields;
  const text = Object.keys(signed)
    .sort()
    .map((name) => `${name}=${signed[name] ?? ''}`)
    .join('&');
  return rsaVerify(createPublicKey(keys.alipayAppKey), text, sign);
}

/** The trade number of an Alipay request's biz_content; empty when there is none. */
function tradeNumberOf(bizContent: string | undefined): string {
  try {
    const content: unknown = JSON.parse(bizContent ?? '');
    const number = typeof content === 'object' && content !== null ? (content as { out_trade_no?: unknown }).out_trade_no : undefined;
    return typeof number === 'string' && /^[A-Za-z0-9]{1,64}$/.test(number) ? number : '';
  } catch {
    return '';
  }
}

function sandboxGateway(keys: AlipaySandboxKeys): SandboxGateway {
  return {
    path: SANDBOX_ALIPAY_GATEWAY_PATH,
    open(fields) {
      const outTradeNo = tradeNumberOf(fields.biz_content);
      const returnUrl = fields.return_url ?? '';
      const acceptable = fields.method === 'alipay.trade.wap.pay' && fields.app_id === SANDBOX_ALIPAY.appId && signedByOurApp(keys, fields);
      return acceptable && outTradeNo !== '' && /^https?:\/\//.test(returnUrl) ? { outTradeNo, returnUrl } : null;
    },
  };
}

/** Alipay (RSA2, the official SDK): app payment, mobile-web payment, refunds. */
export const alipayRegistration = registerChannel({
  name: 'alipay',
  settingName: 'alipay',
  endpoints: PAY_ORDER_PATHS.alipay,
  cashier: { name: '支付宝', colour: '#1677ff' },
  settings: alipaySettings,
  live(values, root) {
    const why = 'for PAYMENT_PROVIDER alipay';
    const { needed, pem, checkedKey } = accountReader(alipaySettings, values, root);
    const appId = needed('alipayAppId', why);
    const privateKey = checkedKey(pem('alipayPrivateKey', 'alipayPrivateKeyFile', why), 'alipayPrivateKey', 'private');
    const sdk = new AlipaySdk({
      appId,
      privateKey,
      keyType: privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: checkedKey(pem('alipayPublicKey', 'alipayPublicKeyFile', why), 'alipayPublicKey', 'public'),
      gateway: values.alipayGateway,
      signType: 'RSA2',
    });
    return (notifyUrl) => new AlipayChannel({ appId, sellerId: values.alipaySellerId, notifyUrl }, sdk, new AlipaySdkApi(sdk));
  },
  sandboxKeys: ALIPAY_SANDBOX_KEYS,
  sandbox(env) {
    const keys = alipaySandboxKeys(env.keys);
    const provider = new AlipayChannel(
      { appId: SANDBOX_ALIPAY.appId, sellerId: SANDBOX_ALIPAY.sellerId, notifyUrl: env.notifyUrl },
      new AlipaySdk({
        appId: SANDBOX_ALIPAY.appId,
        privateKey: privatePem(keys.alipayAppKey),
        keyType: 'PKCS8',
        alipayPublicKey: publicPem(keys.alipayPlatformKey),
        // A mobile-web payment's address leads to the sandbox's stand-in for Alipay's gateway page.
        gateway: `${env.publicOrigin}${SANDBOX_ALIPAY_GATEWAY_PATH}`,
      }),
      new SandboxAlipayApi(env.db, keys, env.notify),
    );
    return { provider, paidNotification: (trade) => sandboxAlipayNotification(trade, keys), gateway: sandboxGateway(keys) };
  },
});
