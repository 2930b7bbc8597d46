/*
 * Exercises console sign-in and the life of a session: the forced steps of a first sign-in,
 * expiry, revocation, the CSRF check and lockouts. Each ConsoleBrowser acts as a client of its
 * own, so two of them can play two devices of one account. Tests move the app's clock with
 * `advance` instead of waiting, and a sign-in that follows another may need such a move to get a
 * fresh two-step code.
 */
import { describe, expect, it } from 'vitest';
import { runAdminCommand } from '../../src/admin/commands';
import { adminContextOf, useTestApp } from '../harness';
import { ConsoleBrowser, PASSWORD, signedInAs, totpCode } from './client';

describe('console sign-in', () => {
  const t = useTestApp({ seed: false });

  it('walks the first owner from the one-time password to a working session', async () => {
    const made = await runAdminCommand(adminContextOf(t()), ['console-owner', 'boss']);
    expect(made.ok).toBe(true);
    // The password is read from the command's first output line; the length check stops the test
    // here if the pattern finds none.
    const password = /one-time password: (\S+)/.exec(made.lines[0] ?? '')?.[1] ?? '';
    expect(password).toHaveLength(16);

    const browser = new ConsoleBrowser(t());
    const signedIn = await browser.signIn('boss', password);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({ pending: 'password', account: { name: 'boss', role: 'owner' } });
    // The header is a string or an array depending on how many cookies were set; the first one is
    // checked.
    const cookie = String((Array.isArray(signedIn.headers['set-cookie']) ? signedIn.headers['set-cookie'][0] : signedIn.headers['set-cookie']) ?? '');
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/Secure/);
    expect(cookie).toMatch(/SameSite=Strict/);

    // The session exists already but is held back: `/overview` answers with the step still due,
    // first the password change, then the two-step setup.
    expect((await browser.get('/overview')).body).toMatchObject({ error: 'password_change_required' });
    expect((await browser.post('/session/password', { current: password, next: PASSWORD })).status).toBe(200);
    expect((await browser.get('/overview')).body).toMatchObject({ error: 'totp_setup_required' });

    const secret = (await browser.post('/session/totp/secret')).body as { secret: string; otpauthUrl: string };
    expect(secret.otpauthUrl).toMatch(/^otpauth:\/\/totp\//);
    // A fixed wrong code could by chance be the right one, so `111111` is sent when `000000` is
    // the current code.
    expect((await browser.post('/session/totp', { code: '000000' === totpCode(t(), secret.secret) ? '111111' : '000000' })).status).toBe(400);
    expect((await browser.post('/session/totp', { code: totpCode(t(), secret.secret) })).status).toBe(200);
    expect((await browser.get('/session')).body).toMatchObject({ pending: null, account: { totpEnabled: true } });

    const again = new ConsoleBrowser(t());
    expect((await again.signIn('boss')).body).toMatchObject({ error: 'totp_required' });
    // Moves on one 30 s TOTP step, so that the code is not the one spent in the setup; a replayed
    // code is refused, as the last test shows.
    t().advance(30);
    expect((await again.signIn('boss', PASSWORD, totpCode(t(), secret.secret))).status).toBe(200);
  });

  it('ends a session left idle, and one past its absolute end however used', async () => {
    const browser = await signedInAs(t(), 'operator');
    const idle = t().app.ctx.settings.consoleIdleSeconds;
    // Each request restarts the idle time. The first two waits add up to twice the limit less 10
    // s, yet the session lives because neither gap reaches the limit; a gap of exactly the limit
    // ends it.
    t().advance(idle - 5);
    expect((await browser.get('/session')).status).toBe(200);
    t().advance(idle - 5);
    expect((await browser.get('/session')).status).toBe(200);
    t().advance(idle);
    expect((await browser.get('/session')).body).toMatchObject({ error: 'signed_out' });

    const busy = await signedInAs(t(), 'support');
    const total = t().app.ctx.settings.consoleSessionSeconds;
    // Gaps of idle − 60 s never let the session go idle, so what ends it is its absolute end. With
    // an idle limit of 1800 and a total of 7200, for example, five steps of 1740 reach 8700.
    for (let spent = 0; spent < total; spent += idle - 60) {
      t().advance(idle - 60);
      await busy.get('/session');
    }
    expect((await busy.get('/session')).body).toMatchObject({ error: 'signed_out' });
  });

  // The PUT carries both fields, so each case changes just one of them for an account that signed
  // in as an enabled operator.
  it.each([
    ['the account is disabled', { role: 'operator', disabled: true }],
    ['its role changes', { role: 'support', disabled: false }],
  ])('ends the sessions of an account at once when %s', async (_, change) => {
    const owner = await signedInAs(t(), 'owner');
    const operator = await signedInAs(t(), 'operator', 'li');
    const id = (await operator.get('/session')).body as { account: { id: number } };
    expect((await owner.put(`/accounts/${id.account.id}`, change)).status).toBe(200);
    expect((await operator.get('/session')).body).toMatchObject({ error: 'signed_out' });
  });

  it("ends the account's other sessions when its password changes, and keeps the one that changed it", async () => {
    const here = await signedInAs(t(), 'support', 'zhao');
    const elsewhere = new ConsoleBrowser(t());
    await elsewhere.signIn('zhao');
    expect((await here.post('/session/password', { current: PASSWORD, next: 'another long password' })).status).toBe(200);
    expect((await elsewhere.get('/session')).status).toBe(401);
    expect((await here.get('/session')).status).toBe(200);
  });

  it('refuses a write without the session CSRF token, or with another session\'s', async () => {
    const owner = await signedInAs(t(), 'owner');
    const other = await signedInAs(t(), 'operator');
    const ownToken = owner.csrf;
    // Covers an empty token and one that is valid but belongs to another session; a check that
    // merely looked for a known token would let the second through.
    for (const token of ['', other.csrf]) {
      owner.csrf = token;
      const reply = await owner.post('/accounts', { name: 'newbie', role: 'support' });
      expect(reply).toMatchObject({ status: 403, body: { error: 'csrf' } });
    }
    owner.csrf = ownToken;
    expect((await owner.post('/accounts', { name: 'newbie', role: 'support' })).status).toBe(200);
  });

  it('locks an account out after five failures, even for the right password, until the window passes', async () => {
    await signedInAs(t(), 'support', 'wu');
    const browser = new ConsoleBrowser(t());
    // All five failures still answer `bad_credentials`; the lock first shows on the sixth attempt,
    // which carries the right password.
    for (let i = 0; i < 5; i += 1) expect((await browser.signIn('wu', 'wrong password')).body).toMatchObject({ error: 'bad_credentials' });
    expect((await browser.signIn('wu')).body).toMatchObject({ error: 'locked' });
    t().advance(15 * 60);
    expect((await browser.signIn('wu')).status).toBe(200);
  });

  it('locks an address out after twenty failures across account names', async () => {
    await signedInAs(t(), 'support', 'wu');
    const browser = new ConsoleBrowser(t());
    // `i % 4` spreads the 20 failures over guess0 to guess3, five each. None falls on wu, so its
    // refusal can come only from a count that spans account names.
    for (let i = 0; i < 20; i += 1) await browser.signIn(`guess${i % 4}`, 'wrong password');
    expect((await browser.signIn('wu')).body).toMatchObject({ error: 'locked' });
  });

  it('refuses a wrong or replayed two-step code and counts it as a failure', async () => {
    await signedInAs(t(), 'finance', 'qian');
    const browser = new ConsoleBrowser(t());
    const used = totpCode(t());
    // signedInAs has just used the current code.
    expect((await browser.signIn('qian', PASSWORD, used)).body).toMatchObject({ error: 'totp_required' });
    // Exactly one row is expected: the replay is recorded under the account's name, and the
    // successful sign-in before it left nothing.
    const failures = await t().app.ctx.db.selectFrom('operator_sign_in_failures').select('account_name').execute();
    expect(failures).toEqual([{ account_name: 'qian' }]);
  });
});
