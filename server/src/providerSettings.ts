import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SettingsError } from './settingsError';

// The settings of the real SMS and payment providers. Keys and certificates come from the
// environment or from files it names, never from the repository.

type Env = Readonly<Record<string, string | undefined>>;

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

function value(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function needed(env: Env, name: string, why: string): string {
  const found = value(env, name);
  if (found === undefined) throw new SettingsError(`${name} must be set ${why}`);
  return found;
}

/** A PEM from NAME (newlines may be written \n) or from the file NAME_FILE names (relative to the server folder). */
function pem(env: Env, root: string, name: string, why: string): string {
  const inline = value(env, name);
  if (inline !== undefined) return inline.replaceAll('\\n', '\n');
  const file = value(env, `${name}_FILE`);
  if (file === undefined) throw new SettingsError(`${name}_FILE (or ${name}) must be set ${why}`);
  try {
    return fs.readFileSync(path.resolve(root, file), 'utf8');
  } catch {
    throw new SettingsError(`${name}_FILE names "${file}", which cannot be read`);
  }
}

function checkedKey(text: string, name: string, kind: 'private' | 'public'): string {
  try {
    if (kind === 'private') createPrivateKey(text);
    else createPublicKey(text);
  } catch {
    throw new SettingsError(`${name} is no ${kind} key in PEM form`);
  }
  return text;
}

function platformKeys(env: Env, root: string): WechatPaySettings['platformKeys'] {
  const publicKeyId = value(env, 'WXPAY_PUBLIC_KEY_ID');
  if (publicKeyId !== undefined) {
    const text = pem(env, root, 'WXPAY_PUBLIC_KEY', 'with WXPAY_PUBLIC_KEY_ID');
    return [{ serial: publicKeyId, publicKeyPem: checkedKey(text, 'WXPAY_PUBLIC_KEY', 'public') }];
  }
  const files = value(env, 'WXPAY_PLATFORM_CERT_FILES');
  if (files === undefined) {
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

function wechatPay(env: Env, root: string): WechatPaySettings {
  const why = 'for PAYMENT_PROVIDER wechat';
  const apiV3Key = needed(env, 'WXPAY_API_V3_KEY', why);
  if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingsError('WXPAY_API_V3_KEY must be the 32 characters set in the merchant console');
  return {
    appId: needed(env, 'WXPAY_APP_ID', why),
    mchId: needed(env, 'WXPAY_MCH_ID', why),
    merchantSerial: needed(env, 'WXPAY_MCH_SERIAL', why),
    merchantKeyPem: checkedKey(pem(env, root, 'WXPAY_PRIVATE_KEY', why), 'WXPAY_PRIVATE_KEY', 'private'),
    apiV3Key,
    platformKeys: platformKeys(env, root),
    apiBase: value(env, 'WXPAY_API_BASE') ?? 'https://api.mch.weixin.qq.com',
  };
}

function alipay(env: Env, root: string): AlipaySettings {
  const why = 'for PAYMENT_PROVIDER alipay';
  return {
    appId: needed(env, 'ALIPAY_APP_ID', why),
    sellerId: value(env, 'ALIPAY_SELLER_ID') ?? null,
    privateKeyPem: checkedKey(pem(env, root, 'ALIPAY_PRIVATE_KEY', why), 'ALIPAY_PRIVATE_KEY', 'private'),
    alipayPublicKeyPem: checkedKey(pem(env, root, 'ALIPAY_PUBLIC_KEY', why), 'ALIPAY_PUBLIC_KEY', 'public'),
    gateway: value(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
  };
}

/** "sandbox", or the real channels named ("wechat", "alipay", "wechat,alipay"), each with its settings. */
export function paymentSettings(env: Env, root: string): { provider: string; payments: PaymentSettings } {
  const raw = (value(env, 'PAYMENT_PROVIDER') ?? 'sandbox').toLowerCase();
  if (raw === 'sandbox') return { provider: 'sandbox', payments: { wechat: null, alipay: null } };
  const names = raw.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => name !== 'wechat' && name !== 'alipay');
  if (unknown.length > 0 || names.length === 0) {
    throw new SettingsError(`PAYMENT_PROVIDER must be sandbox, or wechat and/or alipay separated by a comma, got "${raw}"`);
  }
  const wechat = names.includes('wechat') ? wechatPay(env, root) : null;
  const ali = names.includes('alipay') ? alipay(env, root) : null;
  return { provider: [wechat ? 'wechat' : '', ali ? 'alipay' : ''].filter(Boolean).join(','), payments: { wechat, alipay: ali } };
}

/** SMS_PROVIDER console (development) or aliyun (Alibaba Cloud SMS) with its settings. */
export function smsSettings(env: Env): { provider: 'console' | 'aliyun'; aliyun: AliyunSmsSettings | null } {
  const provider = value(env, 'SMS_PROVIDER') ?? 'console';
  if (provider === 'console') return { provider, aliyun: null };
  if (provider !== 'aliyun') throw new SettingsError(`SMS_PROVIDER must be console or aliyun, got "${provider}"`);
  const why = 'for SMS_PROVIDER aliyun';
  return {
    provider,
    aliyun: {
      accessKeyId: needed(env, 'ALIYUN_SMS_ACCESS_KEY_ID', why),
      accessKeySecret: needed(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', why),
      signName: needed(env, 'ALIYUN_SMS_SIGN_NAME', why),
      templateCode: needed(env, 'ALIYUN_SMS_TEMPLATE_CODE', why),
      endpoint: value(env, 'ALIYUN_SMS_ENDPOINT') ?? 'dysmsapi.aliyuncs.com',
    },
  };
}

/** Origins (scheme://host[:port]) of web builds allowed to call the API from a browser; none by default. */
export function allowedOrigins(env: Env): string[] {
  const raw = value(env, 'ALLOWED_ORIGINS');
  if (raw === undefined) return [];
  return raw.split(',').map((entry) => {
    const text = entry.trim();
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      throw new SettingsError(`ALLOWED_ORIGINS must list origins such as https://m.tandrel.example, got "${text}"`);
    }
    if (parsed.origin !== text.replace(/\/$/, '')) throw new SettingsError(`ALLOWED_ORIGINS entries are origins without a path, got "${text}"`);
    return parsed.origin;
  });
}
