import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DECLARED, type DeclaredValues } from './declared';
import { SettingsError } from './error';

// The accounts of the real SMS and payment providers, put together from their declared settings
// when the provider is chosen. Keys and certificates come from the environment or from files it
// names, never from the repository.

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant API certificate (apiclient_cert.pem). */
  merchantSerial: string;
  /** PEM of the merchant API private key (apiclient_key.pem). */
  merchantKeyPem: string;
  apiV3Key: string;
  /** WeChat Pay's platform keys by serial (platform certificates, or the WeChat Pay public key and its id). */
  platformKeys: ReadonlyArray<{ serial: string; publicKeyPem: string }>;
  apiBase: string;
}

export interface AlipaySettings {
  appId: string;
  /** Our seller id (PID); optional, checked against each notification when set. */
  sellerId: string | null;
  /** PEM of our app's private key. */
  privateKeyPem: string;
  /** PEM of Alipay's public key (from the open platform console). */
  alipayPublicKeyPem: string;
  gateway: string;
}

export interface PaymentSettings {
  wechat: WechatPaySettings | null;
  alipay: AlipaySettings | null;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

type Key = keyof DeclaredValues;
type TextKey = { [K in Key]: DeclaredValues[K] extends string | null ? K : never }[Key];

function needed(values: DeclaredValues, key: TextKey, why: string): string {
  const found = values[key];
  if (found === null) throw new SettingsError(`${DECLARED[key].env} must be set ${why}`);
  return found;
}

/** A PEM given inline or in the file `fileKey` names (relative to the server folder). */
function pem(values: DeclaredValues, inlineKey: TextKey, fileKey: TextKey, root: string, why: string): string {
  const inline = values[inlineKey];
  if (inline !== null) return inline;
  const file = values[fileKey];
  const { env } = DECLARED[fileKey];
  if (file === null) throw new SettingsError(`${env} (or ${DECLARED[inlineKey].env}) must be set ${why}`);
  try {
    return fs.readFileSync(path.resolve(root, file), 'utf8');
  } catch {
    throw new SettingsError(`${env} names "${file}", which cannot be read`);
  }
}

function checkedKey(text: string, key: TextKey, kind: 'private' | 'public'): string {
  try {
    if (kind === 'private') createPrivateKey(text);
    else createPublicKey(text);
  } catch {
    throw new SettingsError(`${DECLARED[key].env} is no ${kind} key in PEM form`);
  }
  return text;
}

function platformKeys(values: DeclaredValues, root: string): WechatPaySettings['platformKeys'] {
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

function wechatPay(values: DeclaredValues, root: string): WechatPaySettings {
  const why = 'for PAYMENT_PROVIDER wechat';
  const apiV3Key = needed(values, 'wxpayApiV3Key', why);
  if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingsError('WXPAY_API_V3_KEY must be the 32 characters set in the merchant console');
  return {
    appId: needed(values, 'wxpayAppId', why),
    mchId: needed(values, 'wxpayMchId', why),
    merchantSerial: needed(values, 'wxpayMchSerial', why),
    merchantKeyPem: checkedKey(pem(values, 'wxpayPrivateKey', 'wxpayPrivateKeyFile', root, why), 'wxpayPrivateKey', 'private'),
    apiV3Key,
    platformKeys: platformKeys(values, root),
    apiBase: values.wxpayApiBase,
  };
}

function alipay(values: DeclaredValues, root: string): AlipaySettings {
  const why = 'for PAYMENT_PROVIDER alipay';
  return {
    appId: needed(values, 'alipayAppId', why),
    sellerId: values.alipaySellerId,
    privateKeyPem: checkedKey(pem(values, 'alipayPrivateKey', 'alipayPrivateKeyFile', root, why), 'alipayPrivateKey', 'private'),
    alipayPublicKeyPem: checkedKey(pem(values, 'alipayPublicKey', 'alipayPublicKeyFile', root, why), 'alipayPublicKey', 'public'),
    gateway: values.alipayGateway,
  };
}

/** The accounts of the real payment channels that PAYMENT_PROVIDER names; none for the sandbox. */
export function paymentAccounts(values: DeclaredValues, root: string): PaymentSettings {
  const channels = values.paymentProvider.split(',');
  return {
    wechat: channels.includes('wechat') ? wechatPay(values, root) : null,
    alipay: channels.includes('alipay') ? alipay(values, root) : null,
  };
}

/** The Alibaba Cloud SMS account, for SMS_PROVIDER aliyun. */
export function aliyunSmsAccount(values: DeclaredValues): AliyunSmsSettings | null {
  if (values.smsProvider !== 'aliyun') return null;
  const why = 'for SMS_PROVIDER aliyun';
  return {
    accessKeyId: needed(values, 'aliyunSmsAccessKeyId', why),
    accessKeySecret: needed(values, 'aliyunSmsAccessKeySecret', why),
    signName: needed(values, 'aliyunSmsSignName', why),
    templateCode: needed(values, 'aliyunSmsTemplateCode', why),
    endpoint: values.aliyunSmsEndpoint,
  };
}
