/*
 * Runs the client's requests against the API server built in-process, with one route's screen
 * swapped for a probe that stores whole replies in its state. The test opens that route, then
 * checks the stored envelopes and the logged headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '../common/api';
import { ROUTES } from '../app/routes';
import { defineScreen } from '../runtime/screen';
import { startAppInABox } from './appInABox';
import { realServerBackend, type RealServerBackend } from './realServer';

/** A screen that sends one public and one signed-in request when loaded and keeps the replies. */
const routes = ROUTES.map((route) =>
  route.path !== 'pages/danye/danye'
    ? route
    : {
        ...route,
        loadModel: async () => ({
          screen: defineScreen({
            // Both stay null until their replies arrive; the test's type leaves null out, so
            // reading `.status` too early would throw.
            state: () => ({ location: null as Reply | null, user: null as Reply | null }),
            create: (ctx, state) => ({
              loaded() {
                ctx.api.get('/LoginApi/location', {}, (reply) => (state.location = reply));
                ctx.api.get('/UserApi/userInfo', {}, (reply) => (state.user = reply));
              },
            }),
          }),
        }),
      },
);

describe('the app in a box on the real server', () => {
  let backend: RealServerBackend;
  // One server and its in-memory database serve the whole suite, so data written by one test stays
  // for the next.
  beforeAll(async () => {
    backend = await realServerBackend();
  });
  afterAll(() => backend.close());

  it('gets the server\'s envelopes: success with the key header, refusal without a token', async () => {
    const box = await startAppInABox({ backend, routes });
    await box.open('/pages/danye/danye');
    const { location, user } = box.top<{ location: Reply; user: Reply }>().state;
    expect(location.status).toBeGreaterThan(0);
    expect(location.data).toMatchObject({ is_buy: expect.anything() });
    expect(user.status).toBeLessThan(0);
    // `toEqual` also fails on an extra header, so this proves that no `key` went along with the
    // empty token.
    expect(box.server.lastRequest('/UserApi/userInfo')?.headers).toEqual({ token: '' });
  });
});
