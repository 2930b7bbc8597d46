/*
 * Checks how phones and secrets are masked and how log lines are written. `maskPhones` is called
 * directly; the other tests take a logger and its list of parsed lines from `capture`, log
 * something and look at what came out. Each `capture` call makes its own list, so no lines carry
 * over between tests.
 */
import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { createLog, maskPhones } from '../src/lib/log';

/** A logger writing into a list of parsed lines. */
function capture() {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and the final newline leaves an empty piece that `filter`
      // drops. A line that is not JSON throws here.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      // Without this call the stream would hold back later writes.
      done();
    },
  });
  return { log: createLog('debug', {}, stream), lines };
}

describe('the log', () => {
  // The mask keeps the first three and last four of eleven digits. Longer runs must survive, or
  // order numbers would be damaged.
  it.each([
    ['a phone alone', '13800000001', '138****0001'],
    ['a phone in a sentence', 'SMS to 13912345678 failed', 'SMS to 139****5678 failed'],
    ['two phones', '13800000001,13800000002', '138****0001,138****0002'],
    ['a longer number left as it is', 'order 202612260001234567', 'order 202612260001234567'],
    ['a landline left as it is', '0755-86000000', '0755-86000000'],
  ])('masks %s', (_case, text, masked) => {
    expect(maskPhones(text)).toBe(masked);
  });

  it('writes one JSON line with the level by name, and masks phones in the message', () => {
    const { log, lines } = capture();
    log.warn('code for 13800000001 not sent');
    expect(lines).toEqual([expect.objectContaining({ level: 'warn', msg: 'code for 138****0001 not sent', pid: process.pid })]);
  });

  it('stamps each line with the time it was written, also lines in the same and the next millisecond', () => {
    const { log, lines } = capture();
    vi.useFakeTimers();
    try {
      // The repeat, the step of one millisecond and the jump to another year would expose a
      // timestamp kept from an earlier line.
      for (const at of ['2026-12-26T08:00:00.000Z', '2026-12-26T08:00:00.000Z', '2026-12-26T08:00:00.001Z', '2027-01-01T00:00:00.000Z']) {
        vi.setSystemTime(new Date(at));
        log.info('tick');
      }
    } finally {
      vi.useRealTimers();
    }
    expect(lines.map((line) => line.time)).toEqual(['2026-12-26T08:00:00.000Z', '2026-12-26T08:00:00.000Z', '2026-12-26T08:00:00.001Z', '2027-01-01T00:00:00.000Z']);
  });

  it('hides secrets and keeps only the ends of a phone, at every level and depth', () => {
    const { log, lines } = capture();
    log.debug({ phone: '13800000001', token: 't0ken', signInCode: '424242', nested: { password: 'pw', key: '654321', phone: '13900000002' } }, 'fields');
    const text = JSON.stringify(lines);
    // Searches the whole output as text, so a leak under any field is found.
    for (const secret of ['t0ken', '424242', '"pw"', '654321', '13800000001', '13900000002']) expect(text).not.toContain(secret);
    expect(lines[0]).toMatchObject({ phone: '138****0001', nested: { phone: '139****0002' } });
  });

  it('keeps an error’s kind and code and masks phones in its message and stack', () => {
    const { log, lines } = capture();
    const error = Object.assign(new Error('refused 13800000001'), { code: 'isv.MOBILE_NUMBER_ILLEGAL' });
    log.error({ err: error }, 'SMS not sent');
    expect(lines[0]?.err).toMatchObject({ type: 'Error', code: 'isv.MOBILE_NUMBER_ILLEGAL', message: 'refused 138****0001' });
    // The stack repeats the message, so the whole line is searched.
    expect(JSON.stringify(lines[0])).not.toContain('13800000001');
  });
});
