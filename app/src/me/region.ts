// The province and city picker's choices, over the region file and helpers the address picker uses.
import { presetPath, type RegionEntry } from '@/components/provinces-citys-areas-picker/region'

export { loadRegions, type RegionEntry } from '@/components/provinces-citys-areas-picker/region'

/** The picker's preset: the province with this id, and in it the city with this id. */
export const PRESET_PROVINCE_ID = 3442
export const PRESET_CITY_ID = 1

/** The ids the two columns open on; the first entries where the data holds no such ids. */
export function presetCityPath(provinces: readonly RegionEntry[]): number[] {
  return presetPath(provinces, [PRESET_PROVINCE_ID, PRESET_CITY_ID])
}

/** Provinces with their cities only: the areas belong to the address picker. */
export function provinceCityColumns(provinces: readonly RegionEntry[]): RegionEntry[] {
  return provinces.map((p) => ({
    id: p.id,
    code: p.code,
    name: p.name,
    children: (p.children ?? []).map((c) => ({ id: c.id, code: c.code, name: c.name })),
  }))
}

/** Province and city joined by a blank, or "" when neither is set. */
export function regionText(province: string, city: string): string {
  return [province, city].filter((part) => part !== '').join(' ')
}
