/*
 * Drives `createApi` against a fake platform whose HTTP calls end in a fake server, and checks
 * both directions: what the server logged for a request, and which callback ran for its outcome.
 * Time-outs run on the fake clock, while promise callbacks run on the real event loop, so a test
 * first starts a request, then flushes, and where a time-out matters advances the clock and
 * flushes again. Each test builds its own set-up, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BOX_SETTINGS } from '../testing/appInABox';
import { FakeClock } from '../testing/fakeClock';
import { createFakePlatform } from '../testing/fakePlatform';
import { FakeServer, networkFailure, noReply, rawBody, type Outcome } from '../testing/fakeServer';
import type { Fields, Reply } from './api';
import type { QueryPath, UploadPath } from './endpoints';
import { createApi } from './request';

/** The transport as these tests drive it: any fields, on any endpoint; the contract's checks are the screens'. */
interface UncheckedApi {
  /**
   * Written as a method rather than a function-typed property: TypeScript compares method
   * parameters bivariantly, which lets the stricter `Api` be assigned to this looser shape.
   */
  get(endpoint: QueryPath, fields: Fields, onReply: (reply: Reply) => void): void;
  upload(endpoint: UploadPath, upload: { filePath: string; fileField: string; formData: Readonly<Record<string, string>> }, onBody: (body: string) => void): void;
}

/**
 * Builds one isolated app transport; `storage` is what the phone holds beforehand, such as a
 * token. Errors thrown by reply handlers are collected in `faults`. No `isOpen` is passed, so the
 * screen counts as open throughout.
 */
function setUp(storage: Record<string, string> = {}) {
  const clock = new FakeClock(0);
  const server = new FakeServer(clock, BOX_SETTINGS.weburl);
  const platform = createFakePlatform({ os: 'android', storage, clock, server });
  const faults: unknown[] = [];
  const api: UncheckedApi = createApi(platform, BOX_SETTINGS, (fault) => faults.push(fault));
  // A real zero timer fires after the promise callbacks already queued, so awaiting it lets a
  // settled request reach its handler.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { clock, server, platform, api, faults, flush };
}

describe('requests', () => {
  it('sends a GET to weburl + endpoint with the fields as query texts and the key header', async () => {
    const { server, api } = setUp({ token: 'tok' });
    api.get('/HomeApi/getStoreList', { longitude: undefined, latitude: null, city: '深圳市', page: 2, flag: false }, () => {});
    // Read without a flush: the request is logged during the call itself, and its reply plays no
    // part here.
    const [request] = server.log;
    expect(request).toMatchObject({
      method: 'GET',
      url: 'http://app.test/index.php/Api/HomeApi/getStoreList',
      headers: { key: '123456' },
      timeoutMs: 60000,
    });
    // Compared as ordered pairs, so the order of the fields counts too; 2 becomes '2' and false
    // becomes 'false', not an empty text.
    expect(request?.pairs).toEqual([
      ['longitude', ''],
      ['latitude', ''],
      ['city', '深圳市'],
      ['page', '2'],
      ['flag', 'false'],
    ]);
  });

  it('sends the stored token alone on signed-in endpoints, read when the request starts', async () => {
    const { server, api, platform } = setUp({ token: 'tok-1' });
    api.get('/UserApi/userInfo', {}, () => {});
    // Clearing between the two calls shows that the header is built per request: the first keeps
    // 'tok-1', the second carries an empty token instead of leaving the header out.
    await platform.storage.clear();
    api.get('/UserApi/userInfo', {}, () => {});
    expect(server.log.map((request) => request.headers)).toEqual([{ token: 'tok-1' }, { token: '' }]);
  });

  it.each<[string, Outcome, unknown]>([
    ['an envelope as it came', { status: 1, msg: 'ok', data: [1] }, { status: 1, msg: 'ok', data: [1] }],
    ['a JSON list as an empty record', [1, 2], {}],
    ['a JSON text as an empty record', 'status', {}],
    ['JSON null as an empty record', null, {}],
  ])('hands over %s', async (_name, outcome, expected) => {
    const { server, api, flush } = setUp();
    server.on('/HomeApi/homelist', outcome);
    const onReply = vi.fn();
    api.get('/HomeApi/homelist', {}, onReply);
    await flush();
    expect(onReply).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it.each<[string, Outcome]>([
    ['an unparsable body', rawBody('<html>502 Bad Gateway</html>')],
    ['a network failure', networkFailure()],
    ['no reply until the time-out', noReply()],
  ])('calls nothing back on %s and throws nothing', async (_name, outcome) => {
    const { server, api, clock, faults, flush } = setUp();
    server.on('/HomeApi/homelist', outcome);
    const onReply = vi.fn();
    api.get('/HomeApi/homelist', {}, onReply);
    await flush();
    // Equals `REQUEST_TIMEOUT_MS`, so the unanswered request times out here; the other two
    // outcomes have settled in the flush before. The second flush lets the rejection reach its
    // handler.
    clock.advance(60000);
    await flush();
    expect(onReply).not.toHaveBeenCalled();
    // Silence must hold on both channels: these failures are not reported as faults of the screen
    // either.
    expect(faults).toEqual([]);
  });

  it('reports a fault in the screen\'s own reply handling instead of throwing it', async () => {
    const { server, api, faults, flush } = setUp();
    server.on('/HomeApi/homelist', { status: 1 });
    api.get('/HomeApi/homelist', {}, () => {
      throw new Error('screen fault');
    });
    await flush();
    // The handler's error is caught around the callback and passed to the error function given to
    // `createApi`, so the request's promise does not reject with it.
    expect(faults).toEqual([new Error('screen fault')]);
  });

  it('delivers held replies in the order the test releases them', async () => {
    const { server, api, flush } = setUp();
    server.hold('/HomeApi/getStoreList').on('/HomeApi/getStoreList', (request) => ({ status: 1, data: [request.query.page] }));
    const pages: unknown[] = [];
    api.get('/HomeApi/getStoreList', { page: 1 }, (reply) => pages.push(reply.data));
    api.get('/HomeApi/getStoreList', { page: 2 }, (reply) => pages.push(reply.data));
    const [first, second] = server.held('/HomeApi/getStoreList');
    // Page 2 is released first and arrives first: the transport neither reorders replies nor drops
    // an overtaken one, so a screen that cares about order must see to it itself. The pages read
    // back as texts because query values are sent as texts.
    second?.release();
    await flush();
    first?.release();
    await flush();
    expect(pages).toEqual([['2'], ['1']]);
  });

  it('uploads with the token header and hands over the body as it came', async () => {
    const { server, api, flush } = setUp({ token: 'tok' });
    // A body that `parseReply` would turn into null, which shows that uploads skip parsing.
    server.on('/UserApi/edituserInfo', rawBody('not json'));
    const onBody = vi.fn();
    api.upload('/UserApi/edituserInfo', { filePath: 'blob:1', fileField: 'file', formData: { realname: '王' } }, onBody);
    await flush();
    // The fake server logs the form fields of an upload under `query`.
    expect(server.log[0]).toMatchObject({ method: 'POST', headers: { token: 'tok' }, query: { realname: '王' }, file: { path: 'blob:1', field: 'file' } });
    expect(onBody).toHaveBeenCalledWith('not json');
  });
});
