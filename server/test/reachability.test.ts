/*
 * Checks how a Reachability tells a database outage from a query that merely fails, using promises
 * made by hand instead of a database. Each test hands outcomes to watch(), gathers in `heard` what
 * the constructor's callback is told, and compares that list with the `reachable` property. The
 * last test wraps a stub pool with namingHotStatements, so there some of the outcomes come from
 * queries on a pooled client.
 */
import { describe, expect, it } from 'vitest';
import type pg from 'pg';
import { namingHotStatements } from '../src/db/named-statements';
import { Reachability } from '../src/db/reachability';

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

/** A query that ends when told to: with its rows, or with the error given. */
function pending() {
  // Replaced at once: a promise runs its executor synchronously, so `end` is the real one before
  // pending() returns.
  let end: (error?: Error) => void = () => undefined;
  const work = new Promise<string>((resolve, reject) => {
    end = (error) => (error === undefined ? resolve('rows') : reject(error));
  });
  return { work, end };
}

describe('database reachability', () => {
  it('marks an outage once and its end once, though a query begun before it still succeeds', async () => {
    const heard: boolean[] = [];
    const reachability = new Reachability((reachable) => heard.push(reachable));
    // Begun before the refusal and ended after it, so its rows say nothing about the database now;
    // `heard` must stay at one false.
    const early = pending();
    const watchedEarly = reachability.watch(early.work);
    await expect(reachability.watch(Promise.reject(refused))).rejects.toBe(refused);
    early.end();
    await watchedEarly;
    expect([heard, reachability.reachable]).toEqual([[false], false]);

    // A second refusal within the same outage must not add another false.
    await expect(reachability.watch(Promise.reject(refused))).rejects.toBe(refused);
    await reachability.watch(Promise.resolve('rows'));
    expect([heard, reachability.reachable]).toEqual([[false, true], true]);
  });

  it('takes a wrong statement for no outage', async () => {
    const heard: boolean[] = [];
    const reachability = new Reachability((reachable) => heard.push(reachable));
    // 42601 is PostgreSQL's code for a syntax error: the server answered, so it is reachable.
    const wrong = Object.assign(new Error('syntax error at or near "selec"'), { code: '42601' });
    await expect(reachability.watch(Promise.reject(wrong))).rejects.toBe(wrong);
    expect([heard, reachability.reachable]).toEqual([[], true]);
  });

  it('takes a connection handed out during an outage for no return: only a query that answers ends it', async () => {
    const heard: boolean[] = [];
    const reachability = new Reachability((reachable) => heard.push(reachable));
    const broken = Object.assign(new Error('Connection terminated unexpectedly'), {});
    let answers = false;
    // `answers` is read at each query, so the same client fails first and succeeds later.
    const client = { query: () => (answers ? Promise.resolve({ rows: [] }) : Promise.reject(broken)), release: () => undefined };
    const pool = namingHotStatements({ connect: () => Promise.resolve(client), end: () => Promise.resolve() } as unknown as pg.Pool, reachability);

    await expect(reachability.watch(Promise.reject(refused))).rejects.toBe(refused);
    const idle = await pool.connect();
    await expect(idle.query('select 1', [])).rejects.toBe(broken);
    expect([heard, reachability.reachable]).toEqual([[false], false]);

    answers = true;
    await (await pool.connect()).query('select 1', []);
    expect([heard, reachability.reachable]).toEqual([[false, true], true]);
  });
});
