/*
 * Creates and edits membership card offers and audits each change. As with goods, the form is
 * validated and mapped to columns first, then the write and its audit entry run in one
 * transaction. The audit's after view is built from the written values instead of being read back.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, MembershipOfferTable } from '../../db/schema';
import { cleanRichText } from '../../lib/richText';
import { auditBy, type Doer } from '../audit';
import { badRequest, notFound } from '../operators/refusal';
import { offerById } from './repository';

export interface OfferForm {
  name: string;
  priceFen: number;
  days: number;
  introduce: string;
  active: boolean;
  sort: number;
}

/**
 * The database flag 1 becomes true, anything else false; columns() does the reverse with 1 and 0.
 */
export function offerView(row: Selectable<MembershipOfferTable>) {
  return { id: row.id, name: row.name, priceFen: row.price_fen, days: row.duration_days, introduce: row.introduce, active: row.is_active === 1, sort: row.sort };
}

/**
 * Trims the name before testing it, so spaces alone are refused, and the trimmed name is what gets
 * stored.
 */
function columns(form: OfferForm) {
  const name = form.name.trim();
  if (name === '') throw badRequest('请填写会员卡名称');
  return { name, price_fen: form.priceFen, duration_days: form.days, introduce: cleanRichText(form.introduce), is_active: form.active ? 1 : 0, sort: form.sort };
}

const subject = (id: number) => ({ kind: 'membership_offer', id: String(id) });

export async function createOffer(db: Kysely<Database>, doer: Doer, form: OfferForm) {
  const values = columns(form);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('membership_offers').values(values).returning('id').executeTakeFirstOrThrow();
    // Adding the id to the values makes a complete row for offerView. A new required column in the
    // table must therefore also come from columns(), or this stops compiling.
    const auditId = await auditBy(trx, doer, { action: 'offer.create', subject: subject(id), before: null, after: offerView({ id, ...values }), reason: null });
    return { id, auditId };
  });
}

/** A changed offer applies to cards bought from now on; cards already bought keep their days. */
export async function editOffer(db: Kysely<Database>, doer: Doer, id: number, form: OfferForm): Promise<number> {
  // Read before the update because the audit entry needs the old values, and so that an unknown id
  // is refused instead of updating no row.
  const before = await offerById(db, id);
  if (before === undefined) throw notFound('会员卡');
  const values = columns(form);
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('membership_offers').set(values).where('id', '=', id).execute();
    return auditBy(trx, doer, { action: 'offer.update', subject: subject(id), before: offerView(before), after: offerView({ id, ...values }), reason: null });
  });
}
