import { createHash, createPrivateKey, createPublicKey, generateKeyPair, randomBytes, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

// The keys the sandbox plays both sides with: our merchant's and app's keys (which a real
// installation gets from the providers' consoles) and the providers' own platform keys.

const NAMES = ['wxpay_merchant_key', 'wxpay_platform_key', 'wxpay_api_v3_key', 'alipay_app_key', 'alipay_platform_key'] as const;
type KeyName = (typeof NAMES)[number];

export interface SandboxKeys {
  wxpayMerchantKey: KeyObject;
  wxpayPlatformKey: KeyObject;
  /** Serial number of the sandbox's platform certificate, as WeChat Pay names its key in Wechatpay-Serial. */
  wxpayPlatformSerial: string;
  wxpayApiV3Key: string;
  alipayAppKey: KeyObject;
  alipayPlatformKey: KeyObject;
}

const rsaKeyPair = promisify(generateKeyPair);

async function rsaPem(): Promise<string> {
  const { privateKey } = await rsaKeyPair('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

async function candidateTexts(): Promise<Record<KeyName, string>> {
  const [wxMerchant, wxPlatform, aliApp, aliPlatform] = await Promise.all([rsaPem(), rsaPem(), rsaPem(), rsaPem()]);
  return {
    wxpay_merchant_key: wxMerchant,
    wxpay_platform_key: wxPlatform,
    // 32 characters, as WeChat Pay's console asks of a v3 API key.
    wxpay_api_v3_key: randomBytes(16).toString('hex'),
    alipay_app_key: aliApp,
    alipay_platform_key: aliPlatform,
  };
}

/** Made once per process; a database that has keys already keeps its own. */
let candidates: Promise<Record<KeyName, string>> | null = null;

/** The sandbox's keys of this database: made by the first process that asks, then shared by all. */
export async function loadSandboxKeys(db: Kysely<Database>, nowSeconds: number): Promise<SandboxKeys> {
  let rows = await db.selectFrom('sandbox_keys').select(['name', 'value']).execute();
  if (rows.length < NAMES.length) {
    candidates ??= candidateTexts();
    const made = await candidates;
    await db
      .insertInto('sandbox_keys')
      .values(NAMES.map((name) => ({ name, value: made[name], created_at: nowSeconds })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    rows = await db.selectFrom('sandbox_keys').select(['name', 'value']).execute();
  }
  const text = (name: KeyName): string => {
    const row = rows.find((r) => r.name === name);
    if (row === undefined) throw new Error(`sandbox key ${name} missing`);
    return row.value;
  };
  const wxpayPlatformKey = createPrivateKey(text('wxpay_platform_key'));
  const platformPublic = createPublicKey(wxpayPlatformKey).export({ type: 'spki', format: 'der' });
  return {
    wxpayMerchantKey: createPrivateKey(text('wxpay_merchant_key')),
    wxpayPlatformKey,
    wxpayPlatformSerial: createHash('sha256').update(platformPublic).digest('hex').slice(0, 40).toUpperCase(),
    wxpayApiV3Key: text('wxpay_api_v3_key'),
    alipayAppKey: createPrivateKey(text('alipay_app_key')),
    alipayPlatformKey: createPrivateKey(text('alipay_platform_key')),
  };
}

export function publicPem(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
}

export function privatePem(key: KeyObject): string {
  return key.export({ type: 'pkcs8', format: 'pem' }).toString();
}
