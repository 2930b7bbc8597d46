import Type from 'typebox';
import { keyed } from '../endpoint';
import { id, text } from '../fields';

/** A province, city or district; a city's first district entry ("全城") carries the city's own id. */
const RegionEntry = Type.Object({ id: Type.Integer(), name: Type.String() });
const CitiesWithDistricts = Type.Object({ city: Type.Array(RegionEntry), area: Type.Array(RegionEntry) });

/** The city chooser's lists. */
export const regionEndpoints = {
  '/RegionApi/provincelist': keyed({}, { 1: Type.Object({ province: Type.Array(RegionEntry) }) }),
  '/RegionApi/citylist': keyed({ provinceid: id() }, { 1: CitiesWithDistricts }),
  '/RegionApi/arealist': keyed({ cityid: id() }, { 1: Type.Array(RegionEntry) }),
  '/RegionApi/cityfuzzylist': keyed({ areaname: text({ max: 32 }) }, { 1: CitiesWithDistricts }),
} as const;
