// The search box under load: a backend with 200,000 more posts, 100,000 more products and 50,000 more
// users, then searches for a common and a rare word, of three characters and of two, on every tab,
// 200 requests each, one at a time, over real HTTP; and the query plan of each kind of lookup.
// Run by hand from the repository root:
//   npx tsx backend/bench/search.ts              (SQLite in a temporary folder)
// It prints p50 and p99 per case; it asserts nothing.
import { community } from '@morvane/contract'
import { sql } from 'kysely'
import { refreshStatistics } from '../src/db'
import { STATUS_ON } from '../src/db/catalogue'
import { communityDb } from '../src/db/community'
import { startBackend } from '../src/testing'

const POSTS = 200_000
const PRODUCTS = 100_000
const USERS = 50_000
const REQUESTS = 200
const BATCH = 500

/** Filler words; "雕刻机" and "浮雕" go into one row in five, "琉璃盏" into three rows in all. */
const WORDS = [
  '椴木',
  '亚克力',
  '刀路',
  '主轴',
  '进给',
  '打磨',
  '开粗',
  '精修',
  '夹具',
  '参数',
  '红木',
  '印章',
  '齿轮',
  '线切割',
  '山水',
  '花鸟',
]
const COMMON3 = '雕刻机'
const COMMON2 = '浮雕'
const RARE3 = '琉璃盏'
const RARE2 = '琉璃'

function text(n: number, length: number): string {
  const parts: string[] = []
  for (let i = 0; i < length; i++) parts.push(WORDS[(n * 31 + i * 17) % WORDS.length]!)
  if (n % 5 === 0) parts.splice(length >> 1, 0, COMMON3)
  if (n % 5 === 2) parts.splice(1, 0, COMMON2)
  if (n === 777 || n === 4242 || n === 31_337) parts.push(RARE3)
  return parts.join('')
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

async function fill(count: number, insert: (from: number, to: number) => Promise<void>): Promise<void> {
  for (let done = 0; done < count; done += BATCH) await insert(done, Math.min(count, done + BATCH))
}

async function main() {
  const backend = await startBackend({ logLevel: 'silent' })
  const db = communityDb(backend.db)
  const now = Date.now()
  const started = Date.now()
  const firstUser =
    Number(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0,
    ) + 1
  await fill(USERS, (from, to) =>
    db
      .insertInto('users')
      .values(
        Array.from({ length: to - from }, (_, i) => {
          const n = from + i
          return {
            uid: 900_000_000 + n,
            mobile: `199${String(n).padStart(8, '0')}`,
            nickname: text(n, 2).slice(0, 12),
            avatar: '',
            gender: '',
            province: '',
            city: '',
            brief: '',
            identify_status: 0,
            created_at: now,
          }
        }),
      )
      .execute()
      .then(() => undefined),
  )
  await fill(POSTS, (from, to) =>
    db
      .insertInto('dynamics')
      .values(
        Array.from({ length: to - from }, (_, i) => {
          const n = from + i
          return {
            user_id: firstUser + (n % USERS),
            title: text(n + 1, 3),
            content: `<p><span style="color: rgb(27, 107, 254);">#话题</span>${text(n, 12)}</p>`,
            sect: 1,
            show_status: 0,
            listed: n % 50 === 0 ? 0 : 1,
            deleted: n % 50 === 0 ? 1 : 0,
            pic_urls: '[]',
            video_url: '',
            audit_pic_urls: '[]',
            circle_id: null,
            spu_id: null,
            up_count: 0,
            comment_count: 0,
            favorite_count: 0,
            browse_count: 0,
            hot_score: n % 1000,
            created_at: now,
          }
        }),
      )
      .execute()
      .then(() => undefined),
  )
  await fill(PRODUCTS, (from, to) =>
    db
      .insertInto('product_spus')
      .values(
        Array.from({ length: to - from }, (_, i) => {
          const n = from + i
          return {
            category_id: 1 + (n % 3),
            spu_type: 1,
            name: text(n + 3, 2),
            introduction: text(n, 6),
            description: '',
            pic_url: '/static/pictures/spu-1.svg',
            slider_pic_urls: '[]',
            price: 100 + ((n * 7919) % 99_900),
            market_price: 0,
            stock: 10,
            sales_count: (n * 104_729) % 50_000,
            status: STATUS_ON,
            sort: 10_000 + n,
            blueprint_type: '',
            blueprint_info: null,
            bp_category_id: null,
            author_id: null,
            blueprint_id: null,
            created_at: now,
          }
        }),
      )
      .execute()
      .then(() => undefined),
  )
  await refreshStatistics(backend.db)
  console.log(`seeded ${POSTS} posts, ${PRODUCTS} products, ${USERS} users in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  for (const [label, query] of [
    [
      'posts, 3 characters',
      sql`select id from dynamics where listed = 1 and id in (select rowid from search_posts where search_posts match '"雕刻机"') order by id desc limit 10`,
    ],
    [
      'posts, 2 characters',
      sql`select id from dynamics where listed = 1 and id in (select rowid from search_posts_pairs where search_posts_pairs match '"浮雕"') order by id desc limit 10`,
    ],
  ] as const) {
    const plan = await query.execute(backend.db).then(() => sql<{ detail: string }>`explain query plan ${query}`.execute(backend.db))
    console.log(`plan, ${label}:\n  ${plan.rows.map((r) => r.detail).join('\n  ')}`)
  }

  console.log('case'.padEnd(34), 'found', 'p50 ms'.padStart(8), 'p99 ms'.padStart(8))
  for (const [tab, searchCategory, extra] of [
    ['posts new', 1, { sortField: 'new' }],
    ['posts hot', 1, { sortField: 'hot' }],
    ['users', 2, {}],
    ['products new', 3, { sortField: 'new' }],
    ['products ranked', 3, {}],
  ] as const) {
    for (const keyword of [COMMON3, RARE3, COMMON2, RARE2]) {
      const times: number[] = []
      let found = 0
      for (let i = 0; i < REQUESTS; i++) {
        const params = new URLSearchParams({ pageNo: '1', pageSize: '10', keyword, searchCategory: String(searchCategory), ...extra })
        const t0 = performance.now()
        const res = await fetch(`${backend.url}${community.search.path}?${params}`)
        const body = (await res.json()) as { code: number; data: Record<string, unknown[]> }
        times.push(performance.now() - t0)
        if (body.code !== 0) throw new Error(`search failed: ${JSON.stringify(body)}`)
        found = Object.values(body.data).reduce((n, list) => n + list.length, 0)
      }
      times.sort((a, b) => a - b)
      console.log(
        `${tab} "${keyword}"`.padEnd(34),
        String(found).padStart(5),
        percentile(times, 50).toFixed(2).padStart(8),
        percentile(times, 99).toFixed(2).padStart(8),
      )
    }
  }
  await backend.close()
}

await main()
