/*
 * Compares the client's hand-written route table, API prefix and CSRF header with the contract's
 * runtime values, which the types alone cannot pin down, then checks how fillPath encodes and
 * refuses parameters.
 */
import { CONSOLE_API_PREFIX, CONSOLE_CONTRACT, CSRF_HEADER as CONTRACT_CSRF_HEADER } from '@tandrel/contract/console';
import { describe, expect, it } from 'vitest';
import { CONSOLE_ROUTES, fillPath } from './endpoints';
import { API_BASE, CSRF_HEADER } from './http';

describe('the console endpoint table', () => {
  it('names every endpoint of the contract with its method and path, and no other', () => {
    // Joins each endpoint into the table's own form, so method GET and path /stores become "GET
    // /stores". A missing, extra or differing entry then fails the comparison, while the order of
    // entries does not matter.
    const fromContract = Object.fromEntries(Object.entries(CONSOLE_CONTRACT).map(([name, endpoint]) => [name, `${endpoint.method} ${endpoint.path}`]));
    expect(CONSOLE_ROUTES).toEqual(fromContract);
  });

  it('sends to the prefix and with the CSRF header the contract names', () => {
    expect(API_BASE).toBe(CONSOLE_API_PREFIX);
    expect(CSRF_HEADER).toBe(CONTRACT_CSRF_HEADER);
  });
});

describe('fillPath', () => {
  it.each([
    ['/stores/:id', { id: 7 }, '/stores/7'],
    ['/stores/:id/merchants/:userId', { id: 7, userId: 12 }, '/stores/7/merchants/12'],
    ['/articles/:id', { id: '../session' }, '/articles/..%2Fsession'],
    ['/session', {}, '/session'],
  ])('%s with %j is %s', (path, params, filled) => {
    expect(fillPath(path, params)).toBe(filled);
  });

  it('refuses a path whose parameter was not given', () => {
    expect(() => fillPath('/stores/:id', {})).toThrow(/needs id/);
  });
});
