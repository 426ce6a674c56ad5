// The region tree of static/region.json (provinces → cities → areas, each with id, code and name) and
// the picker's starting point.
import { platform } from '@/platform'
import regionUrl from '@/static/region.json?url'

export interface RegionEntry {
  id: number
  code: number
  name: string
  children?: RegionEntry[]
}

/** What the picker opens on, by id: 北京市 / 北京市 / 西城区 in the shipped data. */
export const PRESET_IDS: readonly [number, number, number] = [1, 1, 2]

/** Provinces in code order, as numbers, ascending. */
export function sortedProvinces(tree: readonly RegionEntry[]): RegionEntry[] {
  return [...tree].sort((a, b) => Number(a.code) - Number(b.code))
}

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

let loaded: Promise<RegionEntry[]> | null = null

/** The region file, fetched once per run. */
export function loadRegions(): Promise<RegionEntry[]> {
  loaded ??= platform()
    .http.request<RegionEntry[]>({ url: regionUrl, method: 'GET' })
    .then((res) => {
      if (!Array.isArray(res.data)) throw new Error('region data is not a list')
      return sortedProvinces(res.data)
    })
    .catch((err: unknown) => {
      loaded = null
      throw err
    })
  return loaded
}
