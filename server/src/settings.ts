import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseYuan, yuanText } from './lib/money';

/** Folder of the server workspace; relative paths in the settings start here. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The access code that the demo client is built with; a real installation sets its own. */
export const DEMO_ACCESS_KEY = '123456';

export interface FixedLocation {
  city: string;
  longitude: number;
  latitude: number;
}

export interface Settings {
  host: string;
  port: number;
  /** A SQLite file path, ":memory:", or a postgres:// URL. */
  databaseUrl: string;
  /** Keys the hashes of sign-in codes; null: a secret generated once and kept in the database. */
  secretKey: string | null;
  /** Six digits expected in the `key` header of every public endpoint. */
  accessKey: string;
  /** Scheme and host under which pictures and the referral page are reached. */
  publicOrigin: string;
  smsProvider: 'console';
  paymentProvider: 'sandbox';
  /** Key that signs the sandbox provider's order information and notifications. */
  paymentSigningKey: string;
  /** Our merchant and app accounts at the payment provider. */
  paymentMerchantId: string;
  paymentAppId: string;
  /** Put demo data into an empty database. */
  seed: boolean;
  customerPhone: string;
  mallEnabled: boolean;
  /** When set, "/LoginApi/location" tells the client to use this city and position. */
  fixedLocation: FixedLocation | null;
  uploadDir: string;
  /** Built client served at "/" when the folder exists. */
  clientDist: string;
  /** Folder of the server's own pictures (guide, demo content). */
  publicDir: string;
  tokenTtlSeconds: number;
  smsResendSeconds: number;
  smsDailyLimitPerPhone: number;
  smsDailyLimitPerAddress: number;
  /** Take the client address from the last X-Forwarded-For entry (only behind one proxy you run). */
  trustProxy: boolean;
  /** Server processes sharing the port (node:cluster); 1 runs in this process alone. */
  workers: number;
  /** Freight of every goods order, in fen. */
  freightFen: number;
  /** Validity of a membership card granted by a payment. */
  cardValidityDays: number;
  /** How far the time of a scanned card code may lie from the server's clock, either way. */
  codeWindowSeconds: number;
  /** Largest accepted profile picture. */
  uploadMaxBytes: number;
  /** Memory the in-process store list indexes may take; 0 answers every list through SQL. */
  storeIndexMaxBytes: number;
}

export class SettingsError extends Error {}

/** Signs the sandbox payment provider's messages in development; a real installation sets its own. */
export const DEMO_PAYMENT_SIGNING_KEY = 'tandrel-sandbox-signing-key';

type Env = Readonly<Record<string, string | undefined>>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function coordinate(env: Env, name: string, limit: number): number | undefined {
  const raw = value(env, name);
  if (raw === undefined) return undefined;
  const parsed = Number(raw);
  if (!Number.isFinite(parsed) || Math.abs(parsed) > limit) {
    throw new SettingsError(`${name} must be a number between -${limit} and ${limit}, got "${raw}"`);
  }
  return parsed;
}

function fixedLocation(env: Env): FixedLocation | null {
  const city = value(env, 'FIXED_CITY');
  const longitude = coordinate(env, 'FIXED_LONGITUDE', 180);
  const latitude = coordinate(env, 'FIXED_LATITUDE', 90);
  const given = [city, longitude, latitude].filter((v) => v !== undefined).length;
  if (given === 0) return null;
  if (city === undefined || longitude === undefined || latitude === undefined) {
    throw new SettingsError('FIXED_CITY, FIXED_LONGITUDE and FIXED_LATITUDE go together: set all three or none');
  }
  return { city, longitude, latitude };
}

function databaseUrl(env: Env): string {
  const raw = value(env, 'DATABASE_URL');
  if (raw === undefined) return path.join(SERVER_ROOT, 'data', 'tandrel.sqlite');
  if (raw === ':memory:' || /^postgres(ql)?:\/\//.test(raw)) return raw;
  return path.resolve(SERVER_ROOT, raw);
}

function origin(env: Env, host: string, port: number): string {
  const raw = value(env, 'PUBLIC_ORIGIN');
  if (raw === undefined) {
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  }
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_ORIGIN must be a URL such as https://tandrel.example, got "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_ORIGIN must start with http:// or https://, got "${raw}"`);
  }
  return parsed.origin;
}

/** Several processes need one database they all open: a file or PostgreSQL, not ":memory:". */
function workers(env: Env): number {
  const count = integer(env, 'WORKERS', 1, 1, 64);
  if (count > 1 && value(env, 'DATABASE_URL') === ':memory:') {
    throw new SettingsError('WORKERS above 1 needs a database file or PostgreSQL, not DATABASE_URL=:memory:');
  }
  return count;
}

export function loadSettings(env: Env = process.env): Settings {
  const host = value(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const accessKey = value(env, 'ACCESS_KEY') ?? DEMO_ACCESS_KEY;
  if (!/^\d{6}$/.test(accessKey)) throw new SettingsError('ACCESS_KEY must be six digits');
  const smsProvider = value(env, 'SMS_PROVIDER') ?? 'console';
  if (smsProvider !== 'console') {
    throw new SettingsError(`SMS_PROVIDER "${smsProvider}" is not available; this build has "console"`);
  }
  const paymentProvider = value(env, 'PAYMENT_PROVIDER') ?? 'sandbox';
  if (paymentProvider !== 'sandbox') {
    throw new SettingsError(`PAYMENT_PROVIDER "${paymentProvider}" is not available; this build has "sandbox"`);
  }
  const secretKey = value(env, 'SECRET_KEY') ?? null;
  if (secretKey !== null && secretKey.length < 32) throw new SettingsError('SECRET_KEY must be at least 32 characters of random text');
  const freightFen = parseYuan(value(env, 'FREIGHT') ?? '6');
  if (freightFen === null) throw new SettingsError('FREIGHT must be an amount in yuan such as 6 or 6.50');
  return {
    host,
    port,
    databaseUrl: databaseUrl(env),
    accessKey,
    secretKey,
    publicOrigin: origin(env, host, port),
    smsProvider,
    paymentProvider,
    paymentSigningKey: value(env, 'PAYMENT_SIGNING_KEY') ?? DEMO_PAYMENT_SIGNING_KEY,
    paymentMerchantId: value(env, 'PAYMENT_MERCHANT_ID') ?? 'sandbox-merchant',
    paymentAppId: value(env, 'PAYMENT_APP_ID') ?? 'sandbox-app',
    seed: flag(env, 'SEED', true),
    customerPhone: value(env, 'CUSTOMER_PHONE') ?? '0755-86000000',
    mallEnabled: flag(env, 'MALL_ENABLED', true),
    fixedLocation: fixedLocation(env),
    uploadDir: path.resolve(SERVER_ROOT, value(env, 'UPLOAD_DIR') ?? 'uploads'),
    clientDist: path.resolve(SERVER_ROOT, value(env, 'CLIENT_DIST') ?? '../client/dist'),
    publicDir: path.join(SERVER_ROOT, 'public'),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650) * 86400,
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 1, 3600),
    smsDailyLimitPerPhone: integer(env, 'SMS_DAILY_LIMIT_PHONE', 10, 1, 1000),
    smsDailyLimitPerAddress: integer(env, 'SMS_DAILY_LIMIT_ADDRESS', 50, 1, 100000),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    workers: workers(env),
    freightFen,
    cardValidityDays: integer(env, 'CARD_VALIDITY_DAYS', 365, 1, 36500),
    codeWindowSeconds: integer(env, 'CODE_WINDOW_SECONDS', 300, 1, 86400),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_MB', 5, 1, 100) * 1024 * 1024,
    storeIndexMaxBytes: integer(env, 'STORE_INDEX_MB', 1024, 0, 65536) * 1024 * 1024,
  };
}

function maskUrl(url: string): string {
  if (!/^postgres(ql)?:\/\//.test(url)) return url;
  const parsed = new URL(url);
  if (parsed.password !== '') parsed.password = '****';
  return parsed.toString();
}

/** The settings as lines for the start-up log, secrets masked. */
export function describeSettings(settings: Settings): string[] {
  const fixed = settings.fixedLocation;
  return [
    `HOST=${settings.host}`,
    `PORT=${settings.port}`,
    `DATABASE_URL=${maskUrl(settings.databaseUrl)}`,
    `ACCESS_KEY=${settings.accessKey === DEMO_ACCESS_KEY ? `${DEMO_ACCESS_KEY} (demo default)` : '******'}`,
    `SECRET_KEY=${settings.secretKey === null ? '(generated, kept in the database)' : '******'}`,
    `PUBLIC_ORIGIN=${settings.publicOrigin}`,
    `SMS_PROVIDER=${settings.smsProvider}`,
    `PAYMENT_PROVIDER=${settings.paymentProvider}`,
    `SEED=${settings.seed ? 1 : 0}`,
    `CUSTOMER_PHONE=${settings.customerPhone}`,
    `MALL_ENABLED=${settings.mallEnabled ? 1 : 0}`,
    `FIXED_CITY=${fixed ? `${fixed.city} (${fixed.longitude},${fixed.latitude})` : '(device position)'}`,
    `UPLOAD_DIR=${settings.uploadDir}`,
    `CLIENT_DIST=${settings.clientDist}`,
    `TOKEN_TTL_DAYS=${settings.tokenTtlSeconds / 86400}`,
    `SMS_RESEND_SECONDS=${settings.smsResendSeconds}`,
    `SMS_DAILY_LIMIT_PHONE=${settings.smsDailyLimitPerPhone}`,
    `SMS_DAILY_LIMIT_ADDRESS=${settings.smsDailyLimitPerAddress}`,
    `TRUST_PROXY=${settings.trustProxy ? 1 : 0}`,
    `WORKERS=${settings.workers}`,
    `PAYMENT_SIGNING_KEY=${settings.paymentSigningKey === DEMO_PAYMENT_SIGNING_KEY ? '(demo default)' : '******'}`,
    `PAYMENT_MERCHANT_ID=${settings.paymentMerchantId}`,
    `PAYMENT_APP_ID=${settings.paymentAppId}`,
    `FREIGHT=${yuanText(settings.freightFen)}`,
    `CARD_VALIDITY_DAYS=${settings.cardValidityDays}`,
    `CODE_WINDOW_SECONDS=${settings.codeWindowSeconds}`,
    `UPLOAD_MAX_MB=${settings.uploadMaxBytes / 1024 / 1024}`,
    `STORE_INDEX_MB=${settings.storeIndexMaxBytes / 1024 / 1024}`,
  ];
}
