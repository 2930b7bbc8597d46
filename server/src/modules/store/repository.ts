import { sql, SqliteAdapter, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database, NewStore, Store } from '../../db/schema';
import { cellOf, cellSpan, distanceMetres, type Position } from '../../lib/geo';
import type { AreaFilter } from '../region/regionIndex';
import { compareIn, RANK_COLUMNS } from './order';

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

/** The widest circle searched step by step for the nearest stores; past it, every store is measured. */
const WIDEST_STEP_M = 100_000;
/** Each step's radius over the last one's. */
const STEP_GROWTH = 2.5;
/** The first circle holds about this many times the stores a page needs, where they spread evenly. */
const FIRST_STEP_MARGIN = 2;
/** A keyword with a position whose matches are at most this many (or a page's depth) has them all measured. */
const FEW_MATCHES = 1000;
/** Rows of a list the bounded SQL path reads at most. */
const SQL_DEPTH = 2000;
/** How long the store density of a filter is kept before it is counted again. */
const DENSITY_TTL_MS = 600_000;

interface Density {
  /** Stores per square metre of the filter's bounding box. */
  perSquareMetre: number;
  until: number;
}

const densities = new WeakMap<Kysely<Database>, Map<string, Density>>();

/** Stores a square metre of the filtered stores' bounding box holds: counted again every ten minutes per filter. */
async function densityOf(db: Kysely<Database>, filter: StoreFilter): Promise<number> {
  const key = JSON.stringify([filter.area, filter.categoryId]);
  const known = densities.get(db) ?? new Map<string, Density>();
  densities.set(db, known);
  const cached = known.get(key);
  if (cached !== undefined && cached.until > performance.now()) return cached.perSquareMetre;
  const box = await db
    .selectFrom('stores')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.min('longitude').as('west'),
      eb.fn.max('longitude').as('east'),
      eb.fn.min('latitude').as('south'),
      eb.fn.max('latitude').as('north'),
    ])
    .where(conditions(filter, false))
    .executeTakeFirstOrThrow();
  const middle = (Number(box.south) + Number(box.north)) / 2;
  const width = distanceMetres({ longitude: Number(box.west), latitude: middle }, { longitude: Number(box.east), latitude: middle });
  const height = distanceMetres({ longitude: 0, latitude: Number(box.south) }, { longitude: 0, latitude: Number(box.north) });
  // A box of one store, or of stores along a line, counts as a square kilometre.
  const perSquareMetre = Number(box.n) / Math.max(width * height, 1_000_000);
  if (known.size >= 1000) known.clear();
  known.set(key, { perSquareMetre, until: performance.now() + DENSITY_TTL_MS });
  return perSquareMetre;
}

/** Radii tried in turn for the nearest `count` stores: the first holds about that many where they spread evenly. */
function nearestSteps(perSquareMetre: number, count: number): number[] {
  const first = perSquareMetre > 0 ? Math.sqrt((FIRST_STEP_MARGIN * count) / (Math.PI * perSquareMetre)) : WIDEST_STEP_M;
  const steps = [Math.min(Math.max(first, 100), WIDEST_STEP_M)];
  while (steps[steps.length - 1]! < WIDEST_STEP_M) steps.push(Math.min(steps[steps.length - 1]! * STEP_GROWTH, WIDEST_STEP_M));
  return steps;
}

/** Unigrams and bigrams of a name: what keyword search looks up. */
export function searchTerms(searchName: string): string[] {
  const chars = [...searchName];
  const terms = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i]! + chars[i + 1]!);
  return [...terms].filter((t) => t.trim() !== '');
}

/** The indexed term that a keyword's matches all carry: its first bigram, or its only character. */
export function keywordTerm(keyword: string): string {
  const chars = [...keyword];
  return chars.length >= 2 ? chars[0]! + chars[1]! : keyword;
}

/** Whether the database is SQLite (whose planner takes hints that PostgreSQL's does not). */
const onSqlite = (db: Kysely<Database>): boolean => db.getExecutor().adapter instanceof SqliteAdapter;

const likePattern = (keyword: string): string => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The filters, keyword aside, as one condition. With `unindexed` the columns are wrapped in "+"
 * so that the planner takes the cell index or the search terms and checks these per row. (A
 * keyword search on PostgreSQL goes without: it cannot estimate "+column" beside the name's
 * pattern and then reads the whole city for what it takes for a handful of rows.)
 */
function conditions(filter: StoreFilter, unindexed: boolean): RawBuilder<SqlBool> {
  const column = (name: string) => (unindexed ? sql`+${sql.ref(`stores.${name}`)}` : sql.ref(`stores.${name}`));
  const parts: Array<RawBuilder<unknown>> = [sql`${sql.ref('stores.is_active')} = 1`];
  const { area } = filter;
  if (area.kind === 'cities') parts.push(sql`${column('city_id')} in (${sql.join(area.ids)})`);
  if (area.kind === 'districts') parts.push(sql`${column('district_id')} in (${sql.join(area.ids)})`);
  if (filter.categoryId !== null) parts.push(sql`${column('category_id')} = ${filter.categoryId}`);
  return sql<SqlBool>`${sql.join(parts, sql` and `)}`;
}

/**
 * Stores whose name holds the keyword, found through the search terms (the keyword's first
 * bigram) and checked against the whole name, in id order.
 */
function keywordQuery(db: Kysely<Database>, filter: StoreFilter) {
  return db
    .selectFrom('store_search_terms')
    .innerJoin('stores', 'stores.id', 'store_search_terms.store_id')
    .where('store_search_terms.term', '=', keywordTerm(filter.keyword))
    .where(sql<SqlBool>`${sql.ref('stores.search_name')} like ${likePattern(filter.keyword)} escape '\\'`)
    .where(conditions(filter, onSqlite(db)))
    .orderBy('store_search_terms.store_id');
}

/** Bands read one by one up to this many; a taller circle reads the band range at once. */
const MAX_SEPARATE_BANDS = 48;

interface Point {
  id: number;
  longitude: number;
  latitude: number;
}

/**
 * The candidates of a radius query: the stores of the latitude bands around the position, each
 * band one index seek as wide as the circle. A category, when filtered by, goes into every seek,
 * so that the category's own band index serves it. Every column read is in those indexes, so the
 * query never touches the rows themselves, but for a keyword, checked on the name of each store in
 * the circle. (Plain SQL: it is the hottest query.)
 */
export function radiusCandidates(filter: StoreFilter, position: Position, radius: number): RawBuilder<Point> {
  const { fromRow, toRow, west, east } = cellSpan(position, radius);
  const category = filter.categoryId === null ? sql`` : sql`stores.category_id = ${filter.categoryId} and `;
  const lng = sql`stores.longitude between ${west} and ${east}`;
  const bands =
    toRow - fromRow + 1 > MAX_SEPARATE_BANDS
      ? sql`(${category}stores.cell between ${fromRow} and ${toRow} and ${lng})`
      : sql.join(
          Array.from({ length: toRow - fromRow + 1 }, (_, i) => sql`(${category}stores.cell = ${fromRow + i} and ${lng})`),
          sql` or `,
        );
  const rest = conditions({ ...filter, categoryId: null }, true);
  const keyword = filter.keyword === '' ? sql`` : sql`${sql.ref('stores.search_name')} like ${likePattern(filter.keyword)} escape '\\' and `;
  return sql<Point>`select stores.id, stores.longitude, stores.latitude from stores where ${keyword}${rest} and (${bands})`;
}

interface MeasuredPoint {
  id: number;
  distance: number;
}

const nearestOrder = compareIn('nearest');
const byDistance = (a: MeasuredPoint, b: MeasuredPoint): number => nearestOrder({ ...a, sort: 0 }, { ...b, sort: 0 });

/** The points within the radius (null for no limit) of the position, nearest first. */
function nearestFirst(points: readonly Point[], position: Position, radius: number | null): MeasuredPoint[] {
  return points
    .map((p) => ({ id: p.id, distance: distanceMetres(position, p) }))
    .filter((p) => radius === null || p.distance <= radius)
    .sort(byDistance);
}

/** The positions of every store of the filter, keyword included. */
function filteredPoints(db: Kysely<Database>, filter: StoreFilter) {
  const columns = ['stores.id', 'stores.longitude', 'stores.latitude'] as const;
  return filter.keyword === ''
    ? db.selectFrom('stores').select(columns).where(conditions(filter, false))
    : keywordQuery(db, filter).select(columns);
}

/** Stores within the radius of the position, nearest first. */
async function pointsWithin(db: Kysely<Database>, filter: StoreFilter, position: Position, radius: number) {
  const { rows: points } = await radiusCandidates(filter, position, radius).execute(db);
  return nearestFirst(points, position, radius);
}

/** The list rows of measured stores, in their order. */
async function rowsOf(db: Kysely<Database>, points: readonly MeasuredPoint[]): Promise<MeasuredRow[]> {
  if (points.length === 0) return [];
  const { rows } = await sql<StoreRow>`select stores.id, stores.name, stores.introduce, stores.img_url, stores.longitude, stores.latitude from stores where stores.id in (${sql.join(points.map((p) => p.id))})`.execute(db);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return points.flatMap((p) => {
    const row = byId.get(p.id);
    return row === undefined ? [] : [{ ...row, distance: p.distance }];
  });
}

/** A page of stores. With a position they come nearest first; without, by rank and age. */
export async function listStores(db: Kysely<Database>, filter: StoreFilter, page: StorePage): Promise<MeasuredRow[]> {
  return (await pageOfStores(db, filter, page, false))!;
}

/**
 * The page as `listStores` gives it, or null where that would read about every store of the
 * filter (a page past SQL_DEPTH rows, a position beyond the widest circle), which memory answers
 * for a fraction of the cost.
 */
export async function listStoresBounded(db: Kysely<Database>, filter: StoreFilter, page: StorePage): Promise<MeasuredRow[] | null> {
  return pageOfStores(db, filter, page, true);
}

async function pageOfStores(db: Kysely<Database>, filter: StoreFilter, page: StorePage, bounded: boolean): Promise<MeasuredRow[] | null> {
  if (filter.area.kind === 'nowhere') return [];
  const { position, radius, offset, limit } = page;
  const end = offset + limit;
  if (bounded && end > SQL_DEPTH) return null;
  if (position === null) {
    const q =
      filter.keyword === ''
        ? db.selectFrom('stores').select(ROW_COLUMNS).where(conditions(filter, false)).orderBy(RANK_COLUMNS[0][0], RANK_COLUMNS[0][1]).orderBy(RANK_COLUMNS[1][0], RANK_COLUMNS[1][1])
        : keywordQuery(db, filter).select(ROW_COLUMNS);
    const rows = await q.offset(offset).limit(limit).execute();
    return rows.map((row) => ({ ...row, distance: null }));
  }
  if (filter.keyword !== '') {
    // Measuring every match costs as many as the keyword has in the area: fine for a rare one. A
    // common one's nearest lie in a small circle, searched below as any store's are, the keyword
    // checked per store of the circle. Reading at most one match past the bound tells which, so a
    // request measures no more than the bound's matches or its circles' stores.
    const few = Math.max(FEW_MATCHES, end);
    const matches = await filteredPoints(db, filter).limit(few + 1).execute();
    if (matches.length <= few) return rowsOf(db, nearestFirst(matches, position, radius).slice(offset, end));
  }
  // The nearest stores of a page lie in a circle as small as the stores are dense: widen it step
  // by step, up to the radius asked for.
  for (const step of nearestSteps(await densityOf(db, filter), end)) {
    const within = radius === null ? step : Math.min(step, radius);
    const near = await pointsWithin(db, filter, position, within);
    if (near.length >= end || within === radius) return rowsOf(db, near.slice(offset, end));
  }
  // Past the widest circle (a position far from the filter's stores), every store is measured.
  if (bounded) return null;
  return rowsOf(db, nearestFirst(await filteredPoints(db, filter).execute(), position, null).slice(offset, end));
}

/** Names matching a keyword, for the search drop-down. */
export async function searchNames(
  db: Kysely<Database>,
  filter: StoreFilter,
  limit: number,
): Promise<Array<Pick<Store, 'id' | 'name'>>> {
  if (filter.area.kind === 'nowhere' || filter.keyword === '') return [];
  return keywordQuery(db, filter).select(['stores.id', 'stores.name']).limit(limit).execute();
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
