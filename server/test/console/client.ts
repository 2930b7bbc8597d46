/*
 * Gives console tests a client that behaves like a signed-in browser, and accounts to sign in
 * with. makeOperator() writes an account that is ready for use, and signedInAs() signs it in
 * through a ConsoleBrowser. The browser keeps the cookie and CSRF token of its replies and sends
 * them on later calls, so calls on one browser should be awaited in turn.
 */
import { generateSync } from 'otplib';
import type { Role } from '@tandrel/contract/console';
import { CONSOLE_API_PREFIX, CSRF_HEADER } from '@tandrel/contract/console';
import { createAccount } from '../../src/modules/operators/accounts';
import { hashPassword } from '../../src/modules/operators/passwords';
import type { TestApp } from '../harness';

/**
 * Both the stored hash in makeOperator() and the default of signIn() come from this value.
 */
export const PASSWORD = 'correct horse battery';

export interface ConsoleReply {
  status: number;
  body: unknown;
  headers: Record<string, string | string[] | number | undefined>;
}

/** A browser of the console: keeps the session cookie and sends the CSRF token on writes. */
export class ConsoleBrowser {
  cookie: string | null = null;
  /**
   * Empty until a successful reply carries a token; writes sent before that, such as the sign-in
   * itself, go out with the empty value.
   */
  csrf = '';

  constructor(private readonly t: TestApp) {}

  async call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: object, query?: Record<string, string>): Promise<ConsoleReply> {
    const headers: Record<string, string> = {};
    if (this.cookie !== null) headers.cookie = this.cookie;
    // Reads go out without the token; every other method carries it.
    if (method !== 'GET') headers[CSRF_HEADER] = this.csrf;
    const reply = await this.t.app.inject({
      method,
      url: CONSOLE_API_PREFIX + path,
      ...(query !== undefined ? { query } : {}),
      ...(payload !== undefined ? { payload } : {}),
      headers,
    });
    const setCookie = reply.headers['set-cookie'];
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    if (first !== undefined) {
      // Keeps the name and value and drops the attributes. A pair with nothing after "=", as in
      // "name=; Path=/", is a cleared cookie, so the browser forgets it.
      const pair = first.split(';')[0] ?? '';
      this.cookie = pair.endsWith('=') ? null : pair;
    }
    // Replies that are not JSON keep their raw text, as parsing them would throw.
    const body: unknown = reply.headers['content-type']?.toString().startsWith('application/json') ? reply.json() : reply.body;
    if (reply.statusCode === 200 && typeof body === 'object' && body !== null && 'csrfToken' in body && typeof body.csrfToken === 'string') {
      this.csrf = body.csrfToken;
    }
    return { status: reply.statusCode, body, headers: reply.headers };
  }

  /**
   * Arrow fields keep their own this, so they still work when passed around as plain functions.
   */
  get = (path: string, query?: Record<string, string>) => this.call('GET', path, undefined, query);
  post = (path: string, payload?: object) => this.call('POST', path, payload);
  put = (path: string, payload?: object) => this.call('PUT', path, payload);
  delete = (path: string) => this.call('DELETE', path);

  /**
   * Returns a refusal like any other reply, so tests can check it; signedInAs() is the one that
   * throws.
   */
  async signIn(name: string, password = PASSWORD, totp?: string): Promise<ConsoleReply> {
    return this.post('/session', { name, password, ...(totp !== undefined ? { totp } : {}) });
  }
}

export const TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * The code follows the test clock, so it has to be made again after t.advance() has moved into
 * another step.
 */
export const totpCode = (t: TestApp, secret = TOTP_SECRET): string => generateSync({ secret, epoch: t.now() });

/** An account of the role, past its first sign-in steps (own password, two-step code where its role has one). */
export async function makeOperator(t: TestApp, name: string, role: Role): Promise<number> {
  const doer = { actor: { kind: 'system', name: 'test' } as const, address: null, now: t.now() };
  const { id } = await createAccount(t.app.ctx.db, doer, name, role);
  // signedInAs() repeats this role check to decide whether to send a code, so the two must change
  // together.
  const twoStep = role === 'owner' || role === 'finance';
  await t.app.ctx.db
    .updateTable('operator_accounts')
    .set({ password_hash: await hashPassword(PASSWORD), must_change_password: 0, totp_secret: twoStep ? TOTP_SECRET : null })
    .where('id', '=', id)
    .execute();
  return id;
}

/** A browser signed in as a new account of the role. */
export async function signedInAs(t: TestApp, role: Role, name: string = role): Promise<ConsoleBrowser> {
  await makeOperator(t, name, role);
  const browser = new ConsoleBrowser(t);
  const reply = await browser.signIn(name, PASSWORD, role === 'owner' || role === 'finance' ? totpCode(t) : undefined);
  if (reply.status !== 200) throw new Error(`sign-in of ${name} refused: ${JSON.stringify(reply.body)}`);
  return browser;
}
