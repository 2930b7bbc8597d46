/*
 * The store lists of each city from memory: a city's index is built on its first list request
 * (in the background; meanwhile the SQL path answers), and dropped as soon as the city's version
 * row moves, which the database's triggers do for every writer. A city whose index would pass
 * the memory limit stays on the SQL path, and so do lists over several cities; lists without a
 * city have an index of every city's stores.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { AreaFilter, RegionIndex } from '../region/regionIndex';
import { CityIndex, type CityQuery } from './city-index';
import { CityRows } from './city-rows';
import type { StoreFilter, StorePage } from './repository';
import { ALL_CATEGORIES } from './service';

declare module '../../context' {
  interface AppContext {
    /** The store lists of each city from memory, where they fit. */
    readonly storeLists: StoreLists;
  }
}

/** How often the versions are read; a change shows within this and a rebuild. */
export const VERSION_POLL_MS = 250;
/** Bytes a store is reckoned to take before its city is built, to refuse early what cannot fit. */
const ESTIMATED_BYTES_PER_STORE = 320;
/** Rows read per query while building, so that other requests run in between. */
const BUILD_CHUNK = 20_000;
/** How long a city whose index failed to build stays on the SQL path before it is tried again. */
const BUILD_RETRY_MS = 10_000;
/** The version row of the store categories. */
const CATEGORIES = 0;
/** The index of every city's stores together, for lists without a city. */
const EVERYWHERE = -1;

interface Built {
  index: CityIndex;
  /** The versions the index was built at (see `versionKey`). */
  versionKey: string;
  bytes: number;
  /** The "types" of "/StoreApi/storeList", serialised. */
  types: Buffer;
}

export interface StoreListsOptions {
  db: Kysely<Database>;
  regions: RegionIndex;
  /** The origin of the pictures in the kept rows; a request that must name another goes to SQL. */
  publicOrigin: string;
  /** Most bytes all city indexes may take together; 0 keeps every list on the SQL path. */
  maxBytes: number;
  onError: (error: unknown) => void;
}

/** A list page from memory: its rows, and the category column that "/StoreApi/storeList" sends along. */
export interface IndexedPage {
  list: Buffer[];
  types: Buffer;
}

export class StoreLists {
  private readonly built = new Map<number, Built>();
  private readonly building = new Map<number, Promise<void>>();
  /** Cities refused for memory, with the versions they had then: refused again only while those hold. */
  private readonly refused = new Map<number, string>();
  /** Cities whose last build failed, for a while. */
  private readonly failed = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  private polling: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly options: StoreListsOptions) {}

  start(): void {
    if (this.options.maxBytes === 0) return;
    this.timer = setInterval(() => {
      this.polling ??= this.poll().finally(() => {
        this.polling = null;
      });
    }, VERSION_POLL_MS);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    await Promise.allSettled([...this.building.values(), this.polling]);
  }

  /** Builds the index of the area's city now if it can have one; whether it is in use afterwards. */
  async prepare(area: AreaFilter): Promise<boolean> {
    const scope = this.scopeOf(area);
    if (scope === null) return false;
    if (!this.built.has(scope.cityId)) await (this.building.get(scope.cityId) ?? this.build(scope.cityId));
    return this.built.has(scope.cityId);
  }

  /** Bytes the city indexes take now. */
  bytesInUse(): number {
    let total = 0;
    for (const built of this.built.values()) total += built.bytes;
    return total;
  }

  /**
   * A list page from memory, or null when the SQL path must answer it: the city has no index (yet),
   * or the reply's pictures must name another origin than the kept rows do.
   */
  page(filter: StoreFilter, page: StorePage, origin = this.options.publicOrigin): IndexedPage | null {
    if (origin !== this.options.publicOrigin) return null;
    const found = this.indexFor(filter.area);
    if (found === null) return null;
    const { built, query } = found;
    const index = built.index;
    const cityQuery: CityQuery = { ...query, categoryId: filter.categoryId, keyword: filter.keyword };
    const { position, radius, offset, limit } = page;
    const entries =
      position !== null
        ? index.nearest(cityQuery, position, radius, offset, limit)
        : filter.keyword === ''
          ? index.ranked(cityQuery, offset, limit)
          : index.byId(cityQuery, offset, limit);
    return { list: index.rowsJson(entries), types: built.types };
  }

  /** The title-bar search entries from memory, or null when the SQL path must answer. */
  names(filter: StoreFilter, limit: number): Buffer[] | null {
    const found = this.indexFor(filter.area);
    if (found === null) return null;
    const index = found.built.index;
    return index.namesJson(index.byId({ ...found.query, categoryId: filter.categoryId, keyword: filter.keyword }, 0, limit));
  }

  /** The city's index and the area within it; starts building it when there is none. */
  private indexFor(area: AreaFilter): { built: Built; query: Pick<CityQuery, 'districtIds'> } | null {
    if (this.options.maxBytes === 0) return null;
    const scope = this.scopeOf(area);
    if (scope === null) return null;
    const built = this.built.get(scope.cityId);
    if (built !== undefined) return { built, query: { districtIds: scope.districtIds } };
    const waiting = this.building.has(scope.cityId) || this.refused.has(scope.cityId) || this.failed.has(scope.cityId);
    if (!waiting && !this.closed) void this.build(scope.cityId);
    return null;
  }

  /** The one city an area lies in, and its districts; null for several cities or none. */
  private scopeOf(area: AreaFilter): { cityId: number; districtIds: number[] | null } | null {
    if (area.kind === 'everywhere') return { cityId: EVERYWHERE, districtIds: null };
    if (area.kind === 'cities') return area.ids.length === 1 ? { cityId: area.ids[0]!, districtIds: null } : null;
    if (area.kind !== 'districts') return null;
    const cities = new Set(area.ids.map((id) => this.options.regions.byId(id)?.parent_id));
    const [cityId] = [...cities];
    return cities.size === 1 && cityId !== undefined ? { cityId, districtIds: area.ids } : null;
  }

  private build(cityId: number): Promise<void> {
    const running = this.buildCity(cityId)
      .catch((error: unknown) => {
        if (this.closed) return;
        this.options.onError(error);
        // Not again on every request: after a pause.
        this.failed.add(cityId);
        setTimeout(() => this.failed.delete(cityId), BUILD_RETRY_MS).unref();
      })
      .finally(() => this.building.delete(cityId));
    this.building.set(cityId, running);
    return running;
  }

  private async buildCity(cityId: number): Promise<void> {
    const { db, maxBytes } = this.options;
    const before = await this.readVersions();
    const versionKey = this.versionKey(before, cityId);
    const refuse = (): void => {
      this.refused.set(cityId, versionKey);
    };
    const count = await this.cityStores(cityId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (this.bytesInUse() + Number(count.n) * ESTIMATED_BYTES_PER_STORE > maxBytes) return refuse();
    const rows = new CityRows(this.options.publicOrigin);
    for (let after = 0; !this.closed; ) {
      const chunk = await this.cityStores(cityId)
        .select(['id', 'name', 'introduce', 'img_url', 'longitude', 'latitude', 'category_id', 'district_id', 'sort', 'search_name'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BUILD_CHUNK)
        .execute();
      for (const row of chunk) rows.add(row);
      if (chunk.length < BUILD_CHUNK) break;
      after = chunk[chunk.length - 1]!.id;
    }
    const categories = await db.selectFrom('store_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    if (this.closed) return;
    const index = new CityIndex(rows);
    const bytes = index.bytes();
    if (this.bytesInUse() + bytes > maxBytes) return refuse();
    // A write while the rows were read may be half in them: leave the city to the SQL path, and
    // the next request builds it again.
    if (this.versionKey(await this.readVersions(), cityId) !== versionKey || this.closed) return;
    this.built.set(cityId, {
      index,
      versionKey,
      bytes,
      types: Buffer.from(JSON.stringify([ALL_CATEGORIES, ...categories.map((c) => ({ id: c.id, name: c.name }))])),
    });
  }

  private async readVersions(): Promise<Map<number, number>> {
    const rows = await this.options.db.selectFrom('store_list_versions').select(['city_id', 'version']).execute();
    return new Map(rows.map((row) => [row.city_id, Number(row.version)]));
  }

  /** The active stores of the city (of all cities for EVERYWHERE). */
  private cityStores(cityId: number) {
    const active = this.options.db.selectFrom('stores').where('is_active', '=', 1);
    return cityId === EVERYWHERE ? active : active.where('city_id', '=', cityId);
  }

  /** What the city's index depends on: its version and the categories' (every version for EVERYWHERE; they only rise). */
  private versionKey(versions: ReadonlyMap<number, number>, cityId: number): string {
    if (cityId === EVERYWHERE) return String([...versions.values()].reduce((sum, v) => sum + v, 0));
    return `${versions.get(cityId) ?? 0}/${versions.get(CATEGORIES) ?? 0}`;
  }

  /** Drops the indexes, and forgets the refusals, of the cities whose versions moved. */
  private async poll(): Promise<void> {
    if (this.closed) return;
    let versions: Map<number, number>;
    try {
      versions = await this.readVersions();
    } catch (error) {
      if (!this.closed) this.options.onError(error);
      return;
    }
    for (const [cityId, built] of this.built) {
      if (this.versionKey(versions, cityId) !== built.versionKey) this.built.delete(cityId);
    }
    for (const [cityId, key] of this.refused) {
      if (this.versionKey(versions, cityId) !== key) this.refused.delete(cityId);
    }
  }
}
