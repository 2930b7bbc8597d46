/*
 * Writes the banners and adverts of the home feed and converts their rows to the shape operators
 * see. Each change validates the form or finds the existing row first, then opens a transaction
 * that holds both the write and its audit entry. Audit entries store the view shape and not raw
 * columns, so before and after compare field by field. Banners differ from adverts in having a
 * target, a store or an article, which must exist when the banner is saved.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AdvertTable, BannerTable, Database } from '../../db/schema';
import { auditBy, type Doer } from '../audit';
import { badRequest, notFound } from '../operators/refusal';
import { advertById, articleById, bannerById, storeExists } from './repository';

/** A banner's `ad_type` for a store; anything else opens an article. */
const STORE_TYPE = 1;
const ARTICLE_TYPE = 2;

/**
 * What banners and adverts have in common; shownFrom and shownUntil may each be null, and then the
 * two are not compared.
 */
interface Showing {
  img: string;
  cityId: number;
  sort: number;
  active: boolean;
  shownFrom: number | null;
  shownUntil: number | null;
}
export interface BannerForm extends Showing {
  target: { kind: 'store' | 'article'; id: number };
}
export type AdvertForm = Showing;

/**
 * Shared by both kinds, for creating and editing alike. With both times set the end must be
 * strictly later: from 100 until 100 is refused, from 100 until 101 passes.
 */
function showingColumns(form: Showing) {
  if (form.img.trim() === '') throw badRequest('请上传图片');
  if (form.shownFrom !== null && form.shownUntil !== null && form.shownUntil <= form.shownFrom) throw badRequest('结束时间须晚于开始时间');
  return { ad_img: form.img, city_id: form.cityId, sort: form.sort, is_active: form.active ? 1 : 0, shown_from: form.shownFrom, shown_until: form.shownUntil };
}

/**
 * Turns a row back into form terms: is_active 1 becomes true, and any ad_type other than 1 reads
 * as an article, matching the joins in bannersOfCity.
 */
export function bannerView(row: Selectable<BannerTable>) {
  return {
    id: row.id,
    img: row.ad_img,
    target: { kind: row.ad_type === STORE_TYPE ? ('store' as const) : ('article' as const), id: row.content_id },
    cityId: row.city_id,
    sort: row.sort,
    active: row.is_active === 1,
    shownFrom: row.shown_from,
    shownUntil: row.shown_until,
  };
}

export function advertView(row: Selectable<AdvertTable>) {
  return { id: row.id, img: row.ad_img, cityId: row.city_id, sort: row.sort, active: row.is_active === 1, shownFrom: row.shown_from, shownUntil: row.shown_until };
}

/**
 * Adds the target to the shared columns. content_id holds a store id or an article id and means
 * nothing without ad_type, so the two are always set together. The target is checked before the
 * image and times, so a missing target is the error reported first.
 */
async function bannerColumns(db: Kysely<Database>, form: BannerForm) {
  const exists = form.target.kind === 'store' ? await storeExists(db, form.target.id) : (await articleById(db, form.target.id)) !== undefined;
  if (!exists) throw badRequest(form.target.kind === 'store' ? '目标商家不存在' : '目标文章不存在');
  return { ...showingColumns(form), ad_type: form.target.kind === 'store' ? STORE_TYPE : ARTICLE_TYPE, content_id: form.target.id };
}

const bannerSubject = (id: number) => ({ kind: 'banner', id: String(id) });
const advertSubject = (id: number) => ({ kind: 'advert', id: String(id) });

export async function createBanner(db: Kysely<Database>, doer: Doer, form: BannerForm) {
  const values = await bannerColumns(db, form);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow();
    // Read back inside the transaction, so that the audit entry describes the row as the database
    // holds it, including its new id.
    const after = await bannerById(trx, id);
    const auditId = await auditBy(trx, doer, { action: 'banner.create', subject: bannerSubject(id), before: null, after: after && bannerView(after), reason: null });
    return { id, auditId };
  });
}

/**
 * Replaces every column the form covers, the target included, and answers the audit entry's id. An
 * unknown id is refused before the form is looked at.
 */
export async function editBanner(db: Kysely<Database>, doer: Doer, id: number, form: BannerForm): Promise<number> {
  const before = await bannerById(db, id);
  if (before === undefined) throw notFound('轮播图');
  const values = await bannerColumns(db, form);
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('banners').set(values).where('id', '=', id).execute();
    const after = await bannerById(trx, id);
    return auditBy(trx, doer, { action: 'banner.update', subject: bannerSubject(id), before: bannerView(before), after: after && bannerView(after), reason: null });
  });
}

/**
 * The row is deleted for good, so the audit entry's before view is what remains of it here.
 */
export async function removeBanner(db: Kysely<Database>, doer: Doer, id: number): Promise<number> {
  const before = await bannerById(db, id);
  if (before === undefined) throw notFound('轮播图');
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    return auditBy(trx, doer, { action: 'banner.remove', subject: bannerSubject(id), before: bannerView(before), after: null, reason: null });
  });
}

/**
 * An advert has no target, so its values need no database lookup before the transaction.
 */
export async function createAdvert(db: Kysely<Database>, doer: Doer, form: AdvertForm) {
  const values = showingColumns(form);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('adverts').values(values).returning('id').executeTakeFirstOrThrow();
    const after = await advertById(trx, id);
    const auditId = await auditBy(trx, doer, { action: 'advert.create', subject: advertSubject(id), before: null, after: after && advertView(after), reason: null });
    return { id, auditId };
  });
}

export async function editAdvert(db: Kysely<Database>, doer: Doer, id: number, form: AdvertForm): Promise<number> {
  const before = await advertById(db, id);
  if (before === undefined) throw notFound('广告');
  const values = showingColumns(form);
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('adverts').set(values).where('id', '=', id).execute();
    const after = await advertById(trx, id);
    return auditBy(trx, doer, { action: 'advert.update', subject: advertSubject(id), before: advertView(before), after: after && advertView(after), reason: null });
  });
}

/**
 * As with banners, the row is read first: it proves the id exists and supplies the before view.
 */
export async function removeAdvert(db: Kysely<Database>, doer: Doer, id: number): Promise<number> {
  const before = await advertById(db, id);
  if (before === undefined) throw notFound('广告');
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('adverts').where('id', '=', id).execute();
    return auditBy(trx, doer, { action: 'advert.remove', subject: advertSubject(id), before: advertView(before), after: null, reason: null });
  });
}
