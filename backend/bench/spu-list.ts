// The product list under load: a backend with 100,000 more products in one category, then pages 1
// and 500 of /product/spu/page/list for every sort, 200 requests each, one at a time, over real HTTP.
// Run by hand from the repository root:
//   npx tsx backend/bench/spu-list.ts            (SQLite in a temporary folder)
//   DATABASE_URL=postgres://… npx tsx backend/bench/spu-list.ts
// It prints p50 and p99 per case; it asserts nothing.
import { product } from '@morvane/contract'
import { refreshStatistics } from '../src/db'
import { mallDb } from '../src/db/mall'
import { startBackend } from '../src/testing'
import { benchDatabase, benchProduct, ms, timeCalls } from './common'

const PRODUCTS = 100_000
const REQUESTS = 200
const CATEGORY = 1
const BATCH = 500

const SORTS: { label: string; sortField: string; sortAsc: boolean }[] = [
  { label: 'none', sortField: '', sortAsc: false },
  { label: 'lastNew', sortField: 'lastNew', sortAsc: false },
  { label: 'salesCount desc', sortField: 'salesCount', sortAsc: false },
  { label: 'salesCount asc', sortField: 'salesCount', sortAsc: true },
  { label: 'price desc', sortField: 'price', sortAsc: false },
  { label: 'price asc', sortField: 'price', sortAsc: true },
]

async function main() {
  const backend = await startBackend({ logLevel: 'silent', ...benchDatabase() })
  const db = mallDb(backend.db)
  const top = await db
    .selectFrom('product_spus')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  let id = Number(top?.id ?? 0)
  const now = Date.now()
  const started = Date.now()
  for (let done = 0; done < PRODUCTS; done += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, PRODUCTS - done) }, (_, i) => {
      const n = done + i
      id++
      return { id, ...benchProduct(n, { category_id: CATEGORY, name: `压测刀具 ${n}`, introduction: '', created_at: now - n * 1000 }) }
    })
    await db.insertInto('product_spus').values(rows).execute()
  }
  console.log(`seeded ${PRODUCTS} products in ${Date.now() - started} ms`)
  // As a restart after such a growth would: the statistics are brought up to date.
  await refreshStatistics(backend.db)

  const url = backend.url + product.spuPageList.path
  const base = {
    pageSize: 10,
    done: false,
    categoryId: CATEGORY,
    bluepringType: '',
    bpCategoryId: '',
    keyword: '',
    minPrice: '',
    maxPrice: '',
  }
  console.log('case'.padEnd(26), '  p50 ms   p99 ms')
  for (const sort of SORTS) {
    for (const pageNo of [1, 500]) {
      const body = JSON.stringify({ ...base, pageNo, sortField: sort.sortField, sortAsc: sort.sortAsc })
      const { p50, p99 } = await timeCalls(
        REQUESTS,
        async () => {
          const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
          const answer = (await res.json()) as { code: number; data: unknown[] }
          if (answer.code !== 0 || answer.data.length !== 10) throw new Error(`unexpected answer for ${sort.label} page ${pageNo}`)
        },
        // The first ten warm the connection and the statement cache.
        10,
      )
      console.log(`${`${sort.label}, page ${pageNo}`.padEnd(26)}${ms(p50)} ${ms(p99)}`)
    }
  }
  // Not one of the targets: a search word matches inside names, so it reads the category's rows.
  for (const [keyword, categoryId] of [
    ['压测刀具 9999', CATEGORY],
    ['压测刀具 9999', ''],
    ['刀', CATEGORY],
  ] as const) {
    const body = JSON.stringify({ ...base, categoryId, pageNo: 1, sortField: '', sortAsc: false, keyword })
    const { p50, p99 } = await timeCalls(
      50,
      async () => void (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json()),
      10,
    )
    console.log(`${`keyword "${keyword}"`.padEnd(26)}${ms(p50)} ${ms(p99)}`)
  }
  await backend.close()
}

await main()
