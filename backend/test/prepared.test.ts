/*
 * Checks that queries built once give the same rows as freshly built ones, and that the home
 * page's hot list and banners use their indexes. The first group works on a running backend:
 * directly on its database, over HTTP for the ranking, and through the SQLite query plan. The
 * products inserted by the ranking test stay in that database afterwards. The statement cache is
 * tested apart, on an in-memory database of its own.
 */
import { homepageHot, type HotProduct } from '@morvane/contract'
import SqliteDatabase from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres, withStatementCache } from '../src/db'
import { catalogueDb, STATUS_ON } from '../src/db/catalogue'
import { prepareQuery } from '../src/db/prepared'
import { homeQueries } from '../src/routes/home'
import type { RunningBackend } from '../src/testing'
import { call, withBackend } from './helpers'

let b: RunningBackend
beforeAll(async () => {
  b = await withBackend()
})
afterAll(() => b.close())

async function hotPage(categoryId: number, pageNo: number, pageSize = 10): Promise<HotProduct[]> {
  const res = await call(b.url, homepageHot.productSpuList, { categoryId, pageNo, pageSize })
  expect(res.code, res.msg).toBe(0)
  return res.data
}

describe('prepared queries', () => {
  it('are built once and run with each call’s values, constants kept', async () => {
    const db = catalogueDb(b.db)
    let builds = 0
    // The plain form of the query, built afresh on each call. It is both the source of the
    // prepared version and the yardstick for its results.
    const query = (category: number, skip: number[], limit: number) =>
      db
        .selectFrom('product_spus')
        .select(['id'])
        .where('category_id', '=', category)
        .where('status', '=', STATUS_ON)
        .where('id', 'not in', skip)
        .orderBy('id')
        .limit(limit)
    // The SQL text is fixed when built, so the NOT IN list needs a fixed number of placeholders.
    // That is why the skipped ids are two named values and not an array.
    const products = prepareQuery(db, (a: { category: number; skip1: number; skip2: number; limit: number }) => {
      builds++
      return query(a.category, [a.skip1, a.skip2], a.limit)
    })
    for (const [category, skip1, skip2, limit] of [
      [1, 1, 2, 5],
      [2, 65, 66, 3],
      [3, 0, 0, 100],
    ]) {
      const got = await products.execute({ category, skip1, skip2, limit })
      expect(got).toEqual(await query(category, [skip1, skip2], limit).execute())
      // Two empty results would also be equal, so this makes sure the comparison had rows to
      // compare.
      expect(got.length).toBeGreaterThan(0)
    }
    // Three runs with different values, one call of the builder. A value frozen in at build time
    // would already have failed the comparison above.
    expect(builds).toBe(1)
    expect(await products.executeTakeFirst({ category: 999, skip1: 0, skip2: 0, limit: 1 })).toBeUndefined()
  })

  it('rank a parent category’s sub-categories with its own, across pages', async () => {
    const db = catalogueDb(b.db)
    // Category 3 becomes the parent of this new one, so a hot list asked for 3 has to take in
    // both.
    const { id: sub } = await db
      .insertInto('product_categories')
      .values({ parent_id: 3, name: '小配件', pic_url: '', spu_type: 1, sort: 9, is_hot: 0, status: STATUS_ON })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One best seller of all and one that ranks last; the parent's own twelve fall in between.
    for (const [name, sales] of [
      ['顶级导轨', 999_999],
      ['冷门垫片', 0],
    ] as const) {
      await db
        .insertInto('product_spus')
        .values({
          category_id: sub,
          spu_type: 1,
          name,
          introduction: '',
          description: '',
          pic_url: '',
          slider_pic_urls: '[]',
          stock: 1,
          sort: 0,
          blueprint_type: '',
          blueprint_info: null,
          bp_category_id: null,
          author_id: null,
          price: 100,
          market_price: 100,
          sales_count: sales,
          status: STATUS_ON,
          created_at: Date.now(),
        })
        .execute()
    }
    const first = await hotPage(3, 1)
    const second = await hotPage(3, 2)
    expect(first).toHaveLength(10)
    expect(first[0]!.name).toBe('顶级导轨')
    // Twelve products of the parent and two of the sub-category make 14: ten on the first page,
    // four on the second.
    expect(second).toHaveLength(4)
    expect(second.at(-1)!.name).toBe('冷门垫片')
    const sales = [...first, ...second].map((p) => p.salesCount)
    // Compares with a sorted copy, since sort works in place and would otherwise reorder the list
    // under test. Both pages are joined first, so a break in the order between them shows too.
    expect(sales).toEqual([...sales].sort((x, y) => y - x))
    // The sub-category on its own lists only its two.
    expect((await hotPage(sub, 1)).map((p) => p.name)).toEqual(['顶级导轨', '冷门垫片'])
  })

  it('read the hot list and the banners in index order, with no sort of their own (SQLite plan)', async () => {
    // The plan wording checked below is SQLite's, so on PostgreSQL the test ends here without
    // checking anything.
    if (isPostgres(b.db)) return
    const queries = homeQueries(catalogueDb(b.db))
    const plan = async (text: string, parameters: unknown[]) =>
      (await b.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, parameters))).rows
        .map((r) => r.detail)
        .join('\n')
    // The values bind by position and must follow the order of the placeholders in the prepared
    // text.
    const ranking = await plan(queries.rankingOf(1).sql, [1, STATUS_ON, 10, 0])
    expect(ranking).toContain('product_spus_category_ranking')
    // SQLite reports a TEMP B-TREE when it has to sort rows itself; without one, the index already
    // delivers them in order.
    expect(ranking).not.toMatch(/TEMP B-TREE/)
    const banners = await plan(queries.banners.sql, ['PLORIX_APP', 'HOME_PAGE_HEAD_BANNER', STATUS_ON])
    expect(banners).toContain('banners_position_shown')
    expect(banners).not.toMatch(/TEMP B-TREE/)
  })
})

describe('the SQLite statement cache', () => {
  it('prepares each text once and lets the oldest go when full', () => {
    const raw = new SqliteDatabase(':memory:')
    const cached = withStatementCache(raw, 2)
    const one = cached.prepare('select 1 as n')
    // Getting the very same object back shows that the text was not prepared a second time.
    expect(cached.prepare('select 1 as n')).toBe(one)
    cached.prepare('select 2 as n')
    // The third text in a cache with room for two pushes out the first.
    cached.prepare('select 3 as n')
    // The first text was pushed out: it is prepared afresh, and answers as before.
    const again = cached.prepare('select 1 as n')
    expect(again).not.toBe(one)
    expect(again.all([])).toEqual([{ n: 1 }])
    expect(cached.inTransaction).toBe(false)
    raw.exec('begin')
    // The transaction was begun on the raw connection, so the wrapper has to read the state live,
    // not keep a copy.
    expect(cached.inTransaction).toBe(true)
    raw.exec('rollback')
    cached.close()
    expect(raw.open).toBe(false)
  })
})
