import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { AppContext } from './context';
import { connectionOptions, migrateToLatest, openDatabase, type DatabaseHandle } from './db/database';
import { ensureRegions } from './db/regions';
import { isDatabaseUnreachable } from './db/reachability';
import { registerAbuseLimits, TooManyRequests } from './http/abuseLimits';
import { openRateCounter } from './http/openRateCounter';
import { registerCors } from './http/cors';
import { checkRepliesAgainstContract } from './http/replyCheck';
import { fail, Status } from './http/envelope';
import { Metrics } from './http/metrics';
import { logController, observeRequests } from './http/observe';
import { lazyRequestLoggers } from './http/requestLogger';
import { operationsRoutes } from './http/operations';
import { devModule } from './modules/dev/routes';
import { apiModules, consoleModule, consoleNotFound, paymentPurposes } from './modules';
import { CONSOLE_API_PREFIX } from '@tandrel/contract/console';
import { backgroundJobs } from './modules/background/jobs';
import { startBackgroundWork } from './modules/background/runner';
import { PaymentPurposes } from './modules/payments/purposes';
import { RegionIndex } from './modules/region/regionIndex';
import { StoreLists } from './modules/store/store-lists';
import { threadBuilder } from './modules/store/city-build-threads';
import type { ChannelRegistration, PaymentProvider } from './providers/payment';
import { openPaymentProvider } from './providers/openPayments';
import { AliyunSmsProvider } from './providers/aliyunSms';
import { ConsoleSmsProvider, type SmsProvider } from './providers/sms';
import { storedServerSecret } from './db/serverSecret';
import { requestLineLog } from './lib/log';
import { seedIfEmpty } from './seed/seed';
import type { Settings } from './settings';
import { serverVersion } from './version';

export interface BuildOptions {
  /** An open database; by default the one of `settings.databaseUrl`, closed with the app. */
  database?: DatabaseHandle;
  /** Current time in whole Unix seconds. */
  now?: () => number;
  sms?: SmsProvider;
  payments?: PaymentProvider;
  /** The payment channels the sandbox or the real provider offers; every registered one by default. */
  channels?: readonly ChannelRegistration[];
  /** The process's logger (lib/log); none by default (tests). */
  logger?: FastifyBaseLogger;
  /** Where the SMS console provider writes; the server log by default. */
  log?: (line: string) => void;
  /** The /metrics text; this app's own counters by default (a worker asks the primary for every process's). */
  metricsText?: (metrics: Metrics) => Promise<string>;
  /** Whether /metrics also shows the process's memory, CPU and event loop (one app per process). */
  processMetrics?: boolean;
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

/** The API: an unknown endpoint answers its envelope. */
const API_PATH = /^\/index\.php(\/|$)/;
/** The app's start and its screens, reached by a link: they open the client's index page. */
const CLIENT_ROUTE = /^\/(pages\/|$)/;
/** The console's own pages: every path under /console/ but its API and its files falls back to its index page. */
const CONSOLE_PAGE = /^\/console(\/(?!api(\/|$))[^.]*)?$/;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...(options.logger !== undefined ? { loggerInstance: options.logger } : { logger: false }),
    // One line per request, written by observeRequests with the route instead of the URL.
    logController: logController(),
    // A request's own logger is made only when something is logged through it.
    childLoggerFactory: lazyRequestLoggers,
    // While closing, requests already on their way (on a kept-alive connection) are answered, not refused.
    return503OnClosing: false,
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

  const database =
    options.database ??
    openDatabase(settings.databaseUrl, {
      ...connectionOptions(settings),
      checkpointInThread: true,
      onReachability: (reachable, error) => {
        if (reachable) app.log.warn('database reachable again');
        else app.log.error({ err: error }, 'database unreachable: requests fail (-9) until it answers again');
      },
    });
  if (options.database === undefined) app.addHook('onClose', () => database.close());
  await migrateToLatest(database);
  await ensureRegions(database.db);

  const log = options.log ?? ((line: string) => app.log.info(line));
  const sms = options.sms ?? (settings.aliyunSms !== null ? new AliyunSmsProvider(settings.aliyunSms) : new ConsoleSmsProvider(log));
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  if (settings.seed) await seedIfEmpty(database.db, now());
  const regions = await RegionIndex.load(database.db);
  // Indexes are built in worker threads on connections of their own, but for a database only this
  // connection sees (in memory, or handed in).
  const threads =
    options.database === undefined && settings.databaseUrl !== ':memory:'
      ? // A whole city is read at once: no statement timeout.
        threadBuilder({ url: settings.databaseUrl, options: { connectTimeoutMs: settings.databaseConnectTimeoutMs, poolSize: 1 } })
      : null;
  const storeLists = new StoreLists({
    db: database.db,
    regions,
    maxBytes: settings.storeIndexMaxBytes,
    onError: (error) => {
      if (!isDatabaseUnreachable(error)) app.log.error(error);
    },
    builder: threads?.build,
  });
  const metrics = new Metrics();
  metrics.watch(
    { poolUse: () => database.poolUse(), databaseReachable: () => database.reachability.reachable, storeIndex: () => storeLists.indexStats() },
    options.processMetrics ?? false,
  );
  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    settings,
    secretKey: settings.secretKey ?? (await storedServerSecret(database.db, now())),
    now,
    sms,
    regions,
    storeLists,
    payments: options.payments ?? (await openPaymentProvider(database.db, settings, options.channels)),
    paymentPurposes: new PaymentPurposes(paymentPurposes),
    log: app.log,
    metrics,
  };
  app.decorate('ctx', ctx);
  storeLists.start();
  app.addHook('preClose', async () => {
    await threads?.close();
    await storeLists.close();
  });


  await registerAbuseLimits(app, settings, await openRateCounter(settings, database.db, now, app));
  await registerCors(app, settings);
  if (settings.checkReplies && !settings.production) checkRepliesAgainstContract(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof TooManyRequests) return reply.code(200).send(fail(Status.tooMany, '操作过于频繁，请稍后再试'));
    const clientFault = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    // An outage is logged once, when it begins, not for every request it fails.
    if (!clientFault && !isDatabaseUnreachable(error)) request.log.error({ err: error }, 'request failed');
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

  // The operator console likewise, at /console/.
  const consoleIndex = path.join(settings.consoleDist, 'index.html');
  let consoleBuilt = false;
  const hasConsole = (): boolean => (consoleBuilt ||= fs.existsSync(consoleIndex));
  await app.register(fastifyStatic, { root: settings.consoleDist, prefix: '/console/', index: ['index.html'], decorateReply: false, setHeaders: noSniff });

  // The API's unknown endpoints answer the envelope as every endpoint does; any other unknown
  // path is HTTP 404, so that a proxy or a check can tell a missing page from a working one.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (API_PATH.test(pathname)) return reply.code(200).send(notFound());
    if (pathname === CONSOLE_API_PREFIX || pathname.startsWith(`${CONSOLE_API_PREFIX}/`)) return reply.code(404).send(consoleNotFound());
    if (request.method === 'GET' && CONSOLE_PAGE.test(pathname) && hasConsole()) return reply.code(200).sendFile('index.html', settings.consoleDist);
    if (request.method === 'GET' && CLIENT_ROUTE.test(pathname) && hasClient()) return reply.code(200).sendFile('index.html', settings.clientDist);
    return reply.code(404).send(notFound());
  });

  observeRequests(app, metrics, options.logger === undefined ? app.log : requestLineLog(options.logger));
  await app.register(operationsRoutes, {
    database,
    metrics,
    version: serverVersion(),
    metricsToken: settings.metricsToken,
    metricsText: () => (options.metricsText ?? ((own) => own.registry.metrics()))(metrics),
  });

  for (const module of apiModules) await app.register(module);
  await app.register(consoleModule, { prefix: CONSOLE_API_PREFIX });
  if (options.background ?? settings.backgroundWork) {
    const stop = startBackgroundWork(ctx, backgroundJobs, (line) => app.log.warn(line));
    app.addHook('preClose', stop);
  }
  if (sms instanceof ConsoleSmsProvider && !settings.production) await app.register(devModule(sms));

  return app;
}
