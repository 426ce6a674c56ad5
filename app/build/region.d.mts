/*
 * Types the helpers that turn three flat code-to-name lists into a nested, numbered region tree
 * and write it to disk.
 */
import type { Plugin } from 'vite'

export interface RegionEntry {
  id: number
  code: number
  name: string
  children?: RegionEntry[]
}

export const REGION_FILE: string
export function regionTree(data: {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}): RegionEntry[]
export function writeRegionFile(file?: string): string
export function regionFile(): Plugin
