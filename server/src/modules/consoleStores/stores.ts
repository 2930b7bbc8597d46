/*
 * Turns the console's store form into database columns, writes them, and records each change in
 * the audit log. columnsOf checks and normalises a form for both creating and editing, and
 * storeView is the reverse direction, used for replies and for the audit's before and after
 * snapshots. Each write shares a transaction with its audit entry, so neither is kept without the
 * other.
 */
import type { Kysely } from 'kysely';
import type { Database, Store } from '../../db/schema';
import { cleanRichText } from '../../lib/richText';
import { auditBy, type Doer } from '../audit';
import { badRequest, notFound } from '../operators/refusal';
import { categoryById, districtWithCity, insertStore, setStoreActive, storeById, updateStore, type StoreColumns } from './repository';

/** A store as the console's form edits it. */
export interface StoreForm {
  name: string;
  categoryId: number;
  /**
   * The form carries no city: columnsOf derives it from this district, so the two cannot disagree.
   */
  districtId: number;
  introduce: string;
  address: string;
  longitude: number;
  latitude: number;
  img: string;
  /**
   * When this is empty, `img` takes its place as the only picture.
   */
  imgs: string[];
  details: string;
  phone: string;
  recommended: boolean;
  sort: number;
}

const SUBJECT = 'store';

/**
 * The 0/1 flag columns become booleans here. A change to this shape also changes what later audit
 * entries hold.
 */
export function storeView(store: Store) {
  let imgs: string[] = [];
  // The column holds JSON text. Unparsable text or a value that is no array gives an empty list,
  // and items that are not strings are dropped: `["a.jpg",5]` becomes `["a.jpg"]`. One bad row
  // therefore cannot fail the whole view.
  try {
    const parsed: unknown = JSON.parse(store.imgs);
    if (Array.isArray(parsed)) imgs = parsed.filter((item): item is string => typeof item === 'string');
  } catch {
    imgs = [];
  }
  return {
    id: store.id,
    name: store.name,
    categoryId: store.category_id,
    cityId: store.city_id,
    districtId: store.district_id,
    introduce: store.introduce,
    address: store.address,
    longitude: store.longitude,
    latitude: store.latitude,
    img: store.img_url,
    imgs,
    details: store.details,
    phone: store.phone,
    recommended: store.is_recommended === 1,
    sort: store.sort,
    active: store.is_active === 1,
    createdAt: store.created_at,
  };
}

/** The form's fields as columns: the category and district checked, the city taken from the district, the details cleaned. */
async function columnsOf(db: Kysely<Database>, form: StoreForm): Promise<StoreColumns> {
  const name = form.name.trim();
  if (name === '') throw badRequest('请填写商家名称');
  if ((await categoryById(db, form.categoryId)) === undefined) throw badRequest('商家分类不存在');
  const area = await districtWithCity(db, form.districtId);
  if (area === undefined) throw badRequest('所选区县不存在');
  // The picture list falls back step by step: a filled `imgs` is kept as it is, an empty one with
  // img "a.jpg" is stored as `["a.jpg"]`, and with both empty it is stored as `[]`.
  return {
    name,
    category_id: form.categoryId,
    city_id: area.cityId,
    district_id: area.districtId,
    introduce: form.introduce.trim(),
    address: form.address.trim(),
    longitude: form.longitude,
    latitude: form.latitude,
    img_url: form.img,
    imgs: JSON.stringify(form.imgs.length > 0 ? form.imgs : form.img === '' ? [] : [form.img]),
    details: cleanRichText(form.details),
    phone: form.phone.trim(),
    is_recommended: form.recommended ? 1 : 0,
    sort: form.sort,
  };
}

/** Adds a listed store; it shows in the app's lists at once (the stores' triggers raise the city's list version). */
export async function createStore(db: Kysely<Database>, doer: Doer, form: StoreForm): Promise<{ id: number; auditId: number }> {
  // The form is checked before the transaction begins, so a refused form writes nothing and opens
  // none.
  const columns = await columnsOf(db, form);
  return db.transaction().execute(async (trx) => {
    const id = await insertStore(trx, columns, doer.now);
    // Read back through `trx`, since the new row is not yet visible outside the transaction; the
    // audit thus records what was stored, not what was submitted.
    const after = await storeById(trx, id);
    const auditId = await auditBy(trx, doer, { action: 'store.create', subject: { kind: SUBJECT, id: String(id) }, before: null, after: after && storeView(after), reason: null });
    return { id, auditId };
  });
}

export async function editStore(db: Kysely<Database>, doer: Doer, id: number, form: StoreForm): Promise<number> {
  // Has to be read ahead of the update, because it supplies the audit's `before` snapshot.
  const before = await storeById(db, id);
  if (before === undefined) throw notFound('商家');
  const columns = await columnsOf(db, form);
  return db.transaction().execute(async (trx) => {
    await updateStore(trx, id, columns);
    const after = await storeById(trx, id);
    return auditBy(trx, doer, { action: 'store.update', subject: { kind: SUBJECT, id: String(id) }, before: storeView(before), after: after && storeView(after), reason: null });
  });
}

/** Lists or hides a store. */
export async function setStoreShown(db: Kysely<Database>, doer: Doer, id: number, active: boolean): Promise<number> {
  const before = await storeById(db, id);
  if (before === undefined) throw notFound('商家');
  return db.transaction().execute(async (trx) => {
    await setStoreActive(trx, id, active);
    // Only the flag is recorded, not the full view. An entry is written even when the store
    // already had the requested state, with equal before and after values.
    return auditBy(trx, doer, {
      action: active ? 'store.show' : 'store.hide',
      subject: { kind: SUBJECT, id: String(id) },
      before: { active: before.is_active === 1 },
      after: { active },
      reason: null,
    });
  });
}
