import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { PAY_ORDER_PATHS } from '@tandrel/contract';
import type { DeclaredValues } from '../../settings/declared';
import { SettingsError } from '../../settings/error';
import { checkedKey, needed, pem } from '../../settings/providers';
import type { ChannelRegistration } from '../payment';
import { WechatPayChannel } from './channel';
import { WechatPayHttpApi } from './httpApi';
import { SANDBOX_WXPAY, SandboxWechatPayApi, sandboxWechatNotification } from './sandbox';

/** WeChat Pay's platform keys by serial: platform certificates, or the WeChat Pay public key and its id. */
function platformKeys(values: DeclaredValues, root: string): Array<{ serial: string; publicKeyPem: string }> {
  if (values.wxpayPublicKeyId !== null) {
    const text = pem(values, 'wxpayPublicKey', 'wxpayPublicKeyFile', root, 'with WXPAY_PUBLIC_KEY_ID');
    return [{ serial: values.wxpayPublicKeyId, publicKeyPem: checkedKey(text, 'wxpayPublicKey', 'public') }];
  }
  const files = values.wxpayPlatformCertFiles;
  if (files === null) {
    throw new SettingsError('WXPAY_PLATFORM_CERT_FILES (platform certificates) or WXPAY_PUBLIC_KEY_ID with WXPAY_PUBLIC_KEY_FILE must be set for WeChat Pay');
  }
  return files.split(',').map((file) => {
    try {
      const certificate = new X509Certificate(fs.readFileSync(path.resolve(root, file.trim())));
      return { serial: certificate.serialNumber.toUpperCase(), publicKeyPem: certificate.publicKey.export({ type: 'spki', format: 'pem' }).toString() };
    } catch {
      throw new SettingsError(`WXPAY_PLATFORM_CERT_FILES names "${file.trim()}", which is no readable certificate`);
    }
  });
}

/** WeChat Pay API v3: app payment, H5 payment in a browser, refunds. */
export const wechatPayRegistration: ChannelRegistration = {
  name: 'wxpay',
  settingName: 'wechat',
  endpoints: PAY_ORDER_PATHS.wxpay,
  cashier: { name: '微信支付', colour: '#09bb07' },
  live(values, root) {
    const why = 'for PAYMENT_PROVIDER wechat';
    const apiV3Key = needed(values, 'wxpayApiV3Key', why);
    if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingsError('WXPAY_API_V3_KEY must be the 32 characters set in the merchant console');
    const appId = needed(values, 'wxpayAppId', why);
    const mchId = needed(values, 'wxpayMchId', why);
    const merchantSerial = needed(values, 'wxpayMchSerial', why);
    const merchantKey = createPrivateKey(checkedKey(pem(values, 'wxpayPrivateKey', 'wxpayPrivateKeyFile', root, why), 'wxpayPrivateKey', 'private'));
    const keys = new Map(platformKeys(values, root).map((key) => [key.serial, createPublicKey(key.publicKeyPem)]));
    const api = new WechatPayHttpApi({ baseUrl: values.wxpayApiBase, mchId, merchantSerial, merchantKey, platformKeys: keys });
    return (notifyUrl) => new WechatPayChannel({ appId, mchId, merchantKey, apiV3Key, platformKeys: keys, notifyUrl }, api);
  },
  sandbox(env) {
    const { keys } = env;
    const provider = new WechatPayChannel(
      {
        appId: SANDBOX_WXPAY.appId,
        mchId: SANDBOX_WXPAY.mchId,
        merchantKey: keys.wxpayMerchantKey,
        apiV3Key: keys.wxpayApiV3Key,
        platformKeys: new Map([[keys.wxpayPlatformSerial, keys.wxpayPlatformKey]]),
        notifyUrl: env.notifyUrl,
      },
      new SandboxWechatPayApi(env.db, keys, env.notify, env.cashierUrl),
    );
    return { provider, paidNotification: (trade) => sandboxWechatNotification(trade, keys) };
  },
};
