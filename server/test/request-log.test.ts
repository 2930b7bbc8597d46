/*
 * Tests how a request gets its logger and what the request line holds, reading back the JSON lines
 * that a real process logger writes into memory. `capture` supplies the logger and the parsed
 * lines, and a spy on its `child` method shows when a request's own logger is really made. The
 * first group drives the lazy logger directly. The second sends requests through the whole app
 * with that logger and filters the captured lines down to the request lines.
 */
import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { LazyRequestLogger, lazyRequestLoggers } from '../src/http/requestLogger';
import { createLog, requestLineLog, type LogLevel } from '../src/lib/log';
import { DEMO_ACCESS_KEY, loadSettings } from '../src/settings';

/** A process logger at `level` writing into a list of parsed lines. */
function capture(level: LogLevel) {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and its closing newline leaves an empty last piece,
      // which `filter(Boolean)` drops because `JSON.parse` would throw on it.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  return { log: createLog(level, { role: 'worker' }, stream), lines };
}

describe("a request's own logger", () => {
  it.each([
    ['info', 'info', true],
    ['info', 'error', true],
    ['warn', 'info', false],
    ['silent', 'fatal', false],
    ['debug', 'debug', true],
  ] as const)('with the process at %s, a %s line is written (%s) and the child made only then', (processLevel, lineLevel, written) => {
    const { log, lines } = capture(processLevel);
    const child = vi.spyOn(log, 'child');
    const logger = lazyRequestLoggers(log, { reqId: 'req-7' }, {});
    // Taking a logger for a request must cost nothing yet; the child may appear only when a line
    // passes the level.
    expect(child).not.toHaveBeenCalled();
    logger[lineLevel]({ phone: '13800000001' }, 'looked up 13900000002');
    expect(child).toHaveBeenCalledTimes(written ? 1 : 0);
    // Phone numbers are masked both as a field and inside the message text: 13800000001 keeps its
    // first three and last four digits and becomes 138****0001. The role comes from the process
    // logger and the request id from the bindings.
    expect(lines).toEqual(written ? [expect.objectContaining({ level: lineLevel, reqId: 'req-7', role: 'worker', phone: '138****0001', msg: 'looked up 139****0002' })] : []);
  });

  it('makes one child for every line after the first, and follows a level set on it', () => {
    const { log, lines } = capture('info');
    const child = vi.spyOn(log, 'child');
    const logger = new LazyRequestLogger(log, { reqId: 'req-8' });
    // Before a level is set on it, the request's logger reports the level of the process.
    expect(logger.level).toBe('info');
    // The level is set before any child exists, so it has to be kept and still apply later: the
    // info line and the warn line are both dropped, and the error line alone is written.
    logger.level = 'error';
    logger.info('dropped');
    logger.error('kept');
    logger.warn({ token: 't0ken' }, 'kept too');
    expect(child).toHaveBeenCalledTimes(1);
    expect(lines.map((line) => [line.msg, line.reqId, line.token])).toEqual([
      ['kept', 'req-8', undefined],
    ]);
  });

  it('is made at once where a route asks for its own level', () => {
    const { log } = capture('info');
    const child = vi.spyOn(log, 'child');
    // The third argument carries the route's own options. With a level in them the child is made
    // during this call, before any line is logged, whereas the empty object used above puts that
    // off.
    lazyRequestLoggers(log, { reqId: 'req-9' }, { level: 'debug' });
    expect(child).toHaveBeenCalledWith({ reqId: 'req-9' }, { level: 'debug' });
  });
});

describe('the request line', () => {
  it('carries the request id, route and statuses in the process’s line format, and no query', async () => {
    const { log, lines } = capture('info');
    const settings = loadSettings({ DATABASE_URL: ':memory:', PUBLIC_ORIGIN: 'http://tandrel.test', UPLOAD_DIR: 'data/test-uploads', CLIENT_DIST: 'data/no-client' });
    const app = await buildApp(settings, { logger: log, background: false });
    try {
      const url = '/index.php/Api/HomeApi/getStoreList';
      const good = await app.inject({ url, query: { city: '深圳市', page: '1', longitude: '114.05', latitude: '22.55' }, headers: { key: DEMO_ACCESS_KEY } });
      const refused = await app.inject({ url, query: { city: '深圳市', page: '1' }, headers: { key: '000000' } });
      expect([good.json<{ status: number }>().status, refused.json<{ status: number }>().status]).toEqual([1, -2]);
      // The list expected below has exactly two request lines, so this health request must not add
      // a third.
      await app.inject({ url: '/healthz' });
    } finally {
      await app.close();
    }
    const requestLines = lines.filter((line) => line.msg === 'request');
    expect(requestLines).toEqual([
      expect.objectContaining({ level: 'info', role: 'worker', pid: process.pid, method: 'GET', route: '/index.php/Api/HomeApi/getStoreList', status: 200, envelope: 1 }),
      expect.objectContaining({ level: 'info', route: '/index.php/Api/HomeApi/getStoreList', envelope: -2 }),
    ]);
    const [first, second] = requestLines;
    expect(typeof first?.time === 'string' && typeof first.ms === 'number').toBe(true);
    expect(first?.reqId).not.toEqual(second?.reqId);
    // The latitude was sent in the query alone, so finding it in any captured line, not just a
    // request line, would mean that a query had been logged.
    expect(JSON.stringify(lines)).not.toContain('22.55');
  });

  it('is its own logger for a logger the log module did not make', () => {
    const other = { info: () => undefined };
    expect(requestLineLog(other)).toBe(other);
  });
});
