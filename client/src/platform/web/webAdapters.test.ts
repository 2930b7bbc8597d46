// @vitest-environment jsdom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { webHttp } from '../shared/http';
import { createWebNetwork } from './network';
import { createWebStorage } from './storage';

describe('web requests', () => {
  let server: http.Server;
  let base = '';
  // Shared by the tests of this group and never emptied: seen[0] is the /ok request only as long
  // as that test runs first.
  const seen: Array<{ url: string; key: string | undefined }> = [];
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      seen.push({ url: request.url ?? '', key: request.headers.key as string | undefined });
      if (request.url?.startsWith('/slow')) return; // never answers
      response.writeHead(request.url?.startsWith('/broken') ? 500 : 200, { 'content-type': 'application/json' });
      response.end(request.url?.startsWith('/broken') ? '<h1>error</h1>' : '{"status":1}');
    });
    // Port 0 lets the system choose a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Closing the server waits for open connections, and one kept alive or left unanswered would
    // hold it up, so they are cut first.
    server.closeAllConnections();
    server.close();
  });

  it('sends the query encoded and the headers, and gives the body whatever the HTTP status', async () => {
    const ok = await webHttp.get({ url: `${base}/ok`, query: [['city', '深圳市'], ['keyword', 'a&b=c']], headers: { key: '123456' }, timeoutMs: 5000 });
    const broken = await webHttp.get({ url: `${base}/broken`, query: [], headers: {}, timeoutMs: 5000 });
    expect([ok, broken]).toEqual(['{"status":1}', '<h1>error</h1>']);
    // The & and = inside the keyword must arrive as %26 and %3D, or the server would read them as
    // a further parameter.
    expect(seen[0]).toEqual({ url: '/ok?city=%E6%B7%B1%E5%9C%B3%E5%B8%82&keyword=a%26b%3Dc', key: '123456' });
  });

  it('gives up when the time-out passes', async () => {
    const started = Date.now();
    await expect(webHttp.get({ url: `${base}/slow`, query: [], headers: {}, timeoutMs: 200 })).rejects.toThrow();
    // A wide margin over the 200 ms, so that a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('gives up when the time-out passes also where fetch does not hear the abort, as in the phone app', async () => {
    // This fetch never settles and ignores its signal, so the rejection can come only from the
    // request's own timer.
    vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
    try {
      const started = Date.now();
      await expect(webHttp.get({ url: `${base}/ok`, query: [], headers: {}, timeoutMs: 200 })).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      // Runs even when an expectation fails, so later tests get the real fetch back.
      vi.unstubAllGlobals();
    }
  });
});

describe('web storage', () => {
  it('reads absent keys as empty texts and clears only the app\'s own keys', async () => {
    // Written without the app's key prefix, which is how clear tells foreign keys from its own.
    localStorage.setItem('other-app', 'kept');
    const storage = createWebStorage();
    expect(storage.get('token')).toBe('');
    await storage.set('token', 'tok');
    await storage.set('guide', '2');
    // A second adapter sees the value, so it lives in localStorage and not in the first object.
    expect(createWebStorage().get('token')).toBe('tok');
    await storage.clear();
    expect([storage.get('token'), storage.get('guide'), localStorage.getItem('other-app')]).toEqual(['', '', 'kept']);
  });
});

describe('web network state', () => {
  it('reads the browser\'s online state and follows its events until stopped', () => {
    // EventTarget brings the two listener methods the adapter needs. The onLine flag stays false
    // throughout, so the true heard later comes from the event and not from the flag.
    const host = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const network = createWebNetwork(host);
    const heard: boolean[] = [];
    const stop = network.subscribe((online) => heard.push(online));
    expect(network.online()).toBe(false);
    host.dispatchEvent(new Event('online'));
    host.dispatchEvent(new Event('offline'));
    stop();
    host.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false]);
  });
});
