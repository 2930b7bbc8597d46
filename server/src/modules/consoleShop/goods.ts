/*
 * Creates, edits and lists or unlists goods, with an audit entry for each change. A form passes
 * through columns(), which validates it and maps it to table columns, before a transaction opens;
 * the write and its audit entry then share that transaction, so neither is kept without the other.
 * goodsView turns a stored row into the outward shape, used both for replies and for the audit's
 * before and after.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { MAX_GOODS_PRICE_FEN } from '../../lib/amountLimits';
import { yuanText } from '../../lib/money';
import { cleanRichText } from '../../lib/richText';
import { auditBy, type Doer } from '../audit';
import { badRequest, notFound } from '../operators/refusal';
import { goodsById } from './repository';

export interface GoodsForm {
  name: string;
  img: string;
  priceFen: number;
  details: string;
  active: boolean;
  sort: number;
  /**
   * Null is stored as null and is distinct from a stock of 0.
   */
  stock: number | null;
}

/**
 * Derived from the query's own result without undefined, so the type follows the table's columns.
 */
type GoodsRow = NonNullable<Awaited<ReturnType<typeof goodsById>>>;

export function goodsView(row: GoodsRow) {
  return {
    id: row.id,
    name: row.name,
    img: row.imgurl,
    priceFen: row.price_fen,
    details: row.details,
    active: row.is_active === 1,
    sort: row.sort,
    stock: row.stock,
    createdAt: row.created_at,
  };
}

/**
 * Shared by create and edit, so both apply the same rules. A name of spaces trims to nothing and
 * is refused; a price equal to the maximum still passes.
 */
function columns(form: GoodsForm) {
  const name = form.name.trim();
  if (name === '') throw badRequest('请填写商品名称');
  if (form.priceFen > MAX_GOODS_PRICE_FEN) throw badRequest(`价格不能超过 ${yuanText(MAX_GOODS_PRICE_FEN)} 元`);
  return { name, imgurl: form.img, price_fen: form.priceFen, details: cleanRichText(form.details), is_active: form.active ? 1 : 0, sort: form.sort, stock: form.stock };
}

const subject = (id: number) => ({ kind: 'goods', id: String(id) });

/** New goods; the add-goods command and the console's form both come here. */
export async function createGoods(db: Kysely<Database>, doer: Doer, form: GoodsForm) {
  const values = columns(form);
  return db.transaction().execute(async (trx) => {
    // created_at is set here and isn't part of columns(), so an edit leaves it unchanged.
    const { id } = await trx.insertInto('goods').values({ ...values, created_at: doer.now }).returning('id').executeTakeFirstOrThrow();
    // Read back through the transaction, which sees its own insert, so the audit entry shows what
    // was stored, with the new id and creation time.
    const after = await goodsById(trx, id);
    const auditId = await auditBy(trx, doer, { action: 'goods.create', subject: subject(id), before: null, after: after && goodsView(after), reason: null });
    return { id, auditId };
  });
}

export async function editGoods(db: Kysely<Database>, doer: Doer, id: number, form: GoodsForm): Promise<number> {
  const before = await goodsById(db, id);
  if (before === undefined) throw notFound('商品');
  const values = columns(form);
  return db.transaction().execute(async (trx) => {
    // Replaces all of the form's columns at once; a caller must send the full form, not just the
    // changed fields.
    await trx.updateTable('goods').set(values).where('id', '=', id).execute();
    const after = await goodsById(trx, id);
    return auditBy(trx, doer, { action: 'goods.update', subject: subject(id), before: goodsView(before), after: after && goodsView(after), reason: null });
  });
}

/** Lists or unlists goods. */
export async function setGoodsListed(db: Kysely<Database>, doer: Doer, id: number, active: boolean): Promise<number> {
  const before = await goodsById(db, id);
  if (before === undefined) throw notFound('商品');
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('goods').set({ is_active: active ? 1 : 0 }).where('id', '=', id).execute();
    // The entry records just the listing flag, since no other column is touched.
    return auditBy(trx, doer, {
      action: active ? 'goods.list' : 'goods.unlist',
      subject: subject(id),
      before: { active: before.is_active === 1 },
      after: { active },
      reason: null,
    });
  });
}
