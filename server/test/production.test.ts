/*
 * Checks which settings production mode accepts and what a server started with them exposes. Key
 * pairs are written to a temporary folder first, and LIVE names those files in one complete, valid
 * production environment. The refusal cases each change one thing in LIVE and match the resulting
 * message, so they depend on LIVE itself loading without an error. The last test builds the app
 * from LIVE unchanged and probes its routes.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { describeSettings, loadDatabaseSettings, loadSettings, SERVER_ROOT, SettingsError } from '../src/settings';

/**
 * Made while the module loads rather than in a hook, because LIVE and the case tables below need
 * the paths as soon as they are evaluated.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-keys-'));
/**
 * Writes a fresh RSA pair as two PEM files, the private half as PKCS#8 and the public half as
 * SPKI, since the settings name keys by file path.
 */
function keyFiles(name: string): { privateFile: string; publicFile: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateFile = path.join(folder, `${name}.key.pem`);
  const publicFile = path.join(folder, `${name}.pub.pem`);
  fs.writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  fs.writeFileSync(publicFile, publicKey.export({ type: 'spki', format: 'pem' }));
  return { privateFile, publicFile };
}
/**
 * Each party gets its own pair. LIVE takes the private half of the merchant's and the app's pairs
 * and the public half of the two platforms', which is what a merchant holds in practice.
 */
const wechatMerchant = keyFiles('wechat-merchant');
const wechatPlatform = keyFiles('wechat-platform');
const alipayApp = keyFiles('alipay-app');
const alipayPlatform = keyFiles('alipay-platform');
// Runs after the last test, because the settings name the key files by path and loading them needs
// the files on disk.
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * 26 letters and 6 digits make the 32 characters that the length rule asks for; the case with
 * "short" further down breaks that rule.
 */
const API_V3_KEY = 'abcdefghijklmnopqrstuvwxyz012345';
const SMS_SECRET = 'sms-access-key-secret-value';

/** A merchant's installation: real providers, its own keys. */
const LIVE: Record<string, string> = {
  NODE_ENV: 'production',
  DATABASE_URL: ':memory:',
  SEED: '0',
  PUBLIC_ORIGIN: 'https://tandrel.example',
  UPLOAD_DIR: 'data/test-uploads',
  CLIENT_DIST: 'data/no-client',
  ACCESS_KEY: '654321',
  SECRET_KEY: 'k'.repeat(40),
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-live',
  ALIYUN_SMS_ACCESS_KEY_SECRET: SMS_SECRET,
  ALIYUN_SMS_SIGN_NAME: '城市会员',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_100000001',
  PAYMENT_PROVIDER: 'wechat,alipay',
  WXPAY_APP_ID: 'wx0000000000000001',
  WXPAY_MCH_ID: '1900000001',
  WXPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PRIVATE_KEY_FILE: wechatMerchant.privateFile,
  WXPAY_API_V3_KEY: API_V3_KEY,
  WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0000000000000001',
  WXPAY_PUBLIC_KEY_FILE: wechatPlatform.publicFile,
  ALIPAY_APP_ID: '2021000000000009',
  ALIPAY_PRIVATE_KEY_FILE: alipayApp.privateFile,
  ALIPAY_PUBLIC_KEY_FILE: alipayPlatform.publicFile,
};

/**
 * Gives the refusal's message, or a text that none of the expected patterns match, so a setting
 * that is wrongly accepted shows up as "(started)" in the failed assertion.
 */
function refusal(env: Record<string, string>): string {
  try {
    loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    // Anything but a SettingsError is a crash, not a refusal, and must fail the test instead of
    // being matched as a message.
    throw error;
  }
  return '(started)';
}

describe('production mode', () => {
  it.each([
    ['the console SMS provider', { SMS_PROVIDER: 'console' }, /set SMS_PROVIDER=aliyun/],
    ['the payment sandbox', { PAYMENT_PROVIDER: 'sandbox' }, /set PAYMENT_PROVIDER to wechat and\/or alipay/],
    ['the demo access key', { ACCESS_KEY: '123456' }, /set ACCESS_KEY/],
    ['no secret key', { SECRET_KEY: '' }, /set SECRET_KEY/],
    ['demo data asked for', { SEED: '1' }, /set SEED=0 \(SEED=1 would add demo accounts/],
    ['no public origin', { PUBLIC_ORIGIN: '' }, /set PUBLIC_ORIGIN to the https:\/\/ address/],
    ['a plain-HTTP public origin', { PUBLIC_ORIGIN: 'http://tandrel.example' }, /set PUBLIC_ORIGIN to the https:\/\/ address/],
    ['no database named', { DATABASE_URL: '' }, /set DATABASE_URL \(production opens no default database file\)/],
  ])('refuses to start with %s, naming the setting to set', (_case, change, message) => {
    // The change is spread after LIVE and so wins over it; as the rest stays valid, the message is
    // down to the changed setting.
    expect(refusal({ ...LIVE, ...change })).toMatch(message);
  });

  it.each([
    ['production, no database named', { NODE_ENV: 'production' }, /NODE_ENV=production opens no default database file: set DATABASE_URL/],
    ['production, PostgreSQL named', { NODE_ENV: 'production', DATABASE_URL: 'postgres://u:p@db/tandrel' }, 'postgres://u:p@db/tandrel'],
    ['development, nothing named', {}, path.join(SERVER_ROOT, 'data', 'tandrel.sqlite')],
    ['a provider setting that would refuse the server', { NODE_ENV: 'production', DATABASE_URL: ':memory:', ACCESS_KEY: '1' }, ':memory:'],
  ])('gives the operator’s tools the database alone: %s', (_case, env, expected) => {
    // Kept as a function because toThrow has to make the call itself to catch the error. The rows
    // that expect a plain address call it directly.
    const opened = (): string => loadDatabaseSettings(env).databaseUrl;
    if (expected instanceof RegExp) expect(opened).toThrow(expected);
    else expect(opened()).toBe(expected);
  });

  it('puts no demo data in unless asked, and development does by default', () => {
    expect([loadSettings(LIVE).seed, loadSettings({ ...LIVE, NODE_ENV: '', SEED: '' }).seed]).toEqual([false, true]);
  });

  it.each([
    ['a missing WeChat Pay v3 key', { WXPAY_API_V3_KEY: '' }, /WXPAY_API_V3_KEY must be set/],
    ['a v3 key of the wrong length', { WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be the 32 characters/],
    ['an unreadable key file', { ALIPAY_PRIVATE_KEY_FILE: path.join(folder, 'missing.pem') }, /ALIPAY_PRIVATE_KEY_FILE names .*cannot be read/],
    ['a public key where the private one belongs', { WXPAY_PRIVATE_KEY_FILE: wechatMerchant.publicFile }, /WXPAY_PRIVATE_KEY is no private key/],
    ['an unknown provider', { PAYMENT_PROVIDER: 'wechat,paypal' }, /PAYMENT_PROVIDER must be sandbox, or wechat/],
    ['SMS without its template', { ALIYUN_SMS_TEMPLATE_CODE: '' }, /ALIYUN_SMS_TEMPLATE_CODE must be set/],
  ])('refuses %s', (_case, change, message) => {
    // The swapped key file exists and is readable PEM, so that case gets past the file check and
    // is refused for the kind of key it holds.
    expect(refusal({ ...LIVE, ...change })).toMatch(message);
  });

  it('starts with real providers, without development routes, and never prints a secret', async () => {
    const settings = loadSettings(LIVE);
    // Joined into one text, so a secret is caught whichever line it would appear in.
    const shown = describeSettings(settings).join(' ');
    for (const secret of [API_V3_KEY, SMS_SECRET, LIVE.SECRET_KEY ?? '', LIVE.ACCESS_KEY ?? '']) expect(shown).not.toContain(secret);
    const app = await buildApp(settings);
    try {
      for (const url of ['/dev/sms?phone=13800000001', '/dev/pay?out_trade_no=1&result=paid']) {
        // Status -4 is also the answer to an unknown endpoint, so in production the development
        // routes look as if they did not exist.
        expect((await app.inject({ url })).json()).toMatchObject({ status: -4 });
      }
      // Neither notification carries a valid signature. Each provider is refused in its own form:
      // WeChat Pay by HTTP 400 with a JSON code, Alipay by the plain body "fail".
      const forged = await app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: '{}', headers: { 'content-type': 'application/json' } });
      expect([forged.statusCode, forged.json()]).toEqual([400, { code: 'FAIL', message: expect.any(String) }]);
      const alipay = await app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: 'sign=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(alipay.body).toBe('fail');
    } finally {
      // In a finally block, so a failed expectation does not leave the app open.
      await app.close();
    }
  });
});
