import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { AppContext } from './context';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/database';
import { ensureRegions } from './db/regions';
import { registerAbuseLimits, TooManyRequests } from './http/abuseLimits';
import { registerCors } from './http/cors';
import { checkRepliesAgainstContract } from './http/replyCheck';
import { fail, Status } from './http/envelope';
import { devModule } from './modules/dev/routes';
import { apiModules, paymentPurposes } from './modules';
import { backgroundJobs } from './modules/background/jobs';
import { startBackgroundWork } from './modules/background/runner';
import { PaymentPurposes } from './modules/payments/purposes';
import { RegionIndex } from './modules/region/regionIndex';
import { StoreLists } from './modules/store/store-lists';
import type { PaymentProvider } from './providers/payment';
import { openPaymentProvider } from './providers/openPayments';
import { AliyunSmsProvider } from './providers/aliyunSms';
import { ConsoleSmsProvider, type SmsProvider } from './providers/sms';
import { storedServerSecret } from './db/serverSecret';
import { seedIfEmpty } from './seed/seed';
import type { Settings } from './settings';

export interface BuildOptions {
  /** An open database; by default the one of `settings.databaseUrl`, closed with the app. */
  database?: DatabaseHandle;
  /** Current time in whole Unix seconds. */
  now?: () => number;
  sms?: SmsProvider;
  payments?: PaymentProvider;
  logger?: FastifyServerOptions['logger'];
  /** Where the SMS console provider writes; the server log by default. */
  log?: (line: string) => void;
  /** Whether this app runs the background work (`BACKGROUND_WORK`, on by default); tests with a fake clock run it by hand. */
  background?: boolean;
}

const serverError = () => fail(Status.serverError, '服务器繁忙，请稍后再试');
const badRequest = () => fail(Status.badInput, '请求格式不正确');
const notFound = () => fail(Status.notFound, '接口不存在');

function rawEnvelopeResponse(envelope: object): string {
  const body = Buffer.from(JSON.stringify(envelope));
  return `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString()}`;
}

/** Files are served as the type their name says; a browser must not sniff an upload into a page. */
const noSniff = (reply: { setHeader(name: string, value: string): unknown }): void => {
  reply.setHeader('X-Content-Type-Options', 'nosniff');
};

/** Paths that never fall back to the client's index page. */
const NOT_CLIENT = /^\/(index\.php|v3|dev|uploads|Public|demo|h5)(\/|$)/;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Behind our one proxy the client is the address that proxy saw (the last X-Forwarded-For
    // entry); the entries before it are whatever the client wrote.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    // Malformed URLs get the envelope like every other request.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(200).send(badRequest());
    },
    // So do requests the HTTP parser refuses (raw non-ASCII in the URL, broken headers).
    clientErrorHandler: (error, socket) => {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(rawEnvelopeResponse(badRequest()));
      socket.destroy(error);
    },
  });

  const database = options.database ?? openDatabase(settings.databaseUrl);
  if (options.database === undefined) app.addHook('onClose', () => database.close());
  await migrateToLatest(database);
  await ensureRegions(database.db);

  const log = options.log ?? ((line: string) => app.log.info(line));
  const sms = options.sms ?? (settings.aliyunSms !== null ? new AliyunSmsProvider(settings.aliyunSms) : new ConsoleSmsProvider(log));
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  if (settings.seed) await seedIfEmpty(database.db, now());
  const regions = await RegionIndex.load(database.db);
  const storeLists = new StoreLists({
    db: database.db,
    regions,
    publicOrigin: settings.publicOrigin,
    maxBytes: settings.storeIndexMaxBytes,
    onError: (error) => app.log.error(error),
  });
  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    settings,
    secretKey: settings.secretKey ?? (await storedServerSecret(database.db, now())),
    now,
    sms,
    regions,
    storeLists,
    payments: options.payments ?? (await openPaymentProvider(database.db, settings)),
    paymentPurposes: new PaymentPurposes(paymentPurposes),
  };
  app.decorate('ctx', ctx);
  storeLists.start();
  app.addHook('preClose', () => storeLists.close());


  await registerAbuseLimits(app, settings);
  await registerCors(app, settings);
  if (settings.checkReplies && !settings.production) checkRepliesAgainstContract(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof TooManyRequests) return reply.code(200).send(fail(Status.tooMany, '操作过于频繁，请稍后再试'));
    const clientFault = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    if (!clientFault) request.log.error(error);
    void reply.code(200).send(clientFault ? badRequest() : serverError());
  });

  fs.mkdirSync(settings.uploadDir, { recursive: true });
  // The app may be built after the server started: until its index is found, each request to
  // the app looks for it again, so a build appears at `/` without a restart.
  const clientIndex = path.join(settings.clientDist, 'index.html');
  let clientBuilt = false;
  const hasClient = (): boolean => (clientBuilt ||= fs.existsSync(clientIndex));
  await app.register(fastifyStatic, {
    root: [settings.publicDir, settings.clientDist],
    prefix: '/',
    index: ['index.html'],
    setHeaders: noSniff,
  });
  await app.register(fastifyStatic, { root: settings.uploadDir, prefix: '/uploads/', decorateReply: false, setHeaders: noSniff });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const clientRoute = request.method === 'GET' && !NOT_CLIENT.test(pathname) && !/\.[A-Za-z0-9]+$/.test(pathname);
    if (clientRoute && hasClient()) return reply.code(200).sendFile('index.html', settings.clientDist);
    return reply.code(200).send(notFound());
  });

  for (const module of apiModules) await app.register(module);
  if (options.background ?? settings.backgroundWork) {
    const stop = startBackgroundWork(ctx, backgroundJobs, (line) => app.log.warn(line));
    app.addHook('preClose', stop);
  }
  if (sms instanceof ConsoleSmsProvider && !settings.production) await app.register(devModule(sms));

  return app;
}
