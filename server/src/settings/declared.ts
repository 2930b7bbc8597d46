import path from 'node:path';
import { MAX_FREIGHT_FEN } from '../lib/amountLimits';
import { LOG_LEVELS } from '../lib/log';
import { parseYuan, yuanText } from '../lib/money';
import { PAYMENT_CHANNELS } from '../providers/channels';
import { SettingsError } from './error';
import { declare, type Declaration, type SettingValues } from './declaration';
import { choice, coordinate, custom, flag, folder, optionalFlag, matching, optionalText, text, wholeNumber } from './kinds';
import { SERVER_ROOT } from './root';

/** The access code that the demo client is built with; a real installation sets its own. */
export const DEMO_ACCESS_KEY = '123456';
/** Bytes a store is reckoned to take in the store index (its own count: 514 at 100k stores, 548 at 1M, with generated names). */
export const STORE_INDEX_BYTES_PER_STORE = 550;

export const MASK = '******';

const POSTGRES_URL = /^postgres(ql)?:\/\//;

/** A Redis URL: `redis://` or `rediss://` (TLS), with an optional password that is masked when printed. */
const redisUrl = custom<string | null>(
  null,
  null,
  (raw) => {
    if (raw === '') return null;
    if (!/^rediss?:\/\/[^\s]+$/.test(raw)) throw new SettingsError(`REDIS_URL must be a URL such as redis://127.0.0.1:6379, got "${raw}"`);
    return raw;
  },
  (value) => {
    if (value === null) return null;
    const parsed = new URL(value);
    if (parsed.password !== '') parsed.password = '****';
    return parsed.toString();
  },
);

/** The URL with its password masked, also when it is too malformed to parse. */
export function maskedUrl(url: string): string {
  if (!POSTGRES_URL.test(url)) return url;
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '****';
    return parsed.toString();
  } catch {
    // Everything between the user name's colon and the last "@" is the password, whatever it holds.
    return url.replace(/^(postgres(?:ql)?:\/\/[^:@/]*:).*@/, '$1****@').replace(/^(postgres(?:ql)?:\/\/)(?!.*@).*$/, '$1…');
  }
}

function postgresUrl(raw: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    // reported below
  }
  if (parsed === null || parsed.hostname === '' || parsed.pathname.length < 2) {
    throw new SettingsError(
      `DATABASE_URL must be postgres://user:password@host:5432/database, got "${maskedUrl(raw)}": percent-encode any "#", "/", ":", "@", "?" or "%" in the user name or password (# as %23, / as %2F, : as %3A, @ as %40)`,
    );
  }
  return raw;
}

const databaseUrl = custom<string | null>(
  null,
  'server/data/tandrel.sqlite',
  (raw) => (raw === ':memory:' ? raw : POSTGRES_URL.test(raw) ? postgresUrl(raw) : path.resolve(SERVER_ROOT, raw)),
  (value) => (value === null ? null : maskedUrl(value)),
);

/** The database file of development, when DATABASE_URL is unset. */
export const DEFAULT_DATABASE_FILE = path.join(SERVER_ROOT, 'data', 'tandrel.sqlite');

const secretKey = custom<string | null>(
  null,
  null,
  (raw) => {
    if (raw.length < 32) throw new SettingsError('SECRET_KEY must be at least 32 characters of random text');
    return raw;
  },
  (value) => value,
);

const publicOrigin = custom<string | null>(
  null,
  null,
  (raw) => {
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
  },
  (value) => value,
);

const production = custom(false, null, (raw) => raw === 'production', (value) => (value ? 'production' : null));

/** "sandbox", or the names of the real channels (which the registered channels check), lower case. */
const paymentProvider = custom('sandbox', 'sandbox', (raw) => raw.toLowerCase().split(',').map((name) => name.trim()).join(','), (value) => value);

/** Origins (scheme://host[:port]) of web builds allowed to call the API from a browser. */
const originList = custom<string[]>(
  [],
  null,
  (raw) =>
    raw.split(',').map((entry) => {
      const written = entry.trim();
      let parsed: URL;
      try {
        parsed = new URL(written);
      } catch {
        throw new SettingsError(`ALLOWED_ORIGINS must list origins such as https://m.tandrel.example, got "${written}"`);
      }
      if (parsed.origin !== written.replace(/\/$/, '')) throw new SettingsError(`ALLOWED_ORIGINS entries are origins without a path, got "${written}"`);
      return parsed.origin;
    }),
  (value) => (value.length === 0 ? null : value.join(',')),
);

/** An amount written in yuan ("6", "6.50"), held in fen. */
const freight = custom(
  600,
  '6',
  (raw) => {
    const fen = parseYuan(raw);
    if (fen === null || fen > MAX_FREIGHT_FEN) {
      throw new SettingsError(`FREIGHT must be an amount in yuan up to ${yuanText(MAX_FREIGHT_FEN)}, such as 6 or 6.50`);
    }
    return fen;
  },
  yuanText,
);

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const MEGABYTE = 1024 * 1024;

/**
 * Every setting, once. The keys are the names the server reads them by; the Settings type, the
 * start-up description and the README's settings table all come from here.
 */
export const DECLARED = {
  host: declare('HOST', text('127.0.0.1'), 'listen address'),
  port: declare('PORT', wholeNumber({ min: 0, max: 65535, fallback: 8080 }), 'listen port'),
  givenDatabaseUrl: declare(
    'DATABASE_URL',
    databaseUrl,
    'SQLite file path (relative to `server/`), `:memory:`, or `postgres://user:password@host:5432/database` (percent-encode `#`, `/`, `:`, `@` in the password; it is masked when printed); production names it, development falls back to the file',
  ),
  databaseConnectTimeoutMs: declare(
    'DATABASE_CONNECT_TIMEOUT_SECONDS',
    wholeNumber({ min: 1, max: 120, fallback: 5, unit: 1000 }),
    'PostgreSQL: longest wait for a connection; while the database is unreachable each request fails (-9) within it',
  ),
  databasePoolSize: declare(
    'DATABASE_POOL_SIZE',
    wholeNumber({ min: 1, max: 200, fallback: 10 }),
    'PostgreSQL: most connections each server process opens (WORKERS times this per instance must stay below the server\'s max_connections)',
  ),
  databaseStatementTimeoutMs: declare(
    'DATABASE_STATEMENT_TIMEOUT_SECONDS',
    wholeNumber({ min: 1, max: 3600, fallback: 15, unit: 1000 }),
    'longest run of one statement on PostgreSQL, and longest wait for SQLite\'s write lock (busy timeout)',
  ),
  accessKey: declare('ACCESS_KEY', matching(DEMO_ACCESS_KEY, /^\d{6}$/, 'ACCESS_KEY must be six digits'), 'the six digits of the `key` header; the default is the demo\'s', {
    secret: (value) => (value === DEMO_ACCESS_KEY ? `${DEMO_ACCESS_KEY} (demo default)` : MASK),
  }),
  secretKey: declare(
    'SECRET_KEY',
    secretKey,
    'keys the hashes of sign-in codes (HMAC-SHA256), at least 32 characters; unset, a random secret is made once and kept in the database (table `server_secrets`), shared by every process and kept across restarts',
    { secret: true, unset: 'generated, kept in the database' },
  ),
  givenPublicOrigin: declare('PUBLIC_ORIGIN', publicOrigin, 'scheme and host of pictures, the referral site and the payment notify URLs; set it when the server faces users (unset, the Host header of each request, never X-Forwarded-Host)', {
    unset: 'the origin each request came to',
  }),
  production: declare('NODE_ENV', production, '`production` refuses demo settings (see "Going live") and registers no `/dev/*` route', { unset: 'development' }),
  smsProvider: declare(
    'SMS_PROVIDER',
    choice(['console', 'aliyun'], 'console'),
    '`console` writes codes to the log and enables `GET /dev/sms?phone=`; `aliyun` sends them through Alibaba Cloud SMS (`ALIYUN_SMS_*`)',
  ),
  paymentProvider: declare(
    'PAYMENT_PROVIDER',
    paymentProvider,
    `\`sandbox\` (enables \`GET /dev/pay\` and \`GET /dev/cashier\`), or the real channels, one or several of ${PAYMENT_CHANNELS.map((channel) => `\`${channel.settingName}\``).join(', ')} separated by a comma (each with its settings below); a channel not listed is refused at payment`,
  ),
  paymentQueryMinutes: declare(
    'PAYMENT_QUERY_MINUTES',
    wholeNumber({ min: 1, max: 1440, fallback: 5 }),
    'a trade still pending this long is queried at its provider (granted when paid; closed when the provider closed it, or after 30 minutes), and an unfinished refund too',
  ),
  orderPayMinutes: declare('ORDER_PAY_MINUTES', wholeNumber({ min: 1, max: 10080, fallback: 30 }), 'a goods order still unpaid this long after it was made is cancelled, its open trades closed at the provider first'),
  backgroundWork: declare('BACKGROUND_WORK', flag(true), 'the payment reconciliation and the closing of unpaid orders, once a minute by one process of all servers at a time; `0` leaves them to another installation'),
  paymentMerchantName: declare('PAYMENT_MERCHANT_NAME', text('Tandrel'), "our merchant's name as the sandbox cashier shows it to the payer"),
  signInRatePerMinute: declare(
    'SIGNIN_RATE_PER_MINUTE',
    wholeNumber({ min: 1, max: 100000, fallback: 30 }),
    'code requests, and sign-in/registration attempts, per client address per minute (each counted apart, by all processes together)',
  ),
  pageRatePerMinute: declare(
    'PAGE_RATE_PER_MINUTE',
    wholeNumber({ min: 1, max: 100000, fallback: 60 }),
    "look-ups of each public page that finds something by a number (the referral picture, the referrer's name, the parcel page) per client address per minute",
  ),
  redisUrl: declare('REDIS_URL', redisUrl, 'Redis that keeps the per-address rate counters (`redis://host:6379`); unset, they are kept in the database (its password is masked when printed)', {
    unset: 'the database',
  }),
  allowedOrigins: declare('ALLOWED_ORIGINS', originList, 'comma-separated origins (`https://m.tandrel.example`) of web builds allowed to call the API from a browser (CORS)', {
    unset: 'none',
  }),
  freightFen: declare('FREIGHT', freight, `freight of every goods order, yuan, at most ${yuanText(MAX_FREIGHT_FEN)}`),
  cardValidityDays: declare('CARD_VALIDITY_DAYS', wholeNumber({ min: 1, max: 36500, fallback: 365 }), 'validity of a card bought (or added to a live card), days'),
  codeWindowSeconds: declare(
    'CODE_WINDOW_SECONDS',
    wholeNumber({ min: 1, max: 86400, fallback: 300 }),
    "how far a scanned card code's time may lie behind the server's clock",
  ),
  codeAheadSeconds: declare(
    'CODE_AHEAD_SECONDS',
    wholeNumber({ min: 0, max: 29, fallback: 20 }),
    "how far a scanned card code's time may lie ahead of the server's clock (a phone whose clock runs ahead); also the longest a forged code from the future can hold the card's genuine codes back",
  ),
  scanIntervalSeconds: declare(
    'SCAN_INTERVAL_SECONDS',
    wholeNumber({ min: 0, max: 86400, fallback: 600 }),
    'shortest time between two accepted scans of one card at one store; `0` for no limit',
  ),
  uploadMaxBytes: declare('UPLOAD_MAX_MB', wholeNumber({ min: 1, max: 100, fallback: 5, unit: MEGABYTE }), 'largest profile picture, megabytes'),
  storeIndexMaxBytes: declare(
    'STORE_INDEX_MB',
    wholeNumber({ min: 0, max: 65536, fallback: 1024, unit: MEGABYTE }),
    `memory the in-process store-list indexes may take, megabytes (about ${STORE_INDEX_BYTES_PER_STORE} bytes a store); a city beyond it, or \`0\` for all, answers through SQL`,
  ),
  givenSeed: declare('SEED', optionalFlag(), 'demo data into an empty database; `0` to skip (production: `0`, and refuses `1`)', { unset: '1, production 0' }),
  customerPhone: declare('CUSTOMER_PHONE', text('0755-86000000'), 'customer-service number'),
  mallEnabled: declare('MALL_ENABLED', flag(true), 'whether the mall entries show (`goods_show`)'),
  fixedCity: declare('FIXED_CITY', optionalText(), 'with `FIXED_LONGITUDE` and `FIXED_LATITUDE` (all three or none): "/LoginApi/location" answers `is_buy` 2 with this city', {
    unset: 'device position',
  }),
  fixedLongitude: declare('FIXED_LONGITUDE', coordinate(180), 'the fixed city\'s BD-09 longitude'),
  fixedLatitude: declare('FIXED_LATITUDE', coordinate(90), 'the fixed city\'s BD-09 latitude'),
  uploadDir: declare('UPLOAD_DIR', folder('uploads'), 'uploaded pictures, served at `/uploads/`'),
  clientDist: declare('CLIENT_DIST', folder('../client/dist'), 'built client, served at `/` when present'),
  consoleDist: declare('CONSOLE_DIST', folder('../console/dist'), 'built operator console, served at `/console/` when present'),
  consoleIdleSeconds: declare(
    'CONSOLE_IDLE_MINUTES',
    wholeNumber({ min: 1, max: 1440, fallback: 30, unit: MINUTE }),
    'an operator console session left unused this long ends, minutes',
  ),
  consoleSessionSeconds: declare(
    'CONSOLE_SESSION_HOURS',
    wholeNumber({ min: 1, max: 168, fallback: 12, unit: HOUR }),
    'an operator console session ends this long after sign-in however it is used, hours',
  ),
  tokenTtlSeconds: declare('TOKEN_TTL_DAYS', wholeNumber({ min: 1, max: 3650, fallback: 30, unit: DAY }), 'life of a sign-in token, days'),
  smsResendSeconds: declare('SMS_RESEND_SECONDS', wholeNumber({ min: 1, max: 3600, fallback: 60 }), 'seconds before the same phone may be sent another code'),
  smsDailyLimitPerPhone: declare('SMS_DAILY_LIMIT_PHONE', wholeNumber({ min: 1, max: 1000, fallback: 10 }), 'codes per phone per day'),
  smsDailyLimitPerAddress: declare(
    'SMS_DAILY_LIMIT_ADDRESS',
    wholeNumber({ min: 1, max: 100000, fallback: 50 }),
    'codes per client address per day (an IPv6 client counts by its /64)',
  ),
  trustProxy: declare('TRUST_PROXY', flag(false), 'behind one proxy of your own: the client address is the last `X-Forwarded-For` entry'),
  workers: declare('WORKERS', wholeNumber({ min: 1, max: 64, fallback: 1 }), 'server processes sharing the port; migrations and demo data run once first'),
  shutdownGraceMs: declare(
    'SHUTDOWN_GRACE_SECONDS',
    wholeNumber({ min: 1, max: 600, fallback: 25, unit: 1000 }),
    'on SIGTERM or SIGINT, how long requests in flight may take to finish before the process ends anyway',
  ),
  logLevel: declare('LOG_LEVEL', choice(LOG_LEVELS, 'info'), 'server log level; JSON lines on standard output, one per request at `info`'),
  metricsToken: declare('METRICS_TOKEN', optionalText(), '`GET /metrics` with `Authorization: Bearer <token>` from anywhere; unset, from loopback only', {
    secret: true,
    unset: 'loopback only',
  }),
  checkReplies: declare('CHECK_REPLIES', flag(true), 'outside production, every API reply is checked against the contract as it leaves and a differing one is logged as an error; `0` for none (the benchmarks)'),

  aliyunSmsAccessKeyId: declare('ALIYUN_SMS_ACCESS_KEY_ID', optionalText(), 'Alibaba Cloud SMS: AccessKey id of a RAM user with the SMS permission only'),
  aliyunSmsAccessKeySecret: declare('ALIYUN_SMS_ACCESS_KEY_SECRET', optionalText(), 'Alibaba Cloud SMS: that AccessKey\'s secret', { secret: true }),
  aliyunSmsSignName: declare('ALIYUN_SMS_SIGN_NAME', optionalText(), 'Alibaba Cloud SMS: the approved sign name (签名)'),
  aliyunSmsTemplateCode: declare('ALIYUN_SMS_TEMPLATE_CODE', optionalText(), 'Alibaba Cloud SMS: the approved verification-code template (模板, with `${code}`)'),
  aliyunSmsEndpoint: declare('ALIYUN_SMS_ENDPOINT', text('dysmsapi.aliyuncs.com'), 'Alibaba Cloud SMS: the service endpoint'),
};

export type Declared = typeof DECLARED;

/** The value of each declared setting, as its kind reads it. */
export type DeclaredValues = SettingValues<Declared>;

export type { Declaration };
