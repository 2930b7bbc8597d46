/*
 * Holds the console's routes as "METHOD /path" strings and turns a path pattern into a concrete
 * path. The API client looks a route up by endpoint name, splits it at the first space, and passes
 * the path part through fillPath before sending. The contract is imported as types only, so
 * nothing of it is loaded at run time.
 */
import type { ConsoleContract, ConsoleEndpointName } from '@tandrel/contract/console';

/**
 * Ties the method to the endpoint's contract entry but accepts any path after the slash. A wrong
 * method therefore fails to compile, while a wrong path compiles and is caught only by the test
 * that compares the table with the contract.
 */
type Route<N extends ConsoleEndpointName> = `${ConsoleContract[N]['method']} /${string}`;

/**
 * Every console endpoint's method and path, by its contract name; none missing, none more. The
 * types hold the names and methods to the contract, a test the paths: the contract's values stay
 * out of the bundle.
 */
export const CONSOLE_ROUTES = {
  'session.signIn': 'POST /session',
  'session.current': 'GET /session',
  'session.signOut': 'DELETE /session',
  'session.changePassword': 'POST /session/password',
  'session.totpBegin': 'POST /session/totp/secret',
  'session.totpConfirm': 'POST /session/totp',
  'overview.figures': 'GET /overview',
  'audit.list': 'GET /audit',
  'accounts.list': 'GET /accounts',
  'accounts.create': 'POST /accounts',
  'accounts.update': 'PUT /accounts/:id',
  'accounts.resetPassword': 'POST /accounts/:id/password',
  'stores.list': 'GET /stores',
  'stores.get': 'GET /stores/:id',
  'stores.create': 'POST /stores',
  'stores.update': 'PUT /stores/:id',
  'stores.setActive': 'POST /stores/:id/active',
  'stores.merchants': 'GET /stores/:id/merchants',
  'stores.addMerchant': 'POST /stores/:id/merchants',
  'stores.removeMerchant': 'DELETE /stores/:id/merchants/:userId',
  'categories.list': 'GET /categories',
  'categories.create': 'POST /categories',
  'categories.update': 'PUT /categories/:id',
  'categories.remove': 'DELETE /categories/:id',
  'regions.list': 'GET /regions',
  'pictures.upload': 'POST /pictures',
  'scans.days': 'GET /scans',
  'scans.records': 'GET /scans/records',
  'banners.list': 'GET /banners',
  'banners.create': 'POST /banners',
  'banners.update': 'PUT /banners/:id',
  'banners.remove': 'DELETE /banners/:id',
  'adverts.list': 'GET /adverts',
  'adverts.create': 'POST /adverts',
  'adverts.update': 'PUT /adverts/:id',
  'adverts.remove': 'DELETE /adverts/:id',
  'articles.list': 'GET /articles',
  'articles.get': 'GET /articles/:id',
  'articles.create': 'POST /articles',
  'articles.update': 'PUT /articles/:id',
  'offers.list': 'GET /offers',
  'offers.create': 'POST /offers',
  'offers.update': 'PUT /offers/:id',
  'goods.list': 'GET /goods',
  'goods.get': 'GET /goods/:id',
  'goods.create': 'POST /goods',
  'goods.update': 'PUT /goods/:id',
  'goods.setActive': 'POST /goods/:id/active',
  'orders.list': 'GET /orders',
  'orders.get': 'GET /orders/:id',
  'orders.ship': 'POST /orders/shipments',
  'orders.export': 'GET /orders/export.csv',
  'refunds.list': 'GET /refunds',
  'refunds.payment': 'POST /refunds/payments/:id',
  'refunds.order': 'POST /refunds/orders/:id',
  'refunds.memberships': 'GET /refunds/memberships',
  'refunds.membership': 'POST /refunds/memberships/:id',
  'users.list': 'GET /users',
  'users.get': 'GET /users/:id',
  'users.setDisabled': 'POST /users/:id/disabled',
  'notices.send': 'POST /notices',
  'notices.history': 'GET /notices',
} as const satisfies { readonly [N in ConsoleEndpointName]: Route<N> };

/** The path with its ":name" parameters filled in, each encoded. */
export function fillPath(path: string, params: Readonly<Record<string, string | number>>): string {
  // A parameter name is the run of letters after the colon, so it ends at a slash, digit or
  // underscore. For /stores/:id/merchants/:userId the callback runs with "id" and then "userId".
  // Parameters the path does not name are ignored.
  return path.replace(/:([a-zA-Z]+)/g, (_, name: string) => {
    const value = params[name];
    // Only undefined counts as missing: 0 is filled in as "0". Without this check the text
    // "undefined" would be sent as the id.
    if (value === undefined) throw new Error(`The path ${path} needs ${name}`);
    // Encoding keeps a value inside its own segment: "../session" becomes "..%2Fsession", so its
    // slash cannot lead to another endpoint.
    return encodeURIComponent(String(value));
  });
}
