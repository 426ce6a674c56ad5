/*
 * Checks where the region picker opens, first against the shipped region data sorted as the picker
 * gets it, then against a tiny tree where preset ids can be made to miss.
 */
import { describe, expect, it } from 'vitest'
import regionData from '@/static/region.json'
import { presetPath, sortedProvinces, type RegionEntry } from './region'

// The shipped file as the picker sees it once fetched.
const regionProvinces = sortedProvinces(regionData as RegionEntry[])

const tree: RegionEntry[] = [
  {
    id: 1,
    code: 110000,
    name: '北京市',
    children: [{ id: 1, code: 110100, name: '北京市', children: [{ id: 2, code: 110102, name: '西城区' }] }],
  },
  {
    id: 2,
    code: 120000,
    name: '天津市',
    children: [{ id: 2, code: 120100, name: '天津市', children: [{ id: 3, code: 120101, name: '和平区' }] }],
  },
]

describe('region picker preset', () => {
  // Ids repeat between levels and between parents, so each one is looked up only among the
  // children of the entry chosen before it.
  it('opens the shipped data on 北京市 / 北京市 / 西城区, with the area codes as numbers', () => {
    const [p, c, a] = presetPath(regionProvinces)
    const province = regionProvinces.find((e) => e.id === p)!
    const city = province.children!.find((e) => e.id === c)!
    const area = city.children!.find((e) => e.id === a)!
    expect([province.name, city.name, area.name, area.code]).toEqual(['北京市', '北京市', '西城区', 110102])
  })

  // For [2, 9, 9] province 2 exists, city 9 does not and gives way to id 2, and area 9 gives way
  // to id 3. A miss does not stop later ids from matching: in [7, 1, 2] only the province falls
  // back.
  it('falls back to the first entry of a column whose preset is missing', () => {
    expect(presetPath(tree, [2, 9, 9])).toEqual([2, 2, 3])
    expect(presetPath(tree, [7, 1, 2])).toEqual([1, 1, 2])
  })
})
