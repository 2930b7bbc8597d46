/*
 * Answers the region chooser's four public lookups from the in-memory `ctx.regions`, with no query
 * of its own. Ids that are absent, unknown or of the wrong level give empty lists rather than
 * errors.
 */
import type { FastifyInstance } from 'fastify';
import type { Region } from '../../db/schema';
import { ok } from '../../http/envelope';
import { publicEndpoint } from '../../http/endpoint';
import type { RegionIndex } from './regionIndex';

/** Most cities a fuzzy search lists. */
const FUZZY_LIMIT = 30;

/** The first district entry stands for the whole city in the chooser, so it is one. */
const WHOLE_CITY = '全城';

const entry = (region: Region) => ({ id: region.id, name: region.name });

/**
 * The first entry carries the city's own id, not a district's: city 5 with children 51 and 52
 * yields ids 5, 51, 52.
 */
function districtsOf(regions: RegionIndex, city: Region | undefined) {
  if (city === undefined) return [];
  return [{ id: city.id, name: WHOLE_CITY }, ...regions.children(city.id).map(entry)];
}

/**
 * `area` belongs to the first city alone, so the order of `cities` matters; with no cities both
 * lists are empty.
 */
function citiesWithDistricts(regions: RegionIndex, cities: Region[]) {
  return { city: cities.map(entry), area: districtsOf(regions, cities[0]) };
}

export async function regionRoutes(app: FastifyInstance): Promise<void> {
  publicEndpoint(app, '/RegionApi/provincelist', ({ ctx }) => ok({ province: ctx.regions.provinces().map(entry) }));

  publicEndpoint(app, '/RegionApi/citylist', ({ query, ctx }) => {
    const province = query.provinceid === null ? undefined : ctx.regions.byId(query.provinceid);
    const cities = province?.level === 1 ? ctx.regions.children(province.id) : [];
    return ok(citiesWithDistricts(ctx.regions, cities));
  });

  publicEndpoint(app, '/RegionApi/arealist', ({ query, ctx }) => {
    const city = query.cityid === null ? undefined : ctx.regions.byId(query.cityid);
    return ok(districtsOf(ctx.regions, city?.level === 2 ? city : undefined));
  });

  // An exact name sorts first, so its districts fill `area`.
  publicEndpoint(app, '/RegionApi/cityfuzzylist', ({ query, ctx }) =>
    ok(citiesWithDistricts(ctx.regions, ctx.regions.citiesMatching(query.areaname, FUZZY_LIMIT))),
  );
}
