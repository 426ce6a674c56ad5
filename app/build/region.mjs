// Shapes the region data of `@vant/area-data` (the data set Vant's own area picker reads: China's
// provinces, cities and areas by their administrative codes) into the tree the region pickers load,
// `src/static/region.json`: [{ id, code, name, children: [{ id, code, name, children: [{ id, code, name }] }] }].
// Codes are the six-digit numbers; ids count up from 1 within each level in code order, so province 1,
// city 1, area 2 are 北京市 / 北京市 / 西城区. The file is written when a build, a dev server or a test
// run starts, so a fresh clone needs nothing but the installed package.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'

export const REGION_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/static/region.json')

/** @param {Record<string, string>} list */
function entries(list) {
  return Object.entries(list)
    .map(([code, name]) => ({ code: Number(code), name }))
    .sort((a, b) => a.code - b.code)
}

/**
 * @param {{ province_list: Record<string, string>, city_list: Record<string, string>, county_list: Record<string, string> }} data
 */
export function regionTree(data) {
  const counter = { city: 0, area: 0 }
  const areas = entries(data.county_list)
  const cities = entries(data.city_list)
  return entries(data.province_list).map((province, p) => ({
    id: p + 1,
    code: province.code,
    name: province.name,
    children: cities
      .filter((city) => Math.floor(city.code / 10000) === Math.floor(province.code / 10000))
      .map((city) => ({
        id: ++counter.city,
        code: city.code,
        name: city.name,
        children: areas
          .filter((area) => Math.floor(area.code / 100) === Math.floor(city.code / 100))
          .map((area) => ({ id: ++counter.area, code: area.code, name: area.name })),
      })),
  }))
}

/** Writes the file when its content would change; answers the path. */
export function writeRegionFile(file = REGION_FILE) {
  const text = JSON.stringify(regionTree(areaList))
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
  if (current !== text) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, text)
  }
  return file
}

/** Vite plugin: the region file exists before any module is resolved. */
export function regionFile() {
  return {
    name: 'morvane-region-file',
    config() {
      writeRegionFile()
    },
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`[app/build/region] ${writeRegionFile()}`)
}
