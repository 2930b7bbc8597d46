/*
 * Reads the audit trail one page at a time. The given filters are added to a single query, all of
 * them having to match, and the rows come back in camel case with their before and after states
 * parsed from JSON.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

export interface AuditFilter {
  actorId?: number;
  action?: string;
  subjectKind?: string;
  subjectId?: string;
  /** Unix seconds, inclusive and exclusive. */
  from: number | null;
  until: number | null;
  /** The page starts below this id. */
  beforeId: number | null;
  limit: number;
}

/**
 * Text that does not parse is returned as it stands, so one odd row cannot fail the whole page.
 */
const parsed = (json: string): unknown => {
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
};

/** Audit entries newest first; each filter is served by one of the trail's indexes. */
export async function listAuditEntries(db: Kysely<Database>, filter: AuditFilter) {
  let query = db.selectFrom('audit_entries').selectAll().orderBy('id', 'desc').limit(filter.limit);
  // The id is matched together with the kind, so an entry of another actor kind with the same
  // number stays out.
  if (filter.actorId !== undefined) query = query.where('actor_kind', '=', 'operator').where('actor_id', '=', filter.actorId);
  if (filter.action !== undefined) query = query.where('action', '=', filter.action);
  if (filter.subjectKind !== undefined) query = query.where('subject_kind', '=', filter.subjectKind);
  if (filter.subjectId !== undefined) query = query.where('subject_id', '=', filter.subjectId);
  if (filter.from !== null) query = query.where('at', '>=', filter.from);
  if (filter.until !== null) query = query.where('at', '<', filter.until);
  // Paging by id keeps pages steady while new entries arrive: if a page ends at id 81, passing 81
  // continues with the next lower id.
  if (filter.beforeId !== null) query = query.where('id', '<', filter.beforeId);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    actorKind: row.actor_kind,
    actorId: row.actor_id,
    actorName: row.actor_name,
    address: row.address,
    action: row.action,
    subjectKind: row.subject_kind,
    subjectId: row.subject_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
    reason: row.reason,
  }));
}
