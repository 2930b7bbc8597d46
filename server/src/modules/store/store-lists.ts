/*
 * The store lists of each city from memory. A city's index is built on its first list request
 * (in the background; meanwhile the bounded SQL path answers). Afterwards every store change the
 * database's triggers note in `store_changes`, whoever writes, is patched into the indexes of its
 * city and of all cities within a poll; only a burst of changes builds a city again, while its
 * old index answers. A city whose index would pass the memory limit stays on the SQL path. An
 * area of several cities (a district name two cities share) merges their indexes' pages.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { AreaFilter, RegionIndex } from '../region/regionIndex';
import type { IndexedRow } from './city-rows';
import { LiveCity, mergeHits, type Hit, type LiveQuery, type PageRequest } from './live-city';
import { buildCityIndex, INDEXED_COLUMNS, type CityBuilder } from './city-build';
import type { StoreFilter } from './repository';
import { ALL_CATEGORIES } from './service';
import { ByteWriter } from '../../lib/byteWriter';
import { STORE_INDEX_BYTES_PER_STORE } from '../../settings';

declare module '../../context' {
  interface AppContext {
    /** The store lists of each city from memory, where they fit. */
    readonly storeLists: StoreLists;
  }
}

/** How often the changes are read; a change shows within this. */
export const VERSION_POLL_MS = 250;
/** How long a city whose index failed to build stays on the SQL path before it is tried again. */
const BUILD_RETRY_MS = 10_000;
/** Changes read per poll; a poll that finds this many builds every city again instead of patching. */
const CHANGES_PER_POLL = 5000;
/** Stores changed since a city's build past which it is built again rather than patched further. */
const MOST_PATCHED = 5000;
/** A missing change number (a transaction not yet committed, or rolled back) is waited for this long. */
const GAP_WAIT_MS = 5000;
/** Changes kept in `store_changes` behind the newest; older ones are deleted now and then. */
const CHANGES_KEPT = 100_000;
/** Polls between two clean-ups of `store_changes`. */
const POLLS_PER_CLEAN_UP = 40;
/** The version row of the store categories. */
const CATEGORIES = 0;
/** The index of every city's stores together, for lists without a city. */
const EVERYWHERE = -1;

interface Live {
  city: LiveCity;
  /** Every change up to this number is in the index. */
  upTo: number;
}

export interface StoreListsOptions {
  db: Kysely<Database>;
  regions: RegionIndex;
  /** Most bytes all city indexes may take together; 0 keeps every list on the SQL path. */
  maxBytes: number;
  onError: (error: unknown) => void;
  /** How a city's index is built; in this thread unless told otherwise. */
  builder?: CityBuilder | undefined;
}

/**
 * What is written around a page's rows, into the buffer they are written into, so that a reply
 * from memory is the one buffer made (no copy into an envelope afterwards).
 */
export interface ListFrame {
  head: readonly Buffer[];
  tail: readonly Buffer[];
}

/** The rows alone. */
export const ROWS_ONLY: ListFrame = { head: [], tail: [] };

/** A part of an area within one city: the city's index and the districts, null for all of them. */
interface Part {
  cityId: number;
  districtIds: number[] | null;
}

export class StoreLists {
  private readonly live = new Map<number, Live>();
  private readonly building = new Map<number, Promise<void>>();
  /** Cities refused for memory, with the change number they were refused at: tried again after a change. */
  private readonly refused = new Map<number, number>();
  /** Cities whose last build failed, for a while. */
  private readonly failed = new Set<number>();
  /** Change numbers seen missing, and since when. */
  private readonly missingSince = new Map<number, number>();
  private types: { version: number; json: Buffer } | null = null;
  private newestChange = 0;
  private polls = 0;
  private timer: NodeJS.Timeout | null = null;
  private polling: Promise<void> | null = null;
  private closed = false;
  /** Where the pages are written, one at a time (each in one go). */
  private readonly writer = new ByteWriter();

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

  /** Builds the indexes of the area's cities now where they can have one; whether they are all in use afterwards. */
  async prepare(area: AreaFilter): Promise<boolean> {
    if (this.options.maxBytes === 0) return false;
    const parts = this.partsOf(area);
    for (const { cityId } of parts) {
      // Not again for a city refused for memory (until it changes) or whose build just failed.
      if (!this.live.has(cityId) && !this.refused.has(cityId) && !this.failed.has(cityId)) await (this.building.get(cityId) ?? this.build(cityId));
    }
    if (this.types === null) await this.readTypes();
    return parts.every((part) => this.live.has(part.cityId));
  }

  /** The cities with an index in memory and the bytes they take, for the metrics. */
  indexStats(): { cities: number; bytes: number } {
    let bytes = 0;
    for (const { city } of this.live.values()) bytes += city.bytes();
    return { cities: this.live.size, bytes };
  }

  /**
   * A list page from memory in its frame (made given the category column, which
   * "/StoreApi/storeList" sends along), or null when the SQL path must answer it: a city of the
   * area has no index (yet).
   */
  page(filter: StoreFilter, request: PageRequest, origin: string, frame: (types: Buffer) => ListFrame = () => ROWS_ONLY): Buffer | null {
    const hits = this.hits(filter, request);
    if (hits === null || this.types === null) return null;
    const out = this.writer;
    const { head, tail } = frame(this.types.json);
    for (const part of head) out.bytes(part);
    out.bytes(OPEN);
    for (let i = 0; i < hits.length; i++) {
      if (i > 0) out.bytes(COMMA);
      hits[i]!.index.rowJson(hits[i]!, origin, out);
    }
    out.bytes(CLOSE);
    for (const part of tail) out.bytes(part);
    return out.take();
  }

  /** The title-bar search entries from memory, or null when the SQL path must answer. */
  names(filter: StoreFilter, limit: number, frame = ROWS_ONLY): Buffer | null {
    const hits = this.hits(filter, { order: 'id', position: null, radius: null, offset: 0, limit });
    if (hits === null) return null;
    const out = this.writer;
    for (const part of frame.head) out.bytes(part);
    out.bytes(OPEN);
    for (let i = 0; i < hits.length; i++) {
      if (i > 0) out.bytes(COMMA);
      hits[i]!.index.nameJson(hits[i]!, out);
    }
    out.bytes(CLOSE);
    for (const part of frame.tail) out.bytes(part);
    return out.take();
  }

  private hits(filter: StoreFilter, request: PageRequest): Hit[] | null {
    if (this.options.maxBytes === 0) return null;
    const parts = this.partsOf(filter.area);
    const cities: Array<{ live: Live; part: Part }> = [];
    for (const part of parts) {
      const live = this.live.get(part.cityId);
      if (live === undefined) this.startBuilding(part.cityId);
      else cities.push({ live, part });
    }
    if (cities.length < parts.length) return null;
    const query = (part: Part): LiveQuery => ({ districtIds: part.districtIds, categoryId: filter.categoryId, keyword: filter.keyword });
    if (cities.length === 1) return cities[0]!.live.city.page(query(cities[0]!.part), request);
    const { offset, limit } = request;
    const runs = cities.map(({ live, part }) => live.city.page(query(part), { ...request, offset: 0, limit: offset + limit }));
    return mergeHits(request.order, runs).slice(offset, offset + limit);
  }

  private startBuilding(cityId: number): void {
    const waiting = this.building.has(cityId) || this.refused.has(cityId) || this.failed.has(cityId);
    if (!waiting && !this.closed) void this.build(cityId);
  }

  /** The cities an area lies in, each with its districts there. */
  private partsOf(area: AreaFilter): Part[] {
    if (area.kind === 'everywhere') return [{ cityId: EVERYWHERE, districtIds: null }];
    if (area.kind === 'cities') return area.ids.map((cityId) => ({ cityId, districtIds: null }));
    if (area.kind === 'nowhere') return [];
    const byCity = new Map<number, number[]>();
    for (const id of area.ids) {
      const cityId = this.options.regions.byId(id)?.parent_id ?? 0;
      byCity.set(cityId, [...(byCity.get(cityId) ?? []), id]);
    }
    return [...byCity].map(([cityId, districtIds]) => ({ cityId, districtIds }));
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
    // Changes after this number are patched in afterwards, also those the rows read already hold.
    const upTo = await this.newestChangeNumber();
    const inUse = (): number => this.indexStats().bytes - (this.live.get(cityId)?.city.bytes() ?? 0);
    const count = await this.cityStores(cityId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (inUse() + Number(count.n) * STORE_INDEX_BYTES_PER_STORE > maxBytes) {
      this.refused.set(cityId, upTo);
      return;
    }
    const index = await (this.options.builder ?? buildCityIndex)(db, cityId === EVERYWHERE ? null : cityId);
    if (this.types === null) await this.readTypes();
    if (this.closed) return;
    if (inUse() + index.bytes() > maxBytes) {
      this.refused.set(cityId, upTo);
      this.live.delete(cityId);
      return;
    }
    this.live.set(cityId, { city: new LiveCity(index), upTo });
  }

  private async newestChangeNumber(): Promise<number> {
    const row = await this.options.db
      .selectFrom('store_changes')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    return Number(row?.seq ?? 0);
  }

  private async readTypes(): Promise<void> {
    const { db } = this.options;
    const version = await this.categoriesVersion();
    const categories = await db.selectFrom('store_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    this.types = { version, json: Buffer.from(JSON.stringify([ALL_CATEGORIES, ...categories.map((c) => ({ id: c.id, name: c.name }))])) };
  }

  private async categoriesVersion(): Promise<number> {
    const row = await this.options.db.selectFrom('store_list_versions').select('version').where('city_id', '=', CATEGORIES).executeTakeFirst();
    return Number(row?.version ?? 0);
  }

  /** The active stores of the city (of all cities for EVERYWHERE). */
  private cityStores(cityId: number) {
    const active = this.options.db.selectFrom('stores').where('is_active', '=', 1);
    return cityId === EVERYWHERE ? active : active.where('city_id', '=', cityId);
  }

  private async poll(): Promise<void> {
    if (this.closed) return;
    try {
      if (this.types !== null && (await this.categoriesVersion()) !== this.types.version) await this.readTypes();
      await this.followChanges();
      if (++this.polls % POLLS_PER_CLEAN_UP === 0) {
        await this.options.db.deleteFrom('store_changes').where('seq', '<', this.newestChange - CHANGES_KEPT).execute();
      }
    } catch (error) {
      if (!this.closed) this.options.onError(error);
    }
  }

  /** Patches the changes since the oldest index's last into every index they concern. */
  private async followChanges(): Promise<void> {
    const { db } = this.options;
    for (const [cityId, at] of this.refused) if (at < this.newestChange) this.refused.delete(cityId);
    const lives = [...this.live].filter(([cityId]) => !this.building.has(cityId));
    if (lives.length === 0) {
      this.newestChange = await this.newestChangeNumber();
      return;
    }
    const from = Math.min(...lives.map(([, live]) => live.upTo));
    const changes = await db
      .selectFrom('store_changes')
      .select(['seq', 'store_id', 'city_id'])
      .where('seq', '>', from)
      .orderBy('seq')
      .limit(CHANGES_PER_POLL)
      .execute();
    if (changes.length === 0) return;
    const seqs = changes.map((change) => Number(change.seq));
    this.newestChange = Math.max(this.newestChange, seqs[seqs.length - 1]!);
    if (changes.length === CHANGES_PER_POLL) {
      // A burst (an import): building again costs less than patching it store by store.
      for (const [cityId] of lives) void this.build(cityId);
      return;
    }
    const upTo = this.settledUpTo(from, seqs);
    const rows = await this.currentRows([...new Set(changes.map((change) => change.store_id))]);
    for (const [cityId, live] of lives) {
      const stores = new Map<number, IndexedRow | null>();
      for (const change of changes) {
        if (Number(change.seq) <= live.upTo || (cityId !== EVERYWHERE && change.city_id !== cityId)) continue;
        const row = rows.get(change.store_id);
        stores.set(change.store_id, row !== undefined && (cityId === EVERYWHERE || row.city_id === cityId) ? row : null);
      }
      live.upTo = Math.max(live.upTo, upTo);
      if (stores.size === 0) continue;
      if (live.city.changes + stores.size > MOST_PATCHED) void this.build(cityId);
      else live.city.patch(stores);
    }
  }

  /**
   * The highest number up to which every change has been read. A number missing among them is a
   * transaction that took it and has not committed yet (PostgreSQL), or never will: it is waited
   * for a while, and read again from there meanwhile.
   */
  private settledUpTo(from: number, seqs: readonly number[]): number {
    const now = Date.now();
    const seen = new Set(seqs);
    let upTo = from;
    for (let seq = from + 1; seq <= seqs[seqs.length - 1]!; seq++) {
      if (seen.has(seq)) continue;
      const since = this.missingSince.get(seq) ?? now;
      this.missingSince.set(seq, since);
    }
    while (upTo < seqs[seqs.length - 1]! && (seen.has(upTo + 1) || now - (this.missingSince.get(upTo + 1) ?? now) >= GAP_WAIT_MS)) {
      upTo++;
      this.missingSince.delete(upTo);
    }
    return upTo;
  }

  /** The listed stores among these ids, as the index holds them. */
  private async currentRows(ids: readonly number[]): Promise<Map<number, IndexedRow & { city_id: number }>> {
    const rows = new Map<number, IndexedRow & { city_id: number }>();
    for (let i = 0; i < ids.length; i += 500) {
      const found = await this.options.db
        .selectFrom('stores')
        .select([...INDEXED_COLUMNS, 'city_id'])
        .where('id', 'in', ids.slice(i, i + 500))
        .where('is_active', '=', 1)
        .execute();
      for (const row of found) rows.set(row.id, row);
    }
    return rows;
  }
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
