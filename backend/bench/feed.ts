// Feed latency with a large community: seeds 200,000 extra posts into a fresh database, then times the
// recommend feed over HTTP (page 1 and page 200 of every tab, by page number and by cursor) and prints
// p50/p99. Run by hand: npx tsx backend/bench/feed.ts [posts] [requests per case]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { community } from '@morvane/contract'
import { communityDb, HOT_WEIGHTS, recencyScore } from '../src/db/community'
import { startBackend } from '../src/testing'

const POSTS = Number(process.argv[2] ?? 200_000)
const RUNS = Number(process.argv[3] ?? 200)
const PAGE_SIZE = 5

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'))
const b = await startBackend({ dataDir, logLevel: 'silent' })
const db = communityDb(b.db)
/**
 * Posts are dealt out in turn over the users and circles found here, so the fresh database must
 * already hold some of both.
 */
const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id)
const circles = (await db.selectFrom('circles').select('id').execute()).map((c) => c.id)

let t = performance.now()
const now = Date.now()
await db.transaction().execute(async (trx) => {
  // A row has 18 columns, so a full batch carries 9,000 values in one insert.
  const batch = 500
  for (let at = 0; at < POSTS; at += batch) {
    const rows = []
    for (let i = at; i < Math.min(POSTS, at + batch); i++) {
      // Posts lie one minute apart, oldest first: with 200,000 posts the first is about 139 days
      // old and the last one minute old.
      const createdAt = now - (POSTS - i) * 60_000
      // 7919 shares no factor with 50, so 50 posts in a row get the counts 0 to 49 once each, in
      // mixed order: post 1 gets 19, post 2 gets 38.
      const up = (i * 7919) % 50
      const comments = (i * 104729) % 20
      rows.push({
        user_id: users[i % users.length],
        title: `压测动态 ${i}`,
        content: '<p>一段正文，用来撑起卡片的两行。</p>',
        sect: i % 3,
        show_status: 0,
        listed: 1,
        deleted: 0,
        pic_urls: JSON.stringify([`/static/community/post-${(i % 300) + 1}-1.svg`, `/static/community/post-${(i % 300) + 1}-2.svg`]),
        video_url: '',
        audit_pic_urls: '[]',
        circle_id: circles[i % circles.length],
        spu_id: null,
        up_count: up,
        comment_count: comments,
        favorite_count: 0,
        browse_count: i % 1000,
        hot_score: up * HOT_WEIGHTS.up + comments * HOT_WEIGHTS.comment + recencyScore(createdAt),
        created_at: createdAt,
      })
    }
    await trx.insertInto('dynamics').values(rows).execute()
  }
})
console.log(`seeded ${POSTS} posts in ${((performance.now() - t) / 1000).toFixed(1)} s`)

/**
 * A non-zero code throws and ends the run, so a refused request is never timed as a fast one.
 */
async function get(params: Record<string, unknown>): Promise<{ id: number; hotScore: number }[]> {
  const url = new URL(b.url + community.recommendPage.path)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  const res = (await (await fetch(url)).json()) as { code: number; data: { id: number; hotScore: number }[] }
  if (res.code !== 0) throw new Error(JSON.stringify(res))
  return res.data
}

/**
 * Nearest rank: of 200 sorted times, 0.5 picks index 99 and 0.99 picks index 197. An empty list
 * gives undefined, so at least one timed request is needed.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

async function time(name: string, params: Record<string, unknown>) {
  // Twenty uncounted requests first, so one-off costs such as compilation and cold caches stay out
  // of the figures.
  for (let i = 0; i < 20; i++) await get(params)
  const ms: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // Reuses the outer t, which is free again because the seeding time has been printed.
    t = performance.now()
    await get(params)
    ms.push(performance.now() - t)
  }
  ms.sort((x, y) => x - y)
  console.log(`${name.padEnd(34)} p50 ${quantile(ms, 0.5).toFixed(2)} ms   p99 ${quantile(ms, 0.99).toFixed(2)} ms`)
}

const tabs: [string, Record<string, unknown>][] = [
  ['最新', { sortField: 'new' }],
  ['最热', { sortField: 'hot' }],
  ['分享专区', { sect: '1' }],
  ['求助专区', { sect: '2' }],
]
// Page 199 holds posts 991 to 995 of a tab. A sect tab gets only a third of the seeded posts, so a
// run with very few posts can leave that page empty, and reading last.id then throws.
for (const [name, filters] of tabs) {
  const base = { pageSize: PAGE_SIZE, ...filters }
  await time(`${name} page 1`, { ...base, pageNo: 1 })
  await time(`${name} page 200 (pageNo)`, { ...base, pageNo: 200 })
  // The cursor the app sends on page 200: the last post of page 199.
  const [last] = (await get({ ...base, pageNo: 199 })).slice(-1)
  await time(`${name} page 200 (cursor)`, { ...base, pageNo: 200, lastId: last.id, lastScore: last.hotScore })
}

// The backend is closed before its data folder is removed, so nothing is still using the files
// there.
await b.close()
fs.rmSync(dataDir, { recursive: true, force: true })
