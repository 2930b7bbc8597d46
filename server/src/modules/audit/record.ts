import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** Who made a write: a signed-in operator, an admin command run from a shell, or the server itself. */
export type Actor =
  | { kind: 'operator'; id: number; name: string }
  | { kind: 'command'; name: string }
  | { kind: 'system'; name: string };

export interface AuditEntry {
  actor: Actor;
  /** Client address of the request; null outside a request. */
  address: string | null;
  /** "area.verb", e.g. "refund.request". */
  action: string;
  subject: { kind: string; id: string };
  /** The subject as it was and as it is now; null where it did not exist. */
  before: unknown;
  after: unknown;
  /** Why, where the action asks for a reason. */
  reason: string | null;
}

const asJson = (value: unknown): string => JSON.stringify(value ?? null);

/**
 * Adds one entry to the audit trail and gives its id. Pass the write's transaction so that the
 * entry and the write are kept or lost together.
 */
export async function recordAudit(db: Kysely<Database>, entry: AuditEntry, at: number = Math.floor(Date.now() / 1000)): Promise<number> {
  const row = await db
    .insertInto('audit_entries')
    .values({
      at,
      actor_kind: entry.actor.kind,
      actor_id: entry.actor.kind === 'operator' ? entry.actor.id : null,
      actor_name: entry.actor.name,
      address: entry.address,
      action: entry.action,
      subject_kind: entry.subject.kind,
      subject_id: entry.subject.id,
      before_json: asJson(entry.before),
      after_json: asJson(entry.after),
      reason: entry.reason,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Who is writing, from where and when: what every operator action is given. */
export interface Doer {
  actor: Actor;
  address: string | null;
  /** Unix seconds. */
  now: number;
}

export type Change = Omit<AuditEntry, 'actor' | 'address'>;

/** The audit entry of a write the doer makes. */
export const auditBy = (db: Kysely<Database>, doer: Doer, change: Change): Promise<number> =>
  recordAudit(db, { ...change, actor: doer.actor, address: doer.address }, doer.now);
