/*
 * Checks the settings from three sides: how environment values are parsed, how malformed ones are
 * reported, and how the result is printed. Most cases pass a small environment object to
 * `loadSettings` and hand its result to `describeSettings`, so reading and printing are tested as
 * a pair. The README is compared with the table generated from the same declarations.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_DECLARATIONS, describeSettings, loadSettings, SERVER_ROOT, type Settings } from '../src/settings';
import { withSettingsTable } from '../src/settings/table';

describe('the settings schema', () => {
  it('is what the README settings table lists (npm run settings-table -w server rewrites it)', () => {
    const readme = fs.readFileSync(path.join(SERVER_ROOT, 'README.md'), 'utf8');
    // Writing the table into the README again must change nothing; a setting added or reworded
    // without regenerating the table makes the two texts differ.
    expect(withSettingsTable(readme)).toBe(readme);
  });

  // A declaration counts as secret here unless it says `secret: false`, so a new one is tested
  // without being listed.
  it.each(ALL_DECLARATIONS.filter((declaration) => declaration.secret !== false))('never prints $env in the clear', ({ env }) => {
    const value = env === 'ACCESS_KEY' ? '908172' : `value-of-${env}-long-enough-for-a-secret`;
    const lines = describeSettings(loadSettings({ [env]: value }));
    // The lines are joined before the search, so a secret that leaks into another setting's line
    // is caught too.
    expect(lines.join(' ')).not.toContain(value);
    expect(lines).toContain(`${env}=******`);
  });

  it('names every malformed setting at once', () => {
    expect(() => loadSettings({ PORT: 'x', SEED: 'maybe', LOG_LEVEL: 'loud' })).toThrow(
      'PORT must be a whole number from 0 to 65535, got "x"; SEED must be 1 or 0, got "maybe"; LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    );
  });

  // Each row gives the environment, the field, its parsed value and the printed line. Values are
  // converted to the unit used inside and printed back in the unit of the variable: a `FREIGHT` of
  // 6.50 is held as 650 and printed as 6.50. Printing also normalises: `off` becomes 0, spaces
  // around the host go, and the slash after an origin is dropped while the order of origins stays.
  // A blank `PORT` counts as unset and gives 8080.
  it.each<[Record<string, string>, keyof Settings, unknown, string]>([
    [{ TOKEN_TTL_DAYS: '2' }, 'tokenTtlSeconds', 2 * 86400, 'TOKEN_TTL_DAYS=2'],
    [{ UPLOAD_MAX_MB: '3' }, 'uploadMaxBytes', 3 * 1024 * 1024, 'UPLOAD_MAX_MB=3'],
    [{ FREIGHT: '6.50' }, 'freightFen', 650, 'FREIGHT=6.50'],
    [{ SEED: 'off' }, 'seed', false, 'SEED=0'],
    [{ PAYMENT_PROVIDER: 'sandbox' }, 'paymentProvider', 'sandbox', 'PAYMENT_PROVIDER=sandbox'],
    [{ ALLOWED_ORIGINS: 'https://b.example, https://a.example/' }, 'allowedOrigins', ['https://b.example', 'https://a.example'], 'ALLOWED_ORIGINS=https://b.example,https://a.example'],
    [{ UPLOAD_DIR: 'data/pictures' }, 'uploadDir', path.join(SERVER_ROOT, 'data', 'pictures'), `UPLOAD_DIR=${path.join(SERVER_ROOT, 'data', 'pictures')}`],
    [{ HOST: '  0.0.0.0 ' }, 'host', '0.0.0.0', 'HOST=0.0.0.0'],
    [{ PORT: ' ' }, 'port', 8080, 'PORT=8080'],
  ])('reads %o into the setting %s and prints it back as written', (env, key, value, line) => {
    const settings = loadSettings(env);
    expect(settings[key]).toEqual(value);
    expect(describeSettings(settings)).toContain(line);
  });

  it('prints what an unset setting means, and nothing for the account of a provider not in use', () => {
    const lines = describeSettings(loadSettings({}));
    expect(lines).toEqual(expect.arrayContaining(['SECRET_KEY=(generated, kept in the database)', 'ALLOWED_ORIGINS=(none)', 'NODE_ENV=(development)']));
    // Names ending in API_BASE, GATEWAY or ENDPOINT are left out of the check, so those may be
    // printed even when their provider is not in use.
    expect(lines.filter((line) => /^(WXPAY|ALIPAY|ALIYUN_SMS)_/.test(line) && !/_(API_BASE|GATEWAY|ENDPOINT)=/.test(line))).toEqual([]);
  });

  it('refuses an empty channel in PAYMENT_PROVIDER', () => {
    // The trailing comma leaves an empty third item after the split, which must be reported and
    // not skipped.
    expect(() => loadSettings({ PAYMENT_PROVIDER: 'alipay,wechat,' })).toThrow('PAYMENT_PROVIDER must be sandbox, or wechat and/or alipay');
  });
});
