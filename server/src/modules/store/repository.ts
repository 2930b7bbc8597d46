import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database, NewStore, Store } from '../../db/schema';
import { cellOf, cellRanges, distanceMetres, type Position } from '../../lib/geo';
import type { AreaFilter } from '../region/region-index';

/** Everything a store list can be filtered by. */
export interface StoreFilter {
  area: AreaFilter;
  categoryId: number | null;
  /** Lower-cased part of the name; empty for none. */
  keyword: string;
}

export interface StorePage {
  position: Position | null;
  /** Metres around the position; null for no limit. */
  radius: number | null;
  offset: number;
  limit: number;
}

/** The columns of a store row in a list. */
const ROW_COLUMNS = ['stores.id', 'name', 'introduce', 'img_url', 'longitude', 'latitude'] as const;
export type StoreRow = Pick<Store, 'id' | 'name' | 'introduce' | 'img_url' | 'longitude' | 'latitude'>;
export interface MeasuredRow extends StoreRow {
  distance: number | null;
}

/** Radii tried in turn when the nearest stores are wanted without a radius. */
const NEAREST_STEPS_M = [1_500, 5_000, 15_000, 50_000, 150_000];

/** Unigrams and bigrams of a name: what keyword search looks up. */
export function searchTerms(searchName: string): string[] {
  const chars = [...searchName];
  const terms = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i]! + chars[i + 1]!);
  return [...terms].filter((t) => t.trim() !== '');
}

/** The indexed term that a keyword's matches all carry: its first bigram, or its only character. */
function keywordTerm(keyword: string): string {
  const chars = [...keyword];
  return chars.length >= 2 ? chars[0]! + chars[1]! : keyword;
}

const likePattern = (keyword: string): string => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type StoreQuery<O> = SelectQueryBuilder<Database, 'stores', O>;

/**
 * The filters as conditions. In the cell query the filter columns are wrapped in "+" so that
 * SQLite's planner reads the cell index and checks the rest per candidate.
 */
function applyFilter<O>(query: StoreQuery<O>, filter: StoreFilter, unindexed: boolean): StoreQuery<O> {
  const column = (name: 'city_id' | 'district_id' | 'category_id') =>
    unindexed ? sql<number>`+${sql.ref(`stores.${name}`)}` : sql<number>`${sql.ref(`stores.${name}`)}`;
  let q = query.where('stores.is_active', '=', 1);
  const { area } = filter;
  if (area.kind === 'cities') q = q.where(column('city_id'), 'in', area.ids);
  if (area.kind === 'districts') q = q.where(column('district_id'), 'in', area.ids);
  if (filter.categoryId !== null) q = q.where(column('category_id'), '=', filter.categoryId);
  if (filter.keyword !== '') {
    const keyword = filter.keyword;
    q = q
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('store_search_terms')
            .select('store_search_terms.store_id')
            .whereRef('store_search_terms.store_id', '=', 'stores.id')
            .where('store_search_terms.term', '=', keywordTerm(keyword)),
        ),
      )
      .where(sql<boolean>`${sql.ref('stores.search_name')} like ${likePattern(keyword)} escape '\\'`);
  }
  return q;
}

function inCells(eb: ExpressionBuilder<Database, 'stores'>, centre: Position, radius: number) {
  return eb.or(cellRanges(centre, radius).map(([from, to]) => eb.between('stores.cell', from, to)));
}

function measure(rows: StoreRow[], position: Position): MeasuredRow[] {
  return rows.map((row) => ({ ...row, distance: distanceMetres(position, row) }));
}

const byDistance = (a: MeasuredRow, b: MeasuredRow): number => (a.distance ?? 0) - (b.distance ?? 0) || a.id - b.id;

/** The candidates of a radius query: the stores of the cells around the position. */
export function radiusCandidates(db: Kysely<Database>, filter: StoreFilter, position: Position, radius: number) {
  return applyFilter(db.selectFrom('stores').select(ROW_COLUMNS), filter, true).where((eb) =>
    inCells(eb, position, radius),
  );
}

/** Stores within the radius of the position, nearest first, read through the cell index. */
async function withinRadius(db: Kysely<Database>, filter: StoreFilter, position: Position, radius: number) {
  const rows = await radiusCandidates(db, filter, position, radius).execute();
  return measure(rows, position)
    .filter((row) => (row.distance ?? 0) <= radius)
    .sort(byDistance);
}

async function keywordMatches(db: Kysely<Database>, filter: StoreFilter): Promise<StoreRow[]> {
  return applyFilter(db.selectFrom('stores').select(ROW_COLUMNS), filter, false).orderBy('stores.id').execute();
}

/** A page of stores. With a position they come nearest first; without, by rank and age. */
export async function listStores(db: Kysely<Database>, filter: StoreFilter, page: StorePage): Promise<MeasuredRow[]> {
  if (filter.area.kind === 'nowhere') return [];
  const { position, offset, limit } = page;
  const end = offset + limit;
  if (position === null) {
    let q = applyFilter(db.selectFrom('stores').select(ROW_COLUMNS), filter, false);
    q = filter.keyword === '' ? q.orderBy('stores.sort', 'desc').orderBy('stores.id', 'desc') : q.orderBy('stores.id');
    const rows = await q.offset(offset).limit(limit).execute();
    return rows.map((row) => ({ ...row, distance: null }));
  }
  if (page.radius !== null) return (await withinRadius(db, filter, position, page.radius)).slice(offset, end);
  if (filter.keyword !== '') {
    // A name search matches few stores: measure all of them.
    return measure(await keywordMatches(db, filter), position).sort(byDistance).slice(offset, end);
  }
  for (const radius of NEAREST_STEPS_M) {
    const near = await withinRadius(db, filter, position, radius);
    if (near.length >= end) return near.slice(offset, end);
  }
  const all = await applyFilter(db.selectFrom('stores').select(ROW_COLUMNS), filter, false).execute();
  return measure(all, position).sort(byDistance).slice(offset, end);
}

/** Names matching a keyword, for the search drop-down. */
export async function searchNames(
  db: Kysely<Database>,
  filter: StoreFilter,
  limit: number,
): Promise<Array<Pick<Store, 'id' | 'name'>>> {
  if (filter.area.kind === 'nowhere' || filter.keyword === '') return [];
  return applyFilter(db.selectFrom('stores').select(['stores.id', 'stores.name']), filter, false)
    .orderBy('stores.id')
    .limit(limit)
    .execute();
}

/** The recommended store of the area: the nearest one with a position, else the first by rank. */
export async function recommendedStore(
  db: Kysely<Database>,
  area: AreaFilter,
  position: Position | null,
): Promise<Store | undefined> {
  if (area.kind === 'nowhere') return undefined;
  let q = db.selectFrom('stores').selectAll().where('is_recommended', '=', 1).where('is_active', '=', 1);
  if (area.kind === 'cities') q = q.where('city_id', 'in', area.ids);
  if (area.kind === 'districts') q = q.where('district_id', 'in', area.ids);
  const candidates = await q.orderBy('sort', 'desc').orderBy('id').limit(50).execute();
  if (position === null) return candidates[0];
  return candidates
    .map((store) => ({ store, d: distanceMetres(position, store) }))
    .sort((a, b) => a.d - b.d)[0]?.store;
}

export async function findStore(db: Kysely<Database>, id: number): Promise<Store | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', id).where('is_active', '=', 1).executeTakeFirst();
}

export async function listCategories(db: Kysely<Database>) {
  return db.selectFrom('store_categories').select(['id', 'name', 'img']).orderBy('sort').orderBy('id').execute();
}

export type StoreInput = Omit<NewStore, 'search_name' | 'cell'>;

/** Adds stores with their cell and search terms; the way every store enters the database. */
export async function insertStores(db: Kysely<Database>, stores: readonly StoreInput[]): Promise<number[]> {
  if (stores.length === 0) return [];
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let i = 0; i < stores.length; i += 200) {
      const batch = stores.slice(i, i + 200).map((s) => ({
        ...s,
        search_name: s.name.toLowerCase(),
        cell: cellOf({ longitude: Number(s.longitude), latitude: Number(s.latitude) }),
      }));
      const inserted = await trx.insertInto('stores').values(batch).returning('id').execute();
      const terms = inserted.flatMap((row, j) =>
        searchTerms(batch[j]!.search_name).map((term) => ({ term, store_id: row.id })),
      );
      for (let k = 0; k < terms.length; k += 1000) {
        await trx.insertInto('store_search_terms').values(terms.slice(k, k + 1000)).execute();
      }
      ids.push(...inserted.map((row) => row.id));
    }
    return ids;
  });
}
