import path from 'node:path';
import Value from 'typebox/value';
import { DECLARED, DEFAULT_DATABASE_FILE, DEMO_ACCESS_KEY, MASK, maskedUrl, STORE_INDEX_BYTES_PER_STORE, type Declaration, type DeclaredValues } from './settings/declared';
import { SettingsError } from './settings/error';
import type { Raw } from './settings/kinds';
import { PAYMENT_CHANNELS } from './providers/channels';
import { configuredChannels, realChannelNames } from './providers/livePayment';
import { aliyunSmsAccount } from './settings/providers';
import { SERVER_ROOT } from './settings/root';

export { DEMO_ACCESS_KEY, maskedUrl, SERVER_ROOT, SettingsError, STORE_INDEX_BYTES_PER_STORE };

type Env = Readonly<Record<string, string | undefined>>;

/** The server's own settings, then each payment channel's, by the names they are read by. */
const entries = [...Object.entries(DECLARED), ...PAYMENT_CHANNELS.flatMap((channel) => Object.entries(channel.settings))] as Array<[keyof DeclaredValues, Declaration<unknown>]>;
const named = new Set<string>();
for (const [key, { env }] of entries) {
  if (named.has(key) || named.has(env)) throw new Error(`the setting ${key} (${env}) is declared twice`);
  named.add(key).add(env);
}

/** Every setting the server reads, its own and its payment channels'. */
export const ALL_DECLARATIONS: ReadonlyArray<Declaration<unknown>> = entries.map(([, declaration]) => declaration);

/**
 * Each variable read by its declaration's schema; every malformed one is named at once, in the
 * order of the declarations.
 */
function readDeclared(given: Readonly<Record<string, Raw>>): DeclaredValues;
function readDeclared<K extends keyof DeclaredValues>(given: Readonly<Record<string, Raw>>, keys: readonly K[]): Pick<DeclaredValues, K>;
function readDeclared(given: Readonly<Record<string, Raw>>, keys?: ReadonlyArray<keyof DeclaredValues>): Partial<DeclaredValues> {
  const refusals: string[] = [];
  const values = Object.fromEntries(
    entries.filter(([key]) => keys === undefined || keys.includes(key)).map(([key, declaration]) => {
      try {
        return [key, Value.Decode(declaration.kind.read(declaration.env), given[key])];
      } catch (error) {
        if (!(error instanceof SettingsError)) throw error;
        refusals.push(error.message);
        return [key, undefined];
      }
    }),
  );
  if (refusals.length > 0) throw new SettingsError(refusals.join('; '));
  return values;
}

/** What is given for each declared setting: trimmed, undefined when unset or blank. */
function givenValues(env: Env): Record<string, string | undefined> {
  return Object.fromEntries(
    entries.map(([key, { env: name }]) => {
      const raw = env[name]?.trim();
      return [key, raw === '' ? undefined : raw];
    }),
  );
}

export interface FixedLocation {
  city: string;
  longitude: number;
  latitude: number;
}

function fixedLocation(values: DeclaredValues): FixedLocation | null {
  const { fixedCity: city, fixedLongitude: longitude, fixedLatitude: latitude } = values;
  if (city === null && longitude === null && latitude === null) return null;
  if (city === null || longitude === null || latitude === null) {
    throw new SettingsError('FIXED_CITY, FIXED_LONGITUDE and FIXED_LATITUDE go together: set all three or none');
  }
  return { city, longitude, latitude };
}

/** Without PUBLIC_ORIGIN, links name the listening address (loopback for a wildcard one). */
function listeningOrigin(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** Production mode starts only with real providers, the installation's own keys and its own address. */
function refuseDemoSettings(values: DeclaredValues): void {
  const refusals = [
    ...(values.givenDatabaseUrl === null ? ['set DATABASE_URL (production opens no default database file)'] : []),
    ...(values.givenSeed === true ? ['set SEED=0 (SEED=1 would add demo accounts, a merchant among them, to an empty database)'] : []),
    ...(values.givenPublicOrigin === null || !values.givenPublicOrigin.startsWith('https://')
      ? ['set PUBLIC_ORIGIN to the https:// address your users reach (the payment notify URLs and shared links are built from it)']
      : []),
    ...(values.smsProvider === 'console' ? ['set SMS_PROVIDER=aliyun (the console provider shows sign-in codes through /dev/sms)'] : []),
    ...(values.paymentProvider === 'sandbox' ? [`set PAYMENT_PROVIDER to ${realChannelNames(PAYMENT_CHANNELS)} (the sandbox lets anyone mark trades paid)`] : []),
    ...(values.accessKey === DEMO_ACCESS_KEY ? ['set ACCESS_KEY to the six digits your client is built with (not the demo 123456)'] : []),
    ...(values.secretKey === null ? ['set SECRET_KEY to at least 32 characters of random text'] : []),
  ];
  if (refusals.length > 0) throw new SettingsError(`NODE_ENV=production refuses demo settings: ${refusals.join('; ')}`);
}

/** What the server reads beyond the variables themselves: the settings that depend on several of them. */
function derived(values: DeclaredValues) {
  // Several processes need one database they all open: a file or PostgreSQL, not ":memory:".
  if (values.workers > 1 && values.givenDatabaseUrl === ':memory:') {
    throw new SettingsError('WORKERS above 1 needs a database file or PostgreSQL, not DATABASE_URL=:memory:');
  }
  const location = fixedLocation(values);
  const aliyunSms = aliyunSmsAccount(values);
  const payments = configuredChannels(PAYMENT_CHANNELS, values.paymentProvider, values, SERVER_ROOT);
  if (values.production) refuseDemoSettings(values);
  return {
    ...values,
    /** "sandbox", or the real channels taken, comma-separated in the order they are registered. */
    paymentProvider: payments === null ? 'sandbox' : payments.map((channel) => channel.registration.settingName).join(','),
    /** The database opened: DATABASE_URL, or in development the file under server/data/. */
    databaseUrl: values.givenDatabaseUrl ?? DEFAULT_DATABASE_FILE,
    /** Demo data into an empty database: SEED, by default in development only. */
    seed: values.givenSeed ?? !values.production,
    /** Scheme and host under which pictures and the referral page are reached. */
    publicOrigin: values.givenPublicOrigin ?? listeningOrigin(values.host, values.port),
    /** PUBLIC_ORIGIN was set: it wins over the origin each request came to. */
    publicOriginGiven: values.givenPublicOrigin !== null,
    /** When set, "/LoginApi/location" tells the client to use this city and position. */
    fixedLocation: location,
    aliyunSms,
    /** The real channels taken, their accounts (keys, certificates) read; null with the sandbox. */
    payments,
    /** Folder of the server's own pictures (guide, demo content). */
    publicDir: path.join(SERVER_ROOT, 'public'),
  };
}

export type Settings = ReturnType<typeof derived>;

/** Reads the settings; a SettingsError names every variable that is malformed or missing. */
export function loadSettings(env: Env = process.env): Settings {
  return derived(readDeclared(givenValues(env)));
}

const DATABASE_KEYS = ['production', 'givenDatabaseUrl', 'databaseConnectTimeoutMs', 'databasePoolSize', 'databaseStatementTimeoutMs', 'uploadDir'] as const;

export interface DatabaseSettings {
  production: boolean;
  databaseUrl: string;
  databaseConnectTimeoutMs: number;
  databasePoolSize: number;
  databaseStatementTimeoutMs: number;
  /** Where the pictures the database names are kept (the upload sweep reads it). */
  uploadDir: string;
}

/**
 * The database settings alone, for the operator's tools: nothing else is read or checked. In
 * production DATABASE_URL must be set; development falls back to the server's file.
 */
export function loadDatabaseSettings(env: Env = process.env): DatabaseSettings {
  const { production, givenDatabaseUrl, databaseConnectTimeoutMs, databasePoolSize, databaseStatementTimeoutMs, uploadDir } = readDeclared(givenValues(env), DATABASE_KEYS);
  if (production && givenDatabaseUrl === null) throw new SettingsError('NODE_ENV=production opens no default database file: set DATABASE_URL');
  return { production, databaseUrl: givenDatabaseUrl ?? DEFAULT_DATABASE_FILE, databaseConnectTimeoutMs, databasePoolSize, databaseStatementTimeoutMs, uploadDir };
}

/**
 * The settings as lines for the start-up log, secrets masked. A setting left unset prints what
 * that means, or nothing when it means nothing (a provider's account not in use).
 */
export function describeSettings(settings: Settings): string[] {
  return entries.flatMap(([key, declaration]) => {
    const value = settings[key];
    const shown = declaration.kind.show(value);
    if (shown === null) return declaration.unset === null ? [] : [`${declaration.env}=(${declaration.unset})`];
    const { secret } = declaration;
    return [`${declaration.env}=${secret === false ? shown : secret === true ? MASK : secret(value)}`];
  });
}
