/**
 * Divisions carry the official codes: a province 44, its city 4403, the city's district 440305.
 * So a store's city and district give the whole path the district picker opens at.
 */
export function regionPath(cityId: number, districtId: number): number[] {
  if (cityId <= 0 || districtId <= 0) return [];
  return [Math.floor(cityId / 100), cityId, districtId];
}

/** 1 province, 2 city, 3 district: a district has nothing under it. */
export const isLastLevel = (level: number): boolean => level >= 3;
