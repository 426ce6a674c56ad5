import { community, product } from '@morvane/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { communityDb } from '../src/db/community'
import { pairsOf } from '../src/db/search'
import { rankedMatches, type RankLimits } from '../src/db/searchRank'
import { postsInOrder, productsInOrder } from '../src/routes/search'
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

/** A listed post written straight to the table, its body as given. */
async function insertPost(title: string, content: string, hotScore: number): Promise<number> {
  const row = await communityDb(b.db)
    .insertInto('dynamics')
    .values({
      user_id: userId,
      title,
      content,
      sect: 1,
      show_status: 0,
      listed: 1,
      deleted: 0,
      pic_urls: '[]',
      video_url: '',
      audit_pic_urls: '[]',
      up_count: 0,
      comment_count: 0,
      favorite_count: 0,
      browse_count: 0,
      hot_score: hotScore,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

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

  it('finds what a reader sees in a body and nothing across title and body, for two letters as for three', async () => {
    // Stored as it stands (the editor's own sanitising would rewrite some of it).
    await insertPost('藕荷', '<script>var 黛紫 = 1</script><p>&#x7EC0;&#32;&#38472; 缃 &NBSP;色\u3000秋香</p>', 1)
    const found = async (keyword: string) => (await postTitles(keyword)).includes('藕荷')
    for (const [keyword, expected] of [
      ['绀 陈', true],
      ['绀', true],
      ['缃 色', true],
      ['色 秋', true],
      ['藕荷', true],
      ['黛紫', false],
      ['var', false],
      ['荷绀', false],
    ] as const) {
      expect(await found(keyword), keyword).toBe(expected)
    }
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
    expect(await nicknames('_0')).toEqual(['青黛刻手_01'])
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

// Rows far above the seeded ones in every order, so a walk of a list's first rows meets them.
const TOP = 1_000_000_000_000

// The ways a page is found, forced on a small fixture: a glance at the list's first rows; all matches
// ranked; the list read in order (few candidates allowed); that read cut short before the page is
// full; a page beyond the read.
const WAYS: [string, RankLimits][] = [
  ['glanced', { glance: 50, candidates: 5000, walk: 5000 }],
  ['ranked', { glance: 1, candidates: 5000, walk: 5000 }],
  ['read in order', { glance: 1, candidates: 2, walk: 50 }],
  ['read cut short', { glance: 1, candidates: 2, walk: 3 }],
  ['beyond the read', { glance: 1, candidates: 2, walk: 1 }],
]

describe('search order', () => {
  it('pages the hottest and the newest matching posts in order, the hottest being the oldest, whichever way they are found', async () => {
    const db = communityDb(b.db)
    // Oldest first; hot scores so the newest matches are not the hottest, with a tie broken by id.
    const posts = [
      { title: '玳瑁纹镇纸 一', hot: 9 },
      { title: '别的作品 一', hot: 8 },
      { title: '玳瑁纹笔筒', hot: 3 },
      { title: '玳瑁纹印章', hot: 7 },
      { title: '别的作品 二', hot: 6 },
      { title: '玳瑁纹书签', hot: 7 },
      { title: '玳瑁纹茶盘', hot: 1 },
    ]
    const ids: Record<string, number> = {}
    for (const p of posts) {
      ids[p.title] = await insertPost(p.title, '<p>记录</p>', TOP + p.hot)
    }
    const hottest = ['玳瑁纹镇纸 一', '玳瑁纹书签', '玳瑁纹印章', '玳瑁纹笔筒', '玳瑁纹茶盘']
    // A newest-first cut of the matches before ranking would lose the hottest, oldest one.
    const res = await call(
      b.url,
      community.search,
      { pageNo: 1, pageSize: 2, keyword: '玳瑁纹', searchCategory: 1, sortField: 'hot' },
      token,
    )
    expect(res.data.dynamicList.map((p) => p.title)).toEqual(hottest.slice(0, 2))

    for (const [way, limits] of WAYS) {
      for (const keyword of ['玳瑁纹', '玳瑁']) {
        const seen: number[] = []
        const newest: number[] = []
        for (const offset of [0, 2, 4, 6]) {
          seen.push(...(await rankedMatches(db, postsInOrder(keyword, true, { offset, size: 2 }), limits)))
          newest.push(...(await rankedMatches(db, postsInOrder(keyword, false, { offset, size: 2 }), limits)))
        }
        expect(seen, `${way}, ${keyword}`).toEqual(hottest.map((t) => ids[t]))
        expect(newest, `${way}, ${keyword}, newest`).toEqual(hottest.map((t) => ids[t]!).sort((a, b) => b - a))
      }
    }
  })

  it('puts products named by the word before those that only mention it, best sellers first, within the filter', async () => {
    const db = communityDb(b.db)
    const product = (name: string, introduction: string, sales: number, price = 1000) =>
      db
        .insertInto('product_spus')
        .values({
          name,
          introduction,
          category_id: 1,
          spu_type: 1,
          description: '',
          pic_url: '',
          slider_pic_urls: '[]',
          price,
          market_price: price,
          stock: 10,
          sales_count: TOP + sales,
          status: 0,
          sort: 0,
          blueprint_type: '',
          created_at: Date.now(),
        })
        .execute()
    await product('说明里有砗磲雕的盒子', '一只盒子', 99)
    await product('普通盒子', '附赠砗磲雕小件', 50)
    await product('砗磲雕摆件', '', 10)
    await product('另一件', '砗磲雕的底座', 70)
    await product('砗磲雕挂坠', '砗磲雕', 30)
    await product('不相干', '木头', 80)
    await product('砗磲雕贵重件', '', 60, 900_000)
    const order = ['说明里有砗磲雕的盒子', '砗磲雕贵重件', '砗磲雕挂坠', '砗磲雕摆件', '另一件', '普通盒子']
    const names = async (extra: Record<string, unknown>) => {
      const seen: string[] = []
      for (const pageNo of [1, 2, 3]) {
        const params = { pageNo, pageSize: 2, keyword: '砗磲雕', searchCategory: 3, ...extra }
        const res = await call(b.url, community.search, params, token)
        seen.push(...res.data.productSpuList.map((p) => p.name))
      }
      return seen
    }
    expect(await names({})).toEqual(order)
    expect(await names({ maxPrice: 100_000 })).toEqual(order.filter((n) => n !== '砗磲雕贵重件'))
    expect(await names({ sortField: 'hot', categoryId: 1 })).toEqual([
      '说明里有砗磲雕的盒子',
      '另一件',
      '砗磲雕贵重件',
      '普通盒子',
      '砗磲雕挂坠',
      '砗磲雕摆件',
    ])

    // Every order of the tab, with and without a category, read each way.
    const nameOf = new Map((await db.selectFrom('product_spus').select(['id', 'name']).execute()).map((r) => [r.id, r.name]))
    for (const sort of ['', 'new', 'hot', 'priceDesc', 'priceAsc'] as const) {
      for (const categoryId of [undefined, 1]) {
        const filter = { keyword: '砗磲雕', sort, categoryId }
        const first = await rankedMatches(db, productsInOrder(filter, { offset: 0, size: 100 }), WAYS[0]![1])
        if (sort === '') expect(first.map((id) => nameOf.get(id))).toEqual(order)
        for (const [way, limits] of WAYS) {
          const seen: number[] = []
          for (const offset of [0, 2, 4]) seen.push(...(await rankedMatches(db, productsInOrder(filter, { offset, size: 2 }), limits)))
          expect(seen, `${sort} ${categoryId} ${way}`).toEqual(first)
        }
      }
    }
  })
})

describe('pairsOf', () => {
  it('indexes neighbouring letters and digits, lowered, never across a space or a sign', () => {
    expect(pairsOf('雕刻机 CNC-3')).toBe('雕刻 刻机 cn nc')
  })
})

const PLAIN_TEXT_CASES = [
  ['<p>a<b>b</b></p><p>c</p>', 'a b c'],
  ['<style>p{}</style>x &lt;y&gt; &#38;&#x4e2d;&nbsp;z', 'x <y> &中 z'],
  ['&unknown; ok', '&unknown; ok'],
]

describe('plainText', () => {
  it.each(PLAIN_TEXT_CASES)('%s', (html, text) => expect(plainText(html)).toBe(text))

  // PostgreSQL stores the same text for its search from a function of its own: the two must agree.
  it.skipIf(!process.env.TEST_DATABASE_URL)('reads the same in the database', async () => {
    const inputs = [
      ...PLAIN_TEXT_CASES.map(([html]) => html!),
      '<SCRIPT type="x">a</script >b<style>c</STYLE\n>d',
      '<script>never closed <b>x</b>',
      '<scripts>kept</scripts> <script<style>gone</style>',
      '<script>one</script>two<script>three</script>',
      '&AMP;&amp;lt;&#0;&#x110000;&#99999999999;&#x;&#128512;&apos;&Quot;',
      ' \t\u00a0\u3000 spaced\n\u2028out\ufeff ',
      '',
    ]
    for (const html of inputs) {
      const { rows } = await sql<{ text: string }>`select search_plain_text(${html}) as text`.execute(b.db)
      expect(rows[0]!.text, JSON.stringify(html)).toBe(plainText(html))
    }
  })
})
