/*
 * Registers WeChat Pay as a payment channel that can be built in two ways. The live path turns
 * setting values into parsed keys and returns a function that makes a channel for a given notify
 * URL. The sandbox path builds the same channel class over an API answered from the database, with
 * keys from the sandbox's key ring. Either way the channel gets its platform keys as a map from
 * serial to key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { PAY_ORDER_PATHS } from '@tandrel/contract';
import type { SettingValues } from '../../settings/declaration';
import { SettingsError } from '../../settings/error';
import { accountReader } from '../../settings/accountReader';
import { registerChannel } from '../payment';
import { WechatPayChannel } from './channel';
import { WechatPayHttpApi } from './httpApi';
import { SANDBOX_WXPAY, SandboxWechatPayApi, sandboxWechatNotification, WECHAT_SANDBOX_KEYS, wechatSandboxKeys } from './sandbox';
import { wechatPaySettings } from './settings';

type Values = SettingValues<typeof wechatPaySettings>;

/** WeChat Pay's platform keys by serial: platform certificates, or the WeChat Pay public key and its id. */
function platformKeys(values: Values, root: string): Array<{ serial: string; publicKeyPem: string }> {
  // The public key id wins: when it is set, the certificate files are not even read.
  if (values.wxpayPublicKeyId !== null) {
    const { pem, checkedKey } = accountReader(wechatPaySettings, values, root);
    const text = pem('wxpayPublicKey', 'wxpayPublicKeyFile', 'with WXPAY_PUBLIC_KEY_ID');
    return [{ serial: values.wxpayPublicKeyId, publicKeyPem: checkedKey(text, 'wxpayPublicKey', 'public') }];
  }
  const files = values.wxpayPlatformCertFiles;
  if (files === null) {
    throw new SettingsError('WXPAY_PLATFORM_CERT_FILES (platform certificates) or WXPAY_PUBLIC_KEY_ID with WXPAY_PUBLIC_KEY_FILE must be set for WeChat Pay');
  }
  // Names are trimmed and resolved against root, so "a.pem, b.pem" gives two certificates. One
  // unreadable entry refuses the whole list.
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
export const wechatPayRegistration = registerChannel({
  name: 'wxpay',
  settingName: 'wechat',
  endpoints: PAY_ORDER_PATHS.wxpay,
  cashier: { name: '微信支付', colour: '#09bb07' },
  settings: wechatPaySettings,
  live(values, root) {
    const why = 'for PAYMENT_PROVIDER wechat';
    const { needed, pem, checkedKey } = accountReader(wechatPaySettings, values, root);
    const apiV3Key = needed('wxpayApiV3Key', why);
    // Counts UTF-8 bytes, not characters, because AES-256 takes a key of exactly 32 bytes. 31
    // ASCII letters and one Chinese character make 34 bytes and are refused.
    if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingsError('WXPAY_API_V3_KEY must be the 32 characters set in the merchant console');
    const appId = needed('wxpayAppId', why);
    const mchId = needed('wxpayMchId', why);
    const merchantSerial = needed('wxpayMchSerial', why);
    const merchantKey = createPrivateKey(checkedKey(pem('wxpayPrivateKey', 'wxpayPrivateKeyFile', why), 'wxpayPrivateKey', 'private'));
    // The API client and the channel share this one map. If a serial occurs twice, the later key
    // replaces the earlier.
    const keys = new Map(platformKeys(values, root).map((key) => [key.serial, createPublicKey(key.publicKeyPem)]));
    const api = new WechatPayHttpApi({ baseUrl: values.wxpayApiBase, mchId, merchantSerial, merchantKey, platformKeys: keys });
    // Settings are checked and keys parsed before this function is returned, so a bad account
    // fails before a notify URL is needed. Channels made by it share one API client.
    return (notifyUrl) => new WechatPayChannel({ appId, mchId, merchantKey, apiV3Key, platformKeys: keys, notifyUrl }, api);
  },
  sandboxKeys: WECHAT_SANDBOX_KEYS,
  sandbox(env) {
    const keys = wechatSandboxKeys(env.keys);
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
    // Notifications are sealed with the same keys the provider above was given, so its v3 key
    // opens them and the serial is found in its map.
    return { provider, paidNotification: (trade) => sandboxWechatNotification(trade, keys) };
  },
});
