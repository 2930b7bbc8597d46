/*
 * Runs the real client against a fake fetch that records each call, so the tests can check both
 * what is sent and how replies are read. Each test builds its own client, because the CSRF token
 * lives inside the client and would otherwise carry over. The error cases go through the same
 * request path as a screen's call, and queryString is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApiError, createHttp, queryString, readError } from './http';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that answers every call with `reply` and keeps what it was sent. */
function fakeFetch(reply: () => Response) {
  // The array is returned by reference and filled as calls are made, so a test can destructure it
  // before its first request and read it afterwards in call order.
  const sent: Sent[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    sent.push({ url: input instanceof Request ? input.url : input.toString(), init: init ?? {} });
    // Builds a new Response for each call, since a body can be read only once and one test makes
    // five requests.
    return reply();
  };
  return { sent, fetchImpl };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Wrapping in Headers makes the lookup ignore case and gives null for an absent header, which the
 * expectations below rely on.
 */
const headerOf = (sent: Sent, name: string) => new Headers(sent.init.headers).get(name);

describe('the console http client', () => {
  it('adds the CSRF token to writes only, once a session gave one, and drops it at sign-out', async () => {
    const { sent, fetchImpl } = fakeFetch(() => json(200, { ok: true }));
    const http = createHttp(fetchImpl);
    await http.request('POST', '/session', { body: { name: 'a' } });
    http.setCsrfToken('t0k3n');
    await http.request('GET', '/stores');
    await http.request('PUT', '/stores/1', { body: {} });
    await http.request('DELETE', '/banners/2');
    http.setCsrfToken(null);
    await http.request('POST', '/session');
    expect(sent.map((call) => [call.init.method, headerOf(call, 'x-csrf-token')])).toEqual([
      ['POST', null],
      ['GET', null],
      ['PUT', 't0k3n'],
      ['DELETE', 't0k3n'],
      ['POST', null],
    ]);
  });

  it('sends the body as JSON under the API prefix with the query', async () => {
    const { sent, fetchImpl } = fakeFetch(() => json(200, { items: [] }));
    const http = createHttp(fetchImpl);
    await http.request('POST', '/orders/shipments', { query: { dry: 1 }, body: { items: [{ orderId: 3 }] } });
    expect(sent[0]?.url).toBe('/console/api/orders/shipments?dry=1');
    expect(headerOf(sent[0]!, 'content-type')).toBe('application/json');
    expect(JSON.parse(String(sent[0]?.init.body as string))).toEqual({ items: [{ orderId: 3 }] });
    expect(sent[0]?.init.credentials).toBe('same-origin');
  });

  // The proxy page does not parse, so the 502 takes the general text for 500 and above; the empty
  // 403 takes the text listed for its status. The last case has a successful status, but its
  // non-empty text is not JSON, so it is refused too.
  it.each([
    ['the console error body', () => json(409, { error: 'conflict', message: '仍有商家使用该分类' }), 409, 'conflict', '仍有商家使用该分类'],
    ['a proxy error page', () => new Response('<html>Bad Gateway</html>', { status: 502 }), 502, null, '服务器出错了，请稍后再试'],
    ['an empty refusal', () => new Response('', { status: 403 }), 403, null, '当前账号没有此操作的权限'],
    ['a signed-out session', () => json(401, { error: 'signed_out', message: '请先登录' }), 401, 'signed_out', '请先登录'],
    ['a 200 that is not JSON', () => new Response('<html>', { status: 200 }), 200, null, '服务器的回复无法识别'],
  ])('turns %s into a ConsoleApiError with a message to show', async (_, reply, status, code, message) => {
    const { fetchImpl } = fakeFetch(reply);
    // Turns the rejection into a value. If the request wrongly succeeded, failure would hold the
    // reply and the instance check would fail.
    const failure = await createHttp(fetchImpl)
      .request('GET', '/categories')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConsoleApiError);
    expect(failure).toMatchObject({ status, code, message });
  });

  it('says the server could not be reached when the fetch itself fails', async () => {
    // This rejection is not an abort, so it is reported with status 0; an AbortError would be
    // passed on unchanged.
    const http = createHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.request('GET', '/session')).rejects.toMatchObject({ status: 0, message: '无法连接服务器，请检查网络后重试' });
  });

  it('marks only a 401 as signed out', () => {
    expect([401, 403, 429].map((status) => readError(status, null).signedOut)).toEqual([true, false, false]);
  });
});

describe('queryString', () => {
  // The third row shows that 0 is a real value and is sent, while an empty string, null and
  // undefined are dropped.
  it.each([
    [{}, ''],
    [{ q: '咖啡', limit: 20 }, '?q=%E5%92%96%E5%95%A1&limit=20'],
    [{ q: '', after: null, active: undefined, recommended: 0 }, '?recommended=0'],
    [{ ids: [1, 2] }, '?ids=1&ids=2'],
  ])('%j gives %s', (query, text) => {
    expect(queryString(query)).toBe(text);
  });
});
