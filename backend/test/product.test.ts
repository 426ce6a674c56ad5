/*
 * Checks the shop over HTTP: category lists, the paged and filtered product list, product details,
 * favourites, and the drawings a buyer receives. Reads go through the contract's calls, while
 * state the test cannot set there is written directly to the database. One backend and its seeded
 * products serve the whole file, so a change made by one test, such as a renamed product, is still
 * there for the next. Two logged-in users, alice and bob, show which state belongs to a single
 * viewer.
 */
import { blueprint, product, type ProductCard, type ProductPageParams } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CREATOR_CATEGORY, grantBoughtDrawings, mallDb } from '../src/db/mall'
import type { RunningBackend } from '../src/testing'
import { call, smsLogin, withBackend } from './helpers'

let b: RunningBackend
let alice: { accessToken: string; userId: number }
let bob: { accessToken: string; userId: number }

beforeAll(async () => {
  b = await withBackend()
  alice = await smsLogin(b, '13600000021')
  bob = await smsLogin(b, '13600000022')
})
afterAll(() => b.close())

/**
 * A valid request with no filter chosen: an empty string means the field is not set. Tests
 * override only the fields they are about, so anything not named stays at category 1, unsorted.
 */
const base: ProductPageParams = {
  pageNo: 1,
  pageSize: 10,
  done: false,
  sortField: '',
  sortAsc: false,
  categoryId: 1,
  bluepringType: '',
  bpCategoryId: '',
  keyword: '',
  minPrice: '',
  maxPrice: '',
}

async function page(params: Partial<ProductPageParams>): Promise<ProductCard[]> {
  const res = await call(b.url, product.spuPageList, { ...base, ...params })
  expect(res.code, res.msg).toBe(0)
  return res.data
}

/**
 * Collects page after page until one comes back with fewer than 10 items. The 63 products of
 * category 1 take seven requests, the last returning 3; a total that divides by 10 costs one more
 * request, for an empty page. The 10 must match the page size in base, so do not pass another
 * pageSize here.
 */
async function all(params: Partial<ProductPageParams>): Promise<ProductCard[]> {
  const out: ProductCard[] = []
  for (let pageNo = 1; ; pageNo++) {
    const items = await page({ ...params, pageNo })
    out.push(...items)
    if (items.length < 10) return out
  }
}

/** The drawing columns behind the cards, read from the database. */
async function drawingsOf(ids: number[]) {
  // Returns early because an IN over an empty list is not valid SQL in every database.
  if (ids.length === 0) return []
  return mallDb(b.db)
    .selectFrom('product_spus')
    .select(['id', 'blueprint_type', 'bp_category_id', 'spu_type'])
    .where('id', 'in', ids)
    .execute()
}

/**
 * Equal neighbours pass, so 5, 5, 7 counts as ascending. Products that share a price or a sales
 * count may stand in either order.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! <= x)
const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! >= x)

describe('categories', () => {
  it('lists the shop categories with their kind, and the drawing categories', async () => {
    const cats = await call(b.url, product.categoryHomeList)
    expect(cats.data[0]).toEqual({ id: 1, name: '雕刻刀具', spuType: 1 })
    // Kind 1 is goods and kind 2 is drawings, as the detail tests below confirm.
    expect(cats.data.map((c) => c.spuType)).toEqual([1, 2, 1, 1, 2, 2])
    const drawing = await call(b.url, blueprint.categoryList)
    expect(drawing.data.map((c) => c.name)).toEqual(['花鸟', '山水', '人物', '文字', '纹样'])
  })
})

describe('product list', () => {
  it('pages a category without repeats in a stable order when no sort is chosen', async () => {
    const tools = await all({})
    expect(tools).toHaveLength(63)
    // A product repeated on two pages would make the set smaller than 63, even with the right
    // total length.
    expect(new Set(tools.map((t) => t.id)).size).toBe(63)
    expect(ascending(tools.map((t) => t.id))).toBe(true)
    // Asking again must give the same order; paging by page number would skip or repeat products
    // otherwise.
    expect(await all({})).toEqual(tools)
  })

  // Each row pairs a sort with the check its result must pass. The check runs on the joined pages,
  // so it also covers the step from one page to the next.
  it.each([
    ['lastNew', false, (xs: ProductCard[]) => ascending(xs.map((x) => x.id))],
    ['salesCount', false, (xs: ProductCard[]) => descending(xs.map((x) => x.salesCount))],
    ['salesCount', true, (xs: ProductCard[]) => ascending(xs.map((x) => x.salesCount))],
    ['price', false, (xs: ProductCard[]) => descending(xs.map((x) => x.price))],
    ['price', true, (xs: ProductCard[]) => ascending(xs.map((x) => x.price))],
  ])('sorts by %s (ascending %s) across pages', async (sortField, sortAsc, ordered) => {
    const list = await all({ sortField: sortField as string, sortAsc: sortAsc as boolean })
    expect(list).toHaveLength(63)
    // Many products can tie on price or sales. If ties were ordered differently from request to
    // request, one could show up on two pages while another went missing.
    expect(new Set(list.map((t) => t.id)).size).toBe(63)
    expect(ordered(list)).toBe(true)
  })

  it('keeps to a price range in cents, either bound alone', async () => {
    const both = await all({ minPrice: 2000, maxPrice: 5000 })
    // every is true for an empty list, so the length is checked first.
    expect(both.length).toBeGreaterThan(0)
    expect(both.every((p) => p.price >= 2000 && p.price <= 5000)).toBe(true)
    const low = await all({ maxPrice: 2000 })
    const high = await all({ minPrice: 2001 })
    // Up to 2000 and from 2001 split the category in two with no gap. If either bound were
    // exclusive, a product priced exactly there would be missing from the sum.
    expect(low.length + high.length).toBe(63)
  })

  it('searches names for the word as written, wildcards included', async () => {
    // An empty category searches the whole shop, not just category 1 from base.
    const found = await all({ categoryId: '', keyword: '刀' })
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((p) => p.name.includes('刀'))).toBe(true)
    // In a LIKE pattern % matches any text and _ any one character. Passed on unescaped, either
    // would list products whose names do not contain it.
    expect(await page({ categoryId: '', keyword: '%' })).toEqual([])
    expect(await page({ categoryId: '', keyword: '_' })).toEqual([])
  })

  it('finds long words through the index, letter case aside, and follows renamed products', async () => {
    // 4.0mm is withdrawn.
    const long = await all({ categoryId: '', keyword: '平底铣刀' })
    expect(long.map((p) => p.name)).toEqual(['0.5mm', '1.0mm', '1.5mm', '2.0mm', '3.175mm', '6.0mm', '8.0mm'].map((s) => `平底铣刀 ${s}`))
    // The word is typed with a small v while the names have a capital V.
    const cased = await all({ categoryId: '', keyword: 'v型雕刻' })
    expect(cased).toHaveLength(8)
    expect(cased.every((p) => p.name.startsWith('V型雕刻刀'))).toBe(true)
    // The quotes are part of the word and no name contains them. If they were taken as search
    // syntax, names with 刀 would come back.
    expect(await page({ categoryId: '', keyword: '"刀"' })).toEqual([])
    // Renames in the table itself, past any route, so the search index has to follow changes to
    // the table. The new name must be found and the old one must not.
    await mallDb(b.db).updateTable('product_spus').set({ name: '椴木板 典藏版' }).where('id', '=', 100).execute()
    expect((await page({ categoryId: '', keyword: '典藏版' })).map((p) => p.id)).toEqual([100])
    expect(await page({ categoryId: '', keyword: '椴木板 A4' })).toEqual([])
  })

  it('applies the drawing filters in a drawing category and passes over them in a goods one', async () => {
    const flat = await all({ categoryId: 2, bluepringType: '平雕' })
    // The cards do not carry the drawing type, so it is read from the database by id.
    const rows = await drawingsOf(flat.map((p) => p.id))
    expect(flat.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.blueprint_type === '平雕')).toBe(true)
    // Strictly fewer than the unfiltered category shows that the filter removed something.
    expect(flat.length).toBeLessThan((await all({ categoryId: 2 })).length)

    const cats = (await call(b.url, blueprint.categoryList)).data
    const inCat = await all({ categoryId: 2, bpCategoryId: cats[0]!.id })
    expect(inCat.length).toBeGreaterThan(0)
    expect((await drawingsOf(inCat.map((p) => p.id))).every((r) => r.bp_category_id === cats[0]!.id)).toBe(true)

    // Goods have no drawing type, so applying these filters would empty the list. They are ignored
    // instead, and the result equals the plain category.
    expect(await all({ categoryId: 1, bluepringType: '圆雕', bpCategoryId: cats[0]!.id })).toEqual(await all({ categoryId: 1 }))
  })

  it('combines kind, price range and rising price', async () => {
    const list = await all({
      categoryId: CREATOR_CATEGORY.id,
      bluepringType: '平雕',
      minPrice: 1000,
      maxPrice: 5000,
      sortField: 'price',
      sortAsc: true,
    })
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((p) => p.price >= 1000 && p.price <= 5000)).toBe(true)
    expect(ascending(list.map((p) => p.price))).toBe(true)
    expect((await drawingsOf(list.map((p) => p.id))).every((r) => r.blueprint_type === '平雕')).toBe(true)
  })

  it('refuses malformed filters and answers nothing for an unknown category', async () => {
    // Each entry spoils a single field and the rest comes from base, so a refusal can only be due
    // to that field. Prices are whole cents, which rules out 12.5.
    for (const params of [
      { sortField: 'name' },
      { bluepringType: '浮雕' },
      { minPrice: '12.5' },
      { minPrice: -1 },
      { pageSize: 1000 },
      { categoryId: 'x' },
    ]) {
      const res = await call(b.url, product.spuPageList, { ...base, ...params })
      // The second argument names the failing entry, as the loop would otherwise not tell which
      // one it was.
      expect(res.code, JSON.stringify(params)).toBe(400)
    }
    // A well-formed but unknown category is not an error; it simply has no products.
    expect(await page({ categoryId: 999 })).toEqual([])
  })
})

describe('product detail', () => {
  it('answers goods with SKUs and their properties, and pictures as addresses', async () => {
    const parts = await page({ categoryId: 3 })
    const res = await call(b.url, product.spuGetDetail, { id: parts[0]!.id })
    expect(res.code).toBe(0)
    const p = res.data
    expect(p.spuType).toBe(1)
    expect(p.skus.length).toBe(4)
    expect(p.skus[0]!.properties.map((x) => x.propertyName)).toEqual(['颜色', '套餐'])
    // The price shown for the product is that of its cheapest SKU.
    expect(p.price).toBe(Math.min(...p.skus.map((s) => s.price)))
    expect(p.blueprintInfo).toBeUndefined()
    expect(p.userInfo).toBeUndefined()
    expect(p.favoriteStatus).toBe(false)
    // Takes the first picture address out of the description's HTML. It must be a full address on
    // this backend, and fetching it shows that a file is really there.
    const src = /<img src="([^"]+)"/.exec(p.description)?.[1]
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/pictures\//)
    expect((await fetch(src!)).status).toBe(200)
  })

  it("answers a drawing with its drawing's parameters and its author's window and follow state", async () => {
    const [first] = await page({ categoryId: CREATOR_CATEGORY.id })
    // Asked without a token, so the follow state must be 0 for a viewer who is not logged in.
    const anon = (await call(b.url, product.spuGetDetail, { id: first!.id })).data
    expect(anon.spuType).toBe(2)
    expect(Object.keys(anon.blueprintInfo ?? {})).toContain('blueprintType')
    expect(anon.blueprintInfo).toHaveProperty('format', 'NC')
    const author = anon.userInfo!
    expect(author.nickname).toMatch(/木语工坊|刻痕小筑/)
    expect(author.avatar).toMatch(/^http.+avatar-\d+\.svg$/)
    expect(author.followStatus).toBe(0)
    expect(author.productCount).toBeGreaterThan(1)
    expect(author.spuWindowList.length).toBeGreaterThan(0)
    // The author's window offers other products and leaves out the one being viewed.
    expect(author.spuWindowList.some((w) => w.spuId === first!.id)).toBe(false)

    // Alice's follow is written directly to the table. She then sees 1 and Bob still 0, so the
    // state depends on who asks and not on the product.
    await mallDb(b.db)
      .insertInto('user_follows')
      .values({ user_id: alice.userId, following_id: author.id, created_at: Date.now() })
      .execute()
    const seen = await call(b.url, product.spuGetDetail, { id: first!.id }, alice.accessToken)
    expect(seen.data.userInfo!.followStatus).toBe(1)
    expect((await call(b.url, product.spuGetDetail, { id: first!.id }, bob.accessToken)).data.userInfo!.followStatus).toBe(0)
  })

  it('answers a sold-out product with stock 0, and refuses a withdrawn or unknown one', async () => {
    // Ids 17 and 6 rely on the seeded data: 17 is sold out but still on sale, 6 is withdrawn. A
    // withdrawn product answers 404 just like an unknown one, while an id that is not a number is
    // refused with 400.
    const soldOut = await call(b.url, product.spuGetDetail, { id: 17 })
    expect(soldOut.data.stock).toBe(0)
    expect((await call(b.url, product.spuGetDetail, { id: 6 })).code).toBe(404)
    expect((await call(b.url, product.spuGetDetail, { id: 99999 })).code).toBe(404)
    expect((await call(b.url, product.spuGetDetail, { id: 'x' })).code).toBe(400)
  })
})

describe('favourites', () => {
  it("are the viewer's own: adding and removing changes only that viewer's state", async () => {
    // Reads product 2 as whoever owns the token, or as an anonymous visitor when none is given.
    const detail = (token?: string) => call(b.url, product.spuGetDetail, { id: 2 }, token)
    expect((await call(b.url, product.favoriteAdd, { spuId: 2, status: 1 }, alice.accessToken)).code).toBe(0)
    // Adding twice succeeds both times, so a repeated tap does no harm. The single removal further
    // down is enough to clear it.
    expect((await call(b.url, product.favoriteAdd, { spuId: 2, status: 1 }, alice.accessToken)).code).toBe(0)
    expect((await detail(alice.accessToken)).data.favoriteStatus).toBe(true)
    expect((await detail(bob.accessToken)).data.favoriteStatus).toBe(false)
    expect((await detail()).data.favoriteStatus).toBe(false)
    // Bob's removal leaves Alice's favourite alone.
    expect((await call(b.url, product.favoriteAdd, { spuId: 2, status: 0 }, bob.accessToken)).code).toBe(0)
    expect((await detail(alice.accessToken)).data.favoriteStatus).toBe(true)
    expect((await call(b.url, product.favoriteAdd, { spuId: 2, status: 0 }, alice.accessToken)).code).toBe(0)
    expect((await detail(alice.accessToken)).data.favoriteStatus).toBe(false)
  })

  it('need a login, a known product and a status of 0 or 1', async () => {
    // The three refusals have codes of their own: 401 without a login, 404 for an unknown product,
    // 400 for a status outside 0 and 1.
    expect((await call(b.url, product.favoriteAdd, { spuId: 2, status: 1 })).code).toBe(401)
    expect((await call(b.url, product.favoriteAdd, { spuId: 99999, status: 1 }, alice.accessToken)).code).toBe(404)
    expect((await call(b.url, product.favoriteAdd, { spuId: 2, status: 2 }, alice.accessToken)).code).toBe(400)
  })
})

describe('drawing link', () => {
  it("puts a bought drawing product's drawing in the buyer's library, and nothing for goods", async () => {
    const [drawing] = await page({ categoryId: 2 })
    // Grants a drawing and product 1, which is goods, in one call. The library must then hold
    // exactly one entry, named after the drawing product.
    await grantBoughtDrawings(b.db, bob.userId, [drawing!.id, 1])
    const bought = await call(b.url, blueprint.userBuyList, { pageNo: 1, pageSize: 10 }, bob.accessToken)
    expect(bought.data.list.map((d) => d.blueprintName)).toEqual([drawing!.name])
    // The detail is looked up by the id of the library entry, not by the id of the product.
    const detail = await call(b.url, blueprint.userUploadDetail, { userBuyId: bought.data.list[0]!.id }, bob.accessToken)
    expect(detail.data.packageInfo.packageUrl).toMatch(/\.zip\?/)
    // The download is fetched without the buyer's token, so the address, with its query string,
    // has to be enough by itself.
    expect((await fetch(detail.data.packageInfo.packageUrl)).status).toBe(200)
  })
})
