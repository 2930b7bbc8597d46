/*
 * Checks the audit trail on a database without demo data: what recordAudit stores, that an entry
 * shares the fate of its transaction, and that a kept entry cannot be changed. The tests start
 * from one example entry and spread it where they need a variation.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { recordAudit, type AuditEntry } from '../src/modules/audit';
import { useTestApp } from './harness';

describe('the audit trail', () => {
  const t = useTestApp({ seed: false });

  const entry: AuditEntry = {
    actor: { kind: 'operator', id: 7, name: 'wang' },
    address: '203.0.113.9',
    action: 'store.update',
    subject: { kind: 'store', id: '42' },
    before: { name: 'Old tea house', is_active: 1 },
    after: { name: 'New tea house', is_active: 0 },
    reason: null,
  };

  it('keeps who, when, from where and what changed, and gives the new id', async () => {
    const db = t().app.ctx.db;
    // The time is passed in so that the stored value can be compared exactly; the second call
    // leaves it out, and its time is not checked.
    const first = await recordAudit(db, entry, 1_766_000_100);
    // Covers the optional parts: an actor without an id and a missing address are stored as null,
    // while an undefined before becomes the JSON text null.
    const second = await recordAudit(db, { ...entry, actor: { kind: 'command', name: 'ship' }, address: null, before: undefined, reason: 'parcel lost' });
    expect(second).toBeGreaterThan(first);
    const rows = await db.selectFrom('audit_entries').selectAll().orderBy('id').execute();
    expect(rows).toEqual([
      {
        id: first,
        at: 1_766_000_100,
        actor_kind: 'operator',
        actor_id: 7,
        actor_name: 'wang',
        address: '203.0.113.9',
        action: 'store.update',
        subject_kind: 'store',
        subject_id: '42',
        before_json: '{"name":"Old tea house","is_active":1}',
        after_json: '{"name":"New tea house","is_active":0}',
        reason: null,
      },
      expect.objectContaining({ id: second, actor_kind: 'command', actor_id: null, actor_name: 'ship', address: null, before_json: 'null', reason: 'parcel lost' }),
    ]);
  });

  it('is lost with the write it belongs to when that transaction fails', async () => {
    const db = t().app.ctx.db;
    await expect(
      db.transaction().execute(async (trx) => {
        // Written through trx, so the error thrown next rolls the entry back together with the
        // rest of the transaction.
        await recordAudit(trx, entry);
        throw new Error('the write failed');
      }),
    ).rejects.toThrow('the write failed');
    expect(await db.selectFrom('audit_entries').select('id').execute()).toEqual([]);
  });

  it.each([
    ['an update', sql`update audit_entries set reason = 'edited'`],
    ['a delete', sql`delete from audit_entries`],
  ])('refuses %s of a kept entry', async (_, statement) => {
    const db = t().app.ctx.db;
    await recordAudit(db, entry);
    // The statements are plain SQL that does not pass through recordAudit, so the refusal has to
    // come from the database itself.
    await expect(statement.execute(db)).rejects.toThrow(/append-only/);
    // One row with its reason still null rules out both changes: an update would show the new
    // text, a delete an empty list.
    expect(await db.selectFrom('audit_entries').select(['reason']).execute()).toEqual([{ reason: null }]);
  });
});
