/*
 * Builds settings from small environment objects and passes them to the two warning functions,
 * which answer either null or a text. The checks pin which settings stay quiet and which words a
 * warning must hold. No server is started.
 */
import { describe, expect, it } from 'vitest';
import { devRoutesWarning, publicOriginWarning } from '../src/devRoutesWarning';
import { loadSettings } from '../src/settings';

describe('warning about the development routes at start', () => {
  it.each(['127.0.0.1', '127.8.0.1', 'localhost', '::1', '0:0:0:0:0:0:0:1', '::ffff:127.0.0.1'])('stays quiet on the loopback address %s', (host) => {
    expect(devRoutesWarning(loadSettings({ HOST: host }))).toBeNull();
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', 'tandrel.example', '::ffff:10.0.0.1'])('warns on %s that anyone can read codes and mark trades paid', (host) => {
    const warning = devRoutesWarning(loadSettings({ HOST: host }));
    expect(warning).toContain(host);
    // The dot does not match a line break, so each path must stand before its consequence on one
    // line.
    expect(warning).toMatch(/\/dev\/sms.*sign-in codes/);
    expect(warning).toMatch(/\/dev\/pay.*mark trades paid/);
    expect(warning).toContain('must not face real users');
  });

  it('warns on loopback behind a proxy, which forwards anyone to the development routes', () => {
    // The host alone would be quiet, so TRUST_PROXY must be what turns the warning on.
    const warning = devRoutesWarning(loadSettings({ HOST: '127.0.0.1', TRUST_PROXY: '1' }));
    expect(warning).toMatch(/TRUST_PROXY.*\/dev\/sms.*\/dev\/pay/);
  });
});

describe('warning about picture and referral addresses at start', () => {
  it.each([
    ['on loopback', { HOST: '127.0.0.1' }],
    ['with PUBLIC_ORIGIN set', { HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://tandrel.example' }],
  ])('stays quiet %s', (_case, env) => {
    expect(publicOriginWarning(loadSettings(env))).toBeNull();
  });

  it('names PUBLIC_ORIGIN when the server listens for others without it', () => {
    expect(publicOriginWarning(loadSettings({ HOST: '0.0.0.0' }))).toMatch(/0\.0\.0\.0 without PUBLIC_ORIGIN.*Set PUBLIC_ORIGIN/);
  });
});
