import type { Kysely } from 'kysely';
import type { Database, Region } from '../../db/schema';
import { distanceMetres, type Position } from '../../lib/geo';

declare module '../../context' {
  interface AppContext {
    /** The administrative divisions, loaded at start. */
    readonly regions: RegionIndex;
  }
}

/** Which stores a list's `city` name stands for. */
export type AreaFilter =
  | { kind: 'everywhere' }
  | { kind: 'cities'; ids: number[] }
  | { kind: 'districts'; ids: number[] }
  | { kind: 'nowhere' };

/**
 * The administrative divisions in memory: they change only with a data import, and every store
 * list resolves its `city` name through them.
 */
export class RegionIndex {
  private readonly byIdMap = new Map<number, Region>();
  private readonly childrenMap = new Map<number, Region[]>();
  private readonly byName = new Map<string, Region[]>();

  constructor(regions: readonly Region[]) {
    for (const region of [...regions].sort((a, b) => a.id - b.id)) {
      this.byIdMap.set(region.id, region);
      const siblings = this.childrenMap.get(region.parent_id) ?? [];
      siblings.push(region);
      this.childrenMap.set(region.parent_id, siblings);
      const named = this.byName.get(region.name) ?? [];
      named.push(region);
      this.byName.set(region.name, named);
    }
  }

  static async load(db: Kysely<Database>): Promise<RegionIndex> {
    return new RegionIndex(await db.selectFrom('regions').selectAll().execute());
  }

  byId(id: number): Region | undefined {
    return this.byIdMap.get(id);
  }

  provinces(): Region[] {
    return this.children(0);
  }

  children(id: number): Region[] {
    return this.childrenMap.get(id) ?? [];
  }

  /** A city or district name as a store filter; an empty name filters nothing. */
  area(name: string): AreaFilter {
    if (name === '') return { kind: 'everywhere' };
    const named = this.byName.get(name) ?? [];
    const cities = named.filter((r) => r.level === 2).map((r) => r.id);
    if (cities.length > 0) return { kind: 'cities', ids: cities };
    const districts = named.filter((r) => r.level === 3).map((r) => r.id);
    if (districts.length > 0) return { kind: 'districts', ids: districts };
    return { kind: 'nowhere' };
  }

  /** The city ids of a filter (a district's own city), for content kept per city. */
  citiesOf(filter: AreaFilter): number[] {
    if (filter.kind === 'cities') return filter.ids;
    if (filter.kind === 'districts') return [...new Set(filter.ids.map((id) => this.byIdMap.get(id)?.parent_id ?? 0))];
    return [];
  }

  /** Cities whose name holds the text; the exact name first. */
  citiesMatching(text: string, limit: number): Region[] {
    if (text === '') return [];
    const cities = [...this.byIdMap.values()].filter((r) => r.level === 2 && r.name.includes(text));
    cities.sort((a, b) => Number(b.name === text) - Number(a.name === text) || a.id - b.id);
    return cities.slice(0, limit);
  }

  /** The district (or city) with a known centre nearest to the position, within the distance. */
  nearest(position: Position, withinMetres: number): Region | undefined {
    let best: Region | undefined;
    let bestDistance = withinMetres;
    for (const region of this.byIdMap.values()) {
      if (region.longitude === null || region.latitude === null || region.level < 2) continue;
      const d = distanceMetres(position, { longitude: region.longitude, latitude: region.latitude });
      if (d < bestDistance || (d === bestDistance && best?.level === 2 && region.level === 3)) {
        best = region;
        bestDistance = d;
      }
    }
    return best;
  }
}
