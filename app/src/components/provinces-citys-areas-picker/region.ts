// Where the three-column region picker opens. The region data (static/region.json: provinces → cities
// → areas, each with id, code and name, provinces in code order) is the one the province and city
// picker reads too.
import { regionProvinces, type RegionEntry } from '@/me'

export { regionProvinces, type RegionEntry }

/** What the picker opens on, by id: 北京市 / 北京市 / 西城区 in the shipped data. */
export const PRESET_IDS: readonly [number, number, number] = [1, 1, 2]

/**
 * The ids the three columns start on: each preset id when its entry is there, otherwise the column's
 * first entry (so a data set without the preset still opens on something real).
 */
export function presetPath(provinces: readonly RegionEntry[], ids: readonly number[] = PRESET_IDS): number[] {
  const path: number[] = []
  let column: readonly RegionEntry[] = provinces
  for (const id of ids) {
    const entry = column.find((e) => e.id === id) ?? column[0]
    if (!entry) break
    path.push(entry.id)
    column = entry.children ?? []
  }
  return path
}
