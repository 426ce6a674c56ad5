// The province and city picker's data and choices, over the same region file as the address picker.
import regionData from '@/static/region.json'

export interface RegionEntry {
  id: number
  code: number | string
  name: string
  children?: RegionEntry[]
}

/** The picker's preset: the province with this id, and in it the city with this id. */
export const PRESET_PROVINCE_ID = 3442
export const PRESET_CITY_ID = 1

/** Provinces by their code taken as a number, ascending. */
export function sortedProvinces(data: readonly RegionEntry[]): RegionEntry[] {
  return [...data].sort((a, b) => Number(a.code) - Number(b.code))
}

export const regionProvinces: readonly RegionEntry[] = sortedProvinces(regionData as RegionEntry[])

/** Column indexes of the preset; the first entries when the data holds no such ids. */
export function presetIndexes(
  provinces: readonly RegionEntry[],
  provinceId = PRESET_PROVINCE_ID,
  cityId = PRESET_CITY_ID,
): [number, number] {
  const p = Math.max(
    0,
    provinces.findIndex((entry) => entry.id === provinceId),
  )
  const c = Math.max(
    0,
    (provinces[p]?.children ?? []).findIndex((entry) => entry.id === cityId),
  )
  return [p, c]
}

/** Province and city joined by a blank, or "" when neither is set. */
export function regionText(province: string, city: string): string {
  return [province, city].filter((part) => part !== '').join(' ')
}
