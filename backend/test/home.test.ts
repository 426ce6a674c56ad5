/*
 * Checks the home page content over HTTP against a running backend: banners, the hot topic, hot
 * categories and hot product pages, then the catalogue behind them. One backend starts before the
 * first test and closes after the last, so the tests share its database and lean on the ids, names
 * and counts it starts with. Endpoints are reached through `call`, pictures with a plain `fetch`,
 * and some tests read the tables directly to compare them with what the API should say.
 */
import { banner, homepageHot, type HotProduct } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogueDb } from '../src/db/catalogue'
import { mallDb } from '../src/db/mall'
import type { RunningBackend } from '../src/testing'
import { call, withBackend } from './helpers'

let b: RunningBackend
beforeAll(async () => {
  b = await withBackend()
})
afterAll(() => b.close())

const HOME = { clientCode: 'PLORIX_APP', clientPositionCode: 'HOME_PAGE_HEAD_BANNER' }

/**
 * The message is attached to the check, so a refused page fails with the backend's own reason
 * instead of a bare code.
 */
async function hotPage(categoryId: number, pageNo: number, pageSize = 10): Promise<HotProduct[]> {
  const res = await call(b.url, homepageHot.productSpuList, { categoryId, pageNo, pageSize })
  expect(res.code, res.msg).toBe(0)
  return res.data
}

/**
 * Stops at the first page with fewer than 10 products, which is the default page size of
 * `hotPage`; the two numbers have to change together. A category of 23 ends on page 3 with 3
 * products, while one of exactly 20 needs a third, empty page to end the loop.
 */
async function allPages(categoryId: number): Promise<HotProduct[]> {
  const all: HotProduct[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = await hotPage(categoryId, pageNo)
    all.push(...page)
    if (page.length < 10) return all
  }
}

describe('banners', () => {
  it('lists the shown banners of one position in order, with loadable pictures', async () => {
    const res = await call(b.url, banner.list, HOME)
    expect(res.code).toBe(0)
    // Pages inside the app come back as relative paths, while the static page carries the address
    // of this backend. The comparison also fixes the order of the list.
    expect(res.data.map((x) => x.url)).toEqual(['/pages/mall/index', `${b.url}/static/about.html`, '/pages/mall/detail?id=66', ''])
    const mall = await call(b.url, banner.list, { ...HOME, clientPositionCode: 'MALL_HOME_BANNER' })
    expect(mall.data.length).toBeGreaterThan(0)
    // No banner may appear in both positions, which shows that the position code really narrows
    // the list.
    expect(mall.data.some((m) => res.data.some((h) => h.id === m.id))).toBe(false)
    expect((await call(b.url, banner.list, { ...HOME, clientCode: 'OTHER_APP' })).data).toEqual([])

    // The address is fetched exactly as answered, so it has to be absolute: Node's `fetch` rejects
    // a relative one.
    const pic = await fetch(res.data[0].picUrl)
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(await pic.text()).toContain('<svg')
  })

  it('refuses a list without its codes', async () => {
    const res = await call(b.url, banner.list, { clientCode: 'PLORIX_APP' })
    expect(res.code).toBe(400)
    expect(res.msg).toContain('位置编码')
  })

  it('counts taps, also two at once, and refuses an unknown or malformed id', async () => {
    const table = catalogueDb(b.db)
    // Reads the table afresh on each call, so the numbers below are what is stored and not what an
    // answer claims.
    const count = async () =>
      (await table.selectFrom('banners').select('browse_count').where('id', '=', 2).executeTakeFirstOrThrow()).browse_count
    const before = await count()
    // Both requests are under way before either is awaited. If the backend read the count and
    // wrote it back in two steps, both could store `before + 1` and one tap would be lost.
    const answers = await Promise.all([call(b.url, banner.addBrowseCount, { id: 2 }), call(b.url, banner.addBrowseCount, { id: 2 })])
    expect(answers.map((a) => a.code)).toEqual([0, 0])
    expect(await count()).toBe(before + 2)
    expect((await call(b.url, banner.addBrowseCount, { id: 9999 })).code).toBe(404)
    // The text begins with a 2 but is not a number, so it must be refused as malformed and not
    // read as id 2. The last check confirms that banner 2 gained nothing from it.
    expect((await call(b.url, banner.addBrowseCount, { id: '2 or 1=1' })).code).toBe(400)
    expect(await count()).toBe(before + 2)
  })
})

describe('hot topic and categories', () => {
  it('answers the hot topic with all its avatars as addresses', async () => {
    const res = await call(b.url, homepageHot.topic)
    expect(res.data).toMatchObject({ id: 1, topicName: '我的第一件雕刻作品', useCount: 1286 })
    expect(res.data.avatarList).toHaveLength(7)
    expect(res.data.avatarList[0]).toBe(`${b.url}/static/pictures/avatar-1.svg`)
    expect((await fetch(res.data.topicIcon)).status).toBe(200)
  })

  it('lists the hot categories in their order', async () => {
    const res = await call(b.url, homepageHot.categorys)
    // `toEqual` fixes the order and also the fields: an additional property on a category would
    // fail here.
    expect(res.data).toEqual([
      { id: 1, name: '雕刻刀具' },
      { id: 2, name: '精选图纸' },
      { id: 3, name: '机器配件' },
    ])
  })
})

describe('hot products', () => {
  it('ranks by sales over pages, without repeats and without withdrawn products', async () => {
    const tools = await allPages(1)
    // 64 tools, one of them withdrawn.
    expect(tools).toHaveLength(63)
    // A set drops repeats, so 63 distinct ids in 63 rows mean that no product came up on two
    // pages. Products with equal sales could do so if their order changed between requests.
    expect(new Set(tools.map((p) => p.id)).size).toBe(63)
    const sales = tools.map((p) => p.salesCount)
    // Sorts a copy, because `sort` works in place: sorting `sales` itself would compare the array
    // with itself and pass for any order.
    expect(sales).toEqual([...sales].sort((x, y) => y - x))
    expect(tools.some((p) => p.id === 6)).toBe(false)
    expect(tools[0]).toEqual({
      id: expect.any(Number),
      picUrl: expect.stringMatching(/^http:\/\/.+\.svg$/),
      name: expect.any(String),
      introduction: expect.any(String),
      price: expect.any(Number),
      salesCount: expect.any(Number),
    })
    // `expect.any(Number)` above would accept a fraction too, so whole prices need a check of
    // their own.
    expect(Number.isInteger(tools[0].price)).toBe(true)
  })

  it('pages a category of 23 as 10, 10, 3 and an empty fourth page', async () => {
    // The four pages are requested together, but `Promise.all` keeps the order of its input, so
    // the sizes still line up with pages 1 to 4.
    const sizes = await Promise.all([1, 2, 3, 4].map(async (n) => (await hotPage(2, n)).length))
    expect(sizes).toEqual([10, 10, 3, 0])
    // A price of 0 is valid, and such a product must not drop out of the list.
    expect((await allPages(2)).some((p) => p.price === 0)).toBe(true)
  })

  it('refuses bad paging and answers nothing for an unknown category', async () => {
    // Each entry breaks one thing: a page below 1, an oversized page, a category that is not a
    // number, and no category at all.
    for (const params of [
      { categoryId: 1, pageNo: 0, pageSize: 10 },
      { categoryId: 1, pageNo: 1, pageSize: 1000 },
      { categoryId: 'x', pageNo: 1, pageSize: 10 },
      { pageNo: 1, pageSize: 10 },
    ]) {
      expect((await call(b.url, homepageHot.productSpuList, params)).code, JSON.stringify(params)).toBe(400)
    }
    // A well-formed but unknown category is no error, just a list without products.
    expect((await call(b.url, homepageHot.productSpuList, { categoryId: 999, pageNo: 1, pageSize: 10 })).data).toEqual([])
  })
})

describe('catalogue', () => {
  it('keeps SPU price, stock and pictures consistent with its SKUs', async () => {
    const db = catalogueDb(b.db)
    const spus = await db.selectFrom('product_spus').selectAll().execute()
    expect(spus.length).toBeGreaterThanOrEqual(120)
    for (const spu of spus) {
      const skus = await db.selectFrom('product_skus').selectAll().where('spu_id', '=', spu.id).execute()
      expect(skus.length, spu.name).toBeGreaterThan(0)
      // The SPU carries the lowest price of its SKUs and the sum of their stock: SKUs at 300 and
      // 200 with 4 and 5 pieces give 200 and 9. The length check before this matters, since
      // `Math.min` of nothing is `Infinity`.
      expect(spu.price).toBe(Math.min(...skus.map((s) => s.price)))
      expect(spu.stock).toBe(skus.reduce((sum, s) => sum + s.stock, 0))
      expect(JSON.parse(spu.slider_pic_urls).length).toBeGreaterThanOrEqual(1)
      if (spu.spu_type === 2) {
        // A drawing product's parameters are its drawing's.
        expect(spu.blueprint_id).not.toBeNull()
        const drawing = await mallDb(b.db)
          .selectFrom('blueprints')
          .select('params')
          .where('id', '=', spu.blueprint_id)
          .executeTakeFirstOrThrow()
        expect(JSON.parse(drawing.params)).toHaveProperty('format')
      }
    }
    expect(spus.some((s) => s.stock === 0)).toBe(true)
  })

  it('serves only pictures it knows', async () => {
    expect((await fetch(`${b.url}/static/pictures/spu-1-3.svg`)).status).toBe(200)
    // In turn an unknown product, a picture number past the ones product 1 has, a path leading out
    // of the folder, and another file type. `%2F` keeps the slash encoded, so `fetch` does not
    // resolve the `..` before sending and the backend gets to see it.
    for (const name of ['spu-9999.svg', 'spu-1-4.svg', '..%2Fmorvane.sqlite', 'banner-1.png']) {
      expect((await fetch(`${b.url}/static/pictures/${name}`)).status, name).toBe(404)
    }
  })

  it('lets phones keep pictures and revalidate them with a validator', async () => {
    const url = `${b.url}/static/pictures/spu-1.svg`
    const first = await fetch(url)
    // Seven digits or more mean at least 1,000,000 seconds, roughly eleven and a half days.
    expect(first.headers.get('cache-control')).toMatch(/^public, max-age=\d{7,}$/)
    const etag = first.headers.get('etag')!
    expect(etag).toMatch(/^"[\w-]+"$/)
    // `If-None-Match` may hold the tag itself, its weak form or a list of tags; any match must
    // give 304, and only a foreign tag brings the picture again.
    for (const [header, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['"other"', 200],
    ] as const) {
      const res = await fetch(url, { headers: { 'if-none-match': header } })
      expect(res.status, header).toBe(status)
      // A 304 has to come without a body, a 200 with one.
      expect((await res.text()).length > 0, header).toBe(status === 200)
    }
    // Another picture has another validator.
    expect((await fetch(`${b.url}/static/pictures/spu-2.svg`)).headers.get('etag')).not.toBe(etag)
  })

  it('seeds once: a second start on the same data adds nothing', async () => {
    const { startBackend } = await import('../src/testing')
    // The first backend is still running on this data directory, so both counts below can be read
    // side by side.
    const again = await startBackend({ dataDir: b.settings.dataDir, logLevel: 'silent' })
    try {
      // The driver may hand a count over as a number, a string or a bigint, so it is converted
      // before the comparison.
      const count = async (db: RunningBackend['db']) =>
        Number(
          (
            await catalogueDb(db)
              .selectFrom('product_spus')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      expect(await count(again.db)).toBe(await count(b.db))
    } finally {
      await again.close()
    }
  })
})
