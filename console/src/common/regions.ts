/**
 * Divisions carry the official codes: a province 44, its city 4403, the city's district 440305.
 * So a store's city and district give the whole path the district picker opens at.
 */
export function regionPath(cityId: number, districtId: number): number[] {
  if (cityId <= 0 || districtId <= 0) return [];
  return [Math.floor(cityId / 100), cityId, districtId];
}

/** The path of a city: its province and itself; none for 0 (every city). */
export const cityPath = (cityId: number): number[] => (cityId > 0 ? [Math.floor(cityId / 100), cityId] : []);
