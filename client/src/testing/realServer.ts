import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Payment } from '../platform/types';
import { BOX_SETTINGS } from './appInABox';
import type { Backend, LoggedRequest } from './fakeServer';

/** The part of the server's app that the box uses: Fastify's in-process requests. */
interface InjectableApp {
  inject(request: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; payload?: Buffer }): Promise<{ body: string }>;
  close(): Promise<void>;
}

interface ServerModules {
  app: { buildApp(settings: unknown, options?: { now?: () => number }): Promise<InjectableApp> };
  settings: { loadSettings(env: Record<string, string>): unknown };
}

// Loaded by path so that the client's type-check does not take in the server's sources.
const serverSource = (file: string): string => new URL(`../../../server/src/${file}`, import.meta.url).pathname;

async function loadServer(): Promise<ServerModules> {
  const [app, settings] = await Promise.all([
    import(/* @vite-ignore */ serverSource('app.ts')) as Promise<ServerModules['app']>,
    import(/* @vite-ignore */ serverSource('settings.ts')) as Promise<ServerModules['settings']>,
  ]);
  return { app, settings };
}

/** A one-pixel PNG, sent as the picture of an upload. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** The upload's fields and picture, encoded by the platform as a phone's upload sends them. */
async function multipart(request: LoggedRequest): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of request.pairs) form.append(name, value);
  if (request.file && request.file.path !== '') form.append(request.file.field, new Blob([PICTURE], { type: 'image/png' }), 'picture.png');
  const encoded = new Request('http://upload.test/', { method: 'POST', body: form });
  return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') ?? '' };
}

export interface RealServerBackend extends Backend {
  /** A GET straight to the server, as the test's own hand (outside any screen): the parsed body. */
  call(path: string, query?: Record<string, string>, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  /** The latest sign-in code the development SMS provider sent to a phone. */
  codeSentTo(phone: string): Promise<string>;
  /** A token of the phone's account, signed in through the API alone. */
  tokenOf(phone: string): Promise<string>;
  /** The customer's step at the sandbox provider: pays the trade the order information names. */
  payInSandbox: Payment['pay'];
  close(): Promise<void>;
}

/**
 * The real API server, built in-process on a fresh in-memory database with its demo data, and
 * reached through `inject`: every request the box does not script goes to it.
 */
export async function realServerBackend(
  env: Record<string, string> = {},
  /** `now`: the server's clock in Unix seconds. */
  options: { now?: () => number } = {},
): Promise<RealServerBackend> {
  const server = await loadServer();
  const settings = server.settings.loadSettings({
    DATABASE_URL: ':memory:',
    PUBLIC_ORIGIN: 'http://app.test',
    UPLOAD_DIR: mkdtempSync(path.join(tmpdir(), 'tandrel-box-')),
    CLIENT_DIST: path.join(tmpdir(), 'tandrel-no-client'),
    ...env,
  });
  const app = await server.app.buildApp(settings, options);
  const key = { key: BOX_SETTINGS.webService_key.key };
  const call = async (path: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) => {
    const reply = await app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(query).toString()}`, headers });
    return JSON.parse(reply.body) as Record<string, unknown>;
  };
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const codeSentTo = async (phone: string) => text((await call('/dev/sms', { phone })).code);
  return {
    call,
    codeSentTo,
    async tokenOf(phone) {
      await call('/index.php/Api/LoginApi/sendSms', { phone, type: '1' }, key);
      const login = await call('/index.php/Api/LoginApi/login', { phone, code: await codeSentTo(phone) }, key);
      return text((login.data as { token?: unknown } | undefined)?.token);
    },
    async payInSandbox(_provider, _orderInfo, trade) {
      const settled = await call('/dev/pay', { out_trade_no: trade.outTradeNo, result: 'paid' });
      return settled.status === 1;
    },
    async answer(request) {
      const url = new URL(request.url);
      if (request.method === 'GET') {
        const search = new URLSearchParams(request.pairs).toString();
        const reply = await app.inject({ method: 'GET', url: `${url.pathname}?${search}`, headers: request.headers });
        return { rawBody: reply.body };
      }
      const form = await multipart(request);
      const reply = await app.inject({
        method: 'POST',
        url: url.pathname,
        headers: { ...request.headers, 'content-type': form.contentType },
        payload: form.body,
      });
      return { rawBody: reply.body };
    },
    close: () => app.close(),
  };
}
