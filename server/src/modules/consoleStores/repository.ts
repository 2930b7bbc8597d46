import { PostgresAdapter, sql, type Kysely, type SqlBool } from 'kysely';
import type { Database, Store } from '../../db/schema';
import { cellOf } from '../../lib/geo';
import { keywordTerm, searchTerms } from '../store/repository';

export interface ConsoleStoreFilter {
  /** Lower-cased part of the name; empty for none. */
  keyword: string;
  cityId?: number;
  districtId?: number;
  categoryId?: number;
  active?: number;
  recommended?: number;
  beforeId: number | null;
  limit: number;
}

const likePattern = (keyword: string): string => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const LIST_COLUMNS = ['stores.id', 'name', 'category_id', 'city_id', 'district_id', 'address', 'img_url', 'is_recommended', 'is_active', 'sort', 'created_at'] as const;

/** A term with at most this many stores below the page's cursor is read whole before its stores. */
const FEW_STORES = 2000;

/**
 * The ids of a keyword's term below the cursor, newest first, when the term has few of them; null
 * for a term of many. PostgreSQL reckons a keyword's stores from the name's pattern alone and, for a
 * term of few stores or none, read every store to check it (140 ms at a million stores); a term
 * of many is walked down its index as the join below does.
 */
async function fewTermStores(db: Kysely<Database>, filter: ConsoleStoreFilter): Promise<number[] | null> {
  let query = db.selectFrom('store_search_terms').select('store_id').where('term', '=', keywordTerm(filter.keyword)).orderBy('store_id', 'desc').limit(FEW_STORES + 1);
  if (filter.beforeId !== null) query = query.where('store_id', '<', filter.beforeId);
  const rows = await query.execute();
  return rows.length > FEW_STORES ? null : rows.map((row) => row.store_id);
}

/**
 * Stores newest first, a page below `beforeId`. Each filter has an index of its column and id
 * (city, district, category), or the search terms for a keyword, so a page reads about its own rows.
 */
export async function listConsoleStores(db: Kysely<Database>, filter: ConsoleStoreFilter) {
  let query = db.selectFrom('stores').select(LIST_COLUMNS).limit(filter.limit);
  const few = filter.keyword !== '' && db.getExecutor().adapter instanceof PostgresAdapter ? await fewTermStores(db, filter) : null;
  if (few !== null) {
    if (few.length === 0) return [];
    query = query
      .where('stores.id', 'in', few)
      .where(sql<SqlBool>`${sql.ref('stores.search_name')} like ${likePattern(filter.keyword)} escape '\\'`)
      .orderBy('stores.id', 'desc');
  } else if (filter.keyword !== '') {
    // Walked down the search terms' own index (term, store id), each match checked against the other filters.
    query = query
      .innerJoin('store_search_terms', 'store_search_terms.store_id', 'stores.id')
      .where('store_search_terms.term', '=', keywordTerm(filter.keyword))
      .where(sql<SqlBool>`${sql.ref('stores.search_name')} like ${likePattern(filter.keyword)} escape '\\'`)
      .orderBy(sql.ref('store_search_terms.store_id'), 'desc');
    if (filter.beforeId !== null) query = query.where(sql.ref<number>('store_search_terms.store_id'), '<', filter.beforeId);
  } else {
    query = query.orderBy('stores.id', 'desc');
    if (filter.beforeId !== null) query = query.where('stores.id', '<', filter.beforeId);
  }
  if (filter.districtId !== undefined) query = query.where('district_id', '=', filter.districtId);
  else if (filter.cityId !== undefined) query = query.where('city_id', '=', filter.cityId);
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId);
  if (filter.active !== undefined) query = query.where('is_active', '=', filter.active);
  if (filter.recommended !== undefined) query = query.where('is_recommended', '=', filter.recommended);
  return query.execute();
}

export const storeById = (db: Kysely<Database>, id: number): Promise<Store | undefined> =>
  db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();

export type StoreColumns = Omit<Store, 'id' | 'search_name' | 'cell' | 'created_at' | 'is_active'>;

async function writeSearchTerms(db: Kysely<Database>, storeId: number, name: string): Promise<void> {
  await db.deleteFrom('store_search_terms').where('store_id', '=', storeId).execute();
  const terms = searchTerms(name.toLowerCase()).map((term) => ({ term, store_id: storeId }));
  if (terms.length > 0) await db.insertInto('store_search_terms').values(terms).execute();
}

const derived = (store: StoreColumns) => ({ search_name: store.name.toLowerCase(), cell: cellOf(store) });

/** A new store, listed, with its cell and search terms (call inside the write's transaction). */
export async function insertStore(db: Kysely<Database>, store: StoreColumns, now: number): Promise<number> {
  const row = await db
    .insertInto('stores')
    .values({ ...store, ...derived(store), is_active: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeSearchTerms(db, row.id, store.name);
  return row.id;
}

export async function updateStore(db: Kysely<Database>, id: number, store: StoreColumns): Promise<void> {
  await db.updateTable('stores').set({ ...store, ...derived(store) }).where('id', '=', id).execute();
  await writeSearchTerms(db, id, store.name);
}

export const setStoreActive = (db: Kysely<Database>, id: number, active: boolean) =>
  db.updateTable('stores').set({ is_active: active ? 1 : 0 }).where('id', '=', id).execute();

/** The district and the city it lies in; undefined unless `districtId` is a district. */
export const districtWithCity = (db: Kysely<Database>, districtId: number) =>
  db
    .selectFrom('regions as district')
    .innerJoin('regions as city', 'city.id', 'district.parent_id')
    .select(['district.id as districtId', 'district.name as districtName', 'city.id as cityId', 'city.name as cityName'])
    .where('district.id', '=', districtId)
    .where('district.level', '=', 3)
    .where('city.level', '=', 2)
    .executeTakeFirst();

export const categoryById = (db: Kysely<Database>, id: number) =>
  db.selectFrom('store_categories').selectAll().where('id', '=', id).executeTakeFirst();

export const categoriesWithCounts = (db: Kysely<Database>) =>
  db
    .selectFrom('store_categories')
    .leftJoin('stores', 'stores.category_id', 'store_categories.id')
    .select((eb) => ['store_categories.id', 'store_categories.name', 'store_categories.img', 'store_categories.sort', eb.fn.count<number>('stores.id').as('stores')])
    .groupBy(['store_categories.id', 'store_categories.name', 'store_categories.img', 'store_categories.sort'])
    .orderBy('store_categories.sort')
    .orderBy('store_categories.id')
    .execute();

export const storesOfCategory = async (db: Kysely<Database>, categoryId: number): Promise<boolean> =>
  (await db.selectFrom('stores').select('id').where('category_id', '=', categoryId).limit(1).executeTakeFirst()) !== undefined;

export const merchantsOf = (db: Kysely<Database>, storeId: number) =>
  db.selectFrom('users').select(['id', 'phone', 'realname']).where('store_id', '=', storeId).orderBy('id').execute();

export const userByPhone = (db: Kysely<Database>, phone: string) =>
  db.selectFrom('users').select(['id', 'phone', 'store_id']).where('phone', '=', phone).executeTakeFirst();

export const userById = (db: Kysely<Database>, id: number) =>
  db.selectFrom('users').select(['id', 'phone', 'store_id']).where('id', '=', id).executeTakeFirst();

export const setUserStore = (db: Kysely<Database>, userId: number, storeId: number) =>
  db.updateTable('users').set({ store_id: storeId }).where('id', '=', userId).execute();
