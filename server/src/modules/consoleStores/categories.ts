/*
 * Creates, edits and removes store categories, writing an audit entry in the same transaction as
 * each change. Edits and removals first load the current row, both to refuse an unknown id and to
 * keep it as the audit's before state. Removal also requires that no store points to the category.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { auditBy, type Doer } from '../audit';
import { badRequest, conflict, notFound } from '../operators/refusal';
import { categoryById, storesOfCategory } from './repository';

export interface CategoryForm {
  name: string;
  img: string;
  sort: number;
}

const subject = (id: number) => ({ kind: 'store_category', id: String(id) });

/**
 * Runs before a transaction is opened, so a blank name is refused without touching the database
 * for a write.
 */
const columns = (form: CategoryForm) => {
  const name = form.name.trim();
  if (name === '') throw badRequest('请填写分类名称');
  return { name, img: form.img, sort: form.sort };
};

export async function createCategory(db: Kysely<Database>, doer: Doer, form: CategoryForm) {
  const values = columns(form);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('store_categories').values(values).returning('id').executeTakeFirstOrThrow();
    // The after state is the new id joined with the values just written, with no second read.
    const auditId = await auditBy(trx, doer, { action: 'category.create', subject: subject(id), before: null, after: { id, ...values }, reason: null });
    return { id, auditId };
  });
}

export async function editCategory(db: Kysely<Database>, doer: Doer, id: number, form: CategoryForm): Promise<number> {
  const before = await categoryById(db, id);
  if (before === undefined) throw notFound('分类');
  const values = columns(form);
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('store_categories').set(values).where('id', '=', id).execute();
    return auditBy(trx, doer, { action: 'category.update', subject: subject(id), before, after: { id, ...values }, reason: null });
  });
}

/** Removes a category no store uses. */
export async function removeCategory(db: Kysely<Database>, doer: Doer, id: number): Promise<number> {
  const before = await categoryById(db, id);
  if (before === undefined) throw notFound('分类');
  // Looks at category_id alone, so an inactive store also blocks the removal; the stores must be
  // moved to another category first.
  if (await storesOfCategory(db, id)) throw conflict('该分类下还有商家，请先移走商家');
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('store_categories').where('id', '=', id).execute();
    // With the row deleted, the audit entry's before state still holds its name, picture and sort.
    return auditBy(trx, doer, { action: 'category.remove', subject: subject(id), before, after: null, reason: null });
  });
}
