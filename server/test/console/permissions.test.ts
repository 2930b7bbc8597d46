/*
 * Checks the server's routes and role checks against the console contract. The contract's
 * endpoints are flattened into one list with callable paths, and that list is crossed with the
 * roles into a table of expected outcomes. The tests ask whether each route is registered, whether
 * a caller without a session gets 401, and whether a role is refused just where the table says so.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_API_PREFIX, CONSOLE_CONTRACT, ROLES, roleMay, type ConsoleEndpoint, type Role } from '@tandrel/contract/console';
import { useTestApp } from '../harness';
import { ConsoleBrowser, signedInAs } from './client';

/** Every endpoint of the contract, its path with its parameters filled. */
const ENDPOINTS = Object.entries(CONSOLE_CONTRACT).map(([name, endpoint]: [string, ConsoleEndpoint]) => ({
  name,
  endpoint,
  path: endpoint.path.replaceAll(/:[a-zA-Z]+/g, '1'),
}));

const allowed = (endpoint: ConsoleEndpoint, role: Role): boolean =>
  endpoint.access === 'open' || endpoint.access === 'session' || endpoint.access === 'account' || roleMay(role, endpoint.access);

/** The whole table, endpoint by role, as the contract's permissions say it must be. */
const TABLE = ENDPOINTS.filter(({ endpoint }) => endpoint.access !== 'open' && endpoint.path !== '/session').flatMap(({ name, endpoint, path }) =>
  ROLES.map((role) => ({ name, role, endpoint, path, allow: allowed(endpoint, role) })),
);

describe('the console permission table', () => {
  const t = useTestApp();

  it('registers every endpoint the contract states', () => {
    // hasRoute compares route patterns, so the contract's own path with its parameters is used
    // here, not the filled `path`.
    const missing = ENDPOINTS.filter(({ endpoint }) => !t().app.hasRoute({ method: endpoint.method, url: CONSOLE_API_PREFIX + endpoint.path }));
    expect(missing.map(({ name }) => name)).toEqual([]);
  });

  // Each of these calls every endpoint in turn: allowed more than the default time on a busy machine.
  it('answers every endpoint but signing in with 401 to a caller without a session', { timeout: 60_000 }, async () => {
    const stranger = new ConsoleBrowser(t());
    for (const { name, endpoint, path } of ENDPOINTS.filter(({ endpoint }) => endpoint.access !== 'open')) {
      const reply = await stranger.call(endpoint.method, path);
      // The name is compared along with the status so that a failure says which endpoint it was.
      expect({ name, status: reply.status }).toEqual({ name, status: 401 });
    }
  });

  it.each(ROLES)('lets %s call exactly what its role holds', { timeout: 60_000 }, async (role) => {
    const browser = await signedInAs(t(), role);
    const rows = TABLE.filter((row) => row.role === role);
    const seen = [];
    for (const { name, endpoint, path } of rows) {
      const reply = await browser.call(endpoint.method, path);
      // Calls carry no body and 1 for each path parameter, so a permitted one may still answer
      // with some other error; only a 403 whose error is `forbidden` counts as a refusal of the
      // role.
      const refused = reply.status === 403 && (reply.body as { error?: string }).error === 'forbidden';
      seen.push({ name, allowed: !refused });
      expect(reply.status, `${role} ${name}`).not.toBe(500);
    }
    expect(seen).toEqual(rows.map(({ name, allow }) => ({ name, allowed: allow })));
  });
});
