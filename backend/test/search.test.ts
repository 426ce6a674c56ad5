import { community, product } from '@morvane/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { communityDb } from '../src/db/community'
import { pairsOf } from '../src/db/search'
import { plainText } from '../src/db/searchText'
import type { RunningBackend } from '../src/testing'
import { call, picturePost, smsLogin, withBackend } from './helpers'

let b: RunningBackend
let token: string
let userId: number

beforeAll(async () => {
  b = await withBackend()
  const login = await smsLogin(b, '13700000111')
  token = login.accessToken
  userId = login.userId
})
afterAll(() => b.close())

async function search(keyword: string, searchCategory: number, extra: Record<string, unknown> = {}) {
  const res = await call(b.url, community.search, { pageNo: 1, pageSize: 50, keyword, searchCategory, ...extra }, token)
  expect(res.code, res.msg).toBe(0)
  return res.data
}
const postTitles = async (keyword: string) => (await search(keyword, 1)).dynamicList.map((p) => p.title)
const productNames = async (keyword: string, extra: Record<string, unknown> = {}) =>
  (await search(keyword, 3, extra)).productSpuList.map((p) => p.name)

async function publish(title: string, content: string): Promise<number> {
  const res = await call(b.url, community.createPost, picturePost(title, content), token)
  expect(res.code, res.msg).toBe(0)
  return res.data
}

describe('search', () => {
  it('finds posts by title and by the words of their body, not by their markup, and never once deleted', async () => {
    const id = await publish('琥珀纹理小记', '<p>用<span style="color: rgb(27, 107, 254);">螺钿镶嵌</span>做的&amp;底座</p>')
    expect(await postTitles('琥珀纹')).toEqual(['琥珀纹理小记'])
    expect(await postTitles('螺钿镶')).toEqual(['琥珀纹理小记'])
    // Two characters are fewer than a trigram: still found, by reading the index text.
    expect(await postTitles('螺钿')).toEqual(['琥珀纹理小记'])
    expect(await postTitles('&底座')).toEqual(['琥珀纹理小记'])
    for (const markup of ['span', 'rgb(27']) expect(await postTitles(markup)).not.toContain('琥珀纹理小记')

    const del = await call(b.url, community.deletePost, { id }, token)
    expect(del.code, del.msg).toBe(0)
    expect(await postTitles('琥珀纹')).toEqual([])
    expect(await postTitles('螺钿')).toEqual([])
  })

  it('pages the newest matches without a gap or a repeat, for a three- and a two-character word', async () => {
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push(await publish(`翡翠练习${i}`, '<p>记录</p>'))
    for (const keyword of ['翡翠练', '翡翠']) {
      const seen: number[] = []
      for (const pageNo of [1, 2, 3]) {
        const res = await call(b.url, community.search, { pageNo, pageSize: 5, keyword, searchCategory: 1, sortField: 'new' }, token)
        seen.push(...res.data.dynamicList.map((p) => p.id))
      }
      expect(seen).toEqual([...ids].reverse())
    }
  })

  it('follows renamed users and edited products; the wildcard characters of LIKE match only themselves', async () => {
    const users = communityDb(b.db)
    await users.updateTable('users').set({ nickname: '青黛刻手_01' }).where('id', '=', userId).execute()
    const nicknames = async (k: string) => (await search(k, 2)).userList.map((u) => u.nickname)
    expect(await nicknames('青黛刻')).toEqual(['青黛刻手_01'])
    expect(await nicknames('青黛')).toEqual(['青黛刻手_01'])
    expect(await nicknames('手_0')).toEqual(['青黛刻手_01'])
    expect(await nicknames('手%0')).toEqual([])
    await users.updateTable('users').set({ nickname: '月白' }).where('id', '=', userId).execute()
    expect(await nicknames('青黛刻')).toEqual([])
    expect(await nicknames('月白')).toEqual(['月白'])

    const spu = await users
      .selectFrom('product_spus')
      .select(['id', 'name'])
      .where('status', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await users.updateTable('product_spus').set({ introduction: '附赠松烟墨锭一块' }).where('id', '=', spu.id).execute()
    expect(await productNames('松烟墨')).toEqual([spu.name])
    expect(await productNames('墨锭')).toEqual([spu.name])
  })

  it('narrows products by category and price range and orders them by the chosen sort', async () => {
    const db = communityDb(b.db)
    const cats = await call(b.url, product.categoryList, { level: 1, appId: 'x', status: 0 })
    expect(cats.data.length).toBeGreaterThan(1)
    const [c1, c2] = cats.data
    const now = Date.now()
    const rows = [
      { name: '霁蓝雕件甲', category_id: c1.id, price: 1_000, sales_count: 5 },
      { name: '霁蓝雕件乙', category_id: c1.id, price: 5_000, sales_count: 9 },
      { name: '霁蓝雕件丙', category_id: c2.id, price: 3_000, sales_count: 1 },
    ]
    for (const r of rows) {
      await db
        .insertInto('product_spus')
        .values({
          ...r,
          spu_type: 1,
          introduction: '',
          description: '',
          pic_url: '',
          slider_pic_urls: '[]',
          market_price: r.price,
          stock: 10,
          status: 0,
          sort: 0,
          blueprint_type: '',
          created_at: now,
        })
        .execute()
    }
    expect(await productNames('霁蓝雕', { sortField: 'priceAsc' })).toEqual(['霁蓝雕件甲', '霁蓝雕件丙', '霁蓝雕件乙'])
    expect(await productNames('霁蓝雕', { sortField: 'hot' })).toEqual(['霁蓝雕件乙', '霁蓝雕件甲', '霁蓝雕件丙'])
    expect(await productNames('霁蓝雕', { categoryId: c1.id, sortField: 'priceDesc' })).toEqual(['霁蓝雕件乙', '霁蓝雕件甲'])
    expect(await productNames('霁蓝', { minPrice: 2_000, maxPrice: 4_000 })).toEqual(['霁蓝雕件丙'])
    expect(await productNames('霁蓝', { minPrice: 0, maxPrice: 0 })).toEqual([])
  })

  it('refuses an empty word and an unknown tab or sort with a message', async () => {
    for (const [params, msg] of [
      [{ keyword: '  ', searchCategory: 1 }, '请输入关键词'],
      [{ keyword: '雕刻', searchCategory: 4 }, ''],
      [{ keyword: '雕刻', searchCategory: 1, sortField: 'price' }, '排序方式不正确'],
    ] as const) {
      const res = await call(b.url, community.search, { pageNo: 1, pageSize: 10, ...params })
      expect(res.code).not.toBe(0)
      if (msg) expect(res.msg).toContain(msg)
    }
  })

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('looks words of three characters up in the full-text index', async () => {
    const plan = await sql<{
      detail: string
    }>`explain query plan select id from dynamics where listed = 1 and id in (select rowid from search_posts where search_posts match '"雕刻机"') order by id desc limit 10`.execute(
      b.db,
    )
    expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(/VIRTUAL TABLE INDEX/)
  })
})

describe('pairsOf', () => {
  it('indexes neighbouring letters and digits, lowered, never across a space or a sign', () => {
    expect(pairsOf('雕刻机 CNC-3')).toBe('雕刻 刻机 cn nc')
  })
})

describe('plainText', () => {
  it.each([
    ['<p>a<b>b</b></p><p>c</p>', 'a b c'],
    ['<style>p{}</style>x &lt;y&gt; &#38;&#x4e2d;&nbsp;z', 'x <y> &中 z'],
    ['&unknown; ok', '&unknown; ok'],
  ])('%s', (html, text) => expect(plainText(html)).toBe(text))
})
