// The search box under load: a backend with 200,000 more posts, 100,000 more products and 50,000 more
// users, then searches for a common and a rare word, of three characters and of two, on every tab,
// 200 requests each, one at a time, over real HTTP; and the query plan of each kind of lookup.
// Run by hand from the repository root:
//   npx tsx backend/bench/search.ts              (SQLite in a temporary folder)
//   BENCH_DATA_DIR=/tmp/x npx tsx backend/bench/search.ts   (a folder kept, seeded once, for reruns)
//   DATABASE_URL=postgres://… npx tsx backend/bench/search.ts   (an empty PostgreSQL database)
// It prints p50 and p99 per case; it asserts nothing.
import { community } from '@morvane/contract'
import { CompiledQuery, sql } from 'kysely'
import { isPostgres, refreshStatistics } from '../src/db'
import { communityDb, recencyScore } from '../src/db/community'
import { rankLimits, rankStatements } from '../src/db/searchRank'
import { postsInOrder, productsInOrder } from '../src/routes/search'
import { startBackend, type RunningBackend } from '../src/testing'
import { benchDatabase, benchProduct, ms, timeCalls } from './common'

const POSTS = 200_000
const PRODUCTS = 100_000
const USERS = 50_000
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200)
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

async function fill(count: number, insert: (from: number, to: number) => Promise<void>): Promise<void> {
  for (let done = 0; done < count; done += BATCH) await insert(done, Math.min(count, done + BATCH))
}

async function seed(backend: RunningBackend): Promise<void> {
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
            // As a new post scores, with a spread for the likes and comments it has had.
            hot_score: recencyScore(now) + (n % 1000),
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
          return benchProduct(n, { category_id: 1 + (n % 3), name: text(n + 3, 2), introduction: text(n, 6), created_at: now })
        }),
      )
      .execute()
      .then(() => undefined),
  )
  await refreshStatistics(backend.db)
  // PostgreSQL's own statistics, as its autovacuum would gather them after such a growth.
  if (isPostgres(backend.db)) await sql`analyze`.execute(backend.db)
  console.log(`seeded ${POSTS} posts, ${PRODUCTS} products, ${USERS} users in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

async function main() {
  const dataDir = process.env.BENCH_DATA_DIR
  const backend = await startBackend({ logLevel: 'silent', ...benchDatabase(), ...(dataDir ? { dataDir } : {}) })
  const posts = await communityDb(backend.db)
    .selectFrom('dynamics')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(posts.n) < POSTS) await seed(backend)
  const db = communityDb(backend.db)

  // The plans of the statements behind the cases: the index in use, and no sort of every match.
  const page = { offset: 0, size: 10 }
  const hot = (keyword: string) => postsInOrder(keyword, true, page)
  const ranked = (keyword: string) => productsInOrder({ keyword, sort: '' }, page)
  // Newest first, SQLite's index hands over the page itself; PostgreSQL reads the posts in id order.
  const newest = (keyword: string) => {
    const st = rankStatements(db, postsInOrder(keyword, false, page))
    return isPostgres(db) ? st.walk(0, 10) : st.newest
  }
  for (const [label, query] of [
    ['posts new, 3 characters', newest(COMMON3)],
    ['posts new, 2 characters', newest(COMMON2)],
    ['posts hot, a common word read in order', rankStatements(db, hot(COMMON3)).walk(0, 10)],
    ['posts hot, a rare word ranked', rankStatements(db, hot(RARE2)).rank(rankLimits(db).candidates)],
    ['products ranked, a common word read in order', rankStatements(db, ranked(COMMON2)).walk(0, 10)],
    ['products ranked, a rare word ranked', rankStatements(db, ranked(RARE3)).rank(rankLimits(db).candidates)],
  ] as const) {
    const compiled = query.compile(db)
    const explain = isPostgres(db) ? 'explain' : 'explain query plan'
    const plan = await db.executeQuery<{ detail?: string; 'QUERY PLAN'?: string }>(
      CompiledQuery.raw(`${explain} ${compiled.sql}`, [...compiled.parameters]),
    )
    console.log(`plan, ${label}:\n  ${plan.rows.map((r) => r.detail ?? r['QUERY PLAN']).join('\n  ')}`)
  }

  console.log('case'.padEnd(40), 'found', 'p50 ms'.padStart(8), 'p99 ms'.padStart(8))
  for (const [tab, searchCategory, extra] of [
    ['posts new', 1, { sortField: 'new' }],
    ['posts hot', 1, { sortField: 'hot' }],
    ['posts hot, page 5', 1, { sortField: 'hot', pageNo: '5' }],
    ['users', 2, {}],
    ['products new', 3, { sortField: 'new' }],
    ['products new, category', 3, { sortField: 'new', categoryId: '1' }],
    ['products hot', 3, { sortField: 'hot' }],
    ['products price up, range', 3, { sortField: 'priceAsc', minPrice: '50000', maxPrice: '60000' }],
    ['products ranked', 3, {}],
    ['products ranked, category', 3, { categoryId: '2' }],
  ] as const) {
    for (const keyword of [COMMON3, RARE3, COMMON2, RARE2]) {
      let found = 0
      const params = new URLSearchParams({ pageNo: '1', pageSize: '10', keyword, searchCategory: String(searchCategory), ...extra })
      const { p50, p99 } = await timeCalls(REQUESTS, async () => {
        const res = await fetch(`${backend.url}${community.search.path}?${params}`)
        const body = (await res.json()) as { code: number; data: Record<string, unknown[]> }
        if (body.code !== 0) throw new Error(`search failed: ${JSON.stringify(body)}`)
        found = Object.values(body.data).reduce((n, list) => n + list.length, 0)
      })
      console.log(`${tab} "${keyword}"`.padEnd(40), String(found).padStart(5), ms(p50), ms(p99))
    }
  }
  await backend.close()
}

await main()
