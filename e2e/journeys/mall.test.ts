/*
 * Takes one signed-in user through the shop: browsing and paging the list, filtering, searching,
 * filling the cart and starting an order, then opens a sold-out product on a second phone. What
 * the screen shows is checked against the requests the phone sent and the rows in the database.
 * The tests share the page, the login and the request log, and most go on from the screen the
 * previous one left, so their order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { newMobile, signIn, type StoredLogin } from '../src/session'
import { stackForFile } from '../src/stack'

const stack = stackForFile()
/**
 * The last test puts another phone here. The helpers read the variable when called, so they follow
 * the change.
 */
let page: Page
/**
 * Set by the first test; the cart test needs its user id to find the cart lines.
 */
let login: StoredLogin
/** Every product-list request the phone sent, with its body. */
const listRequests: Record<string, unknown>[] = []

beforeAll(async () => {
  ;({ page } = await stack.openPhone({ path: '/pages/login/index' }))
  // Attached while the phone is still on the login screen, so that the first list request is
  // recorded too. The phone opened by the last test has no such listener.
  page.on('request', (req: Request) => {
    if (req.url().includes('/product/spu/page/list')) listRequests.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>)
  })
})

const MALL = 'pages/mall/index'
const DETAIL = 'pages/mall/detail'
/**
 * Screens out of view stay in the document, so lookups are scoped to one screen; a bare test id
 * could match a covered one.
 */
const mallFrame = () => page.locator(`[data-page="${MALL}"]`)
/**
 * Takes the last match, which is the one on top if several detail screens are stacked.
 */
const detailFrame = () => page.locator(`[data-page="${DETAIL}"]`).last()

/**
 * Gives the data-page of the topmost screen in view, or null if there is none. Screen changes take
 * time, so callers poll it after a tap.
 */
async function shownPath(): Promise<string | null> {
  return page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => {
      const r = el.getBoundingClientRect()
      // Screens out of view stay drawn under the top one, marked aria-hidden.
      return r.width > 0 && r.height > 0 && el.getAttribute('aria-hidden') !== 'true'
    })
    return visible.at(-1)?.dataset.page ?? null
  })
}

/** The card ids of one column, top to bottom. */
const columnIds = (side: 'left' | 'right') =>
  mallFrame()
    .getByTestId('mall-columns')
    .locator(':scope > *')
    .nth(side === 'left' ? 0 : 1)
    .getByTestId('product-card')
    .evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.id)))

/** The cards in the order they were dealt: left, right, left, ... */
async function dealtIds(): Promise<number[]> {
  const [left, right] = [await columnIds('left'), await columnIds('right')]
  const out: number[] = []
  // Runs to the longer column, so an odd card is not lost: left 1, 3, 5 and right 2, 4 give 1, 2,
  // 3, 4, 5.
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    if (i < left.length) out.push(left[i]!)
    if (i < right.length) out.push(right[i]!)
  }
  return out
}

async function spuRows(ids: number[]) {
  const db = stack.backend.db.withTables<{
    product_spus: { id: number; name: string; price: number; blueprint_type: string; category_id: number }
  }>()
  // No order is asked for, so the rows need not match the order of the ids. Callers who care about
  // order have to look them up by id.
  return db.selectFrom('product_spus').select(['id', 'name', 'price', 'blueprint_type', 'category_id']).where('id', 'in', ids).execute()
}

const SHOTS = process.env.E2E_SCREENSHOTS
/**
 * Does nothing unless E2E_SCREENSHOTS names a folder, so the calls can stay in the tests.
 */
const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
const toast = (text: string) => page.locator('.app-toast', { hasText: text })

describe('mall', () => {
  it('lists the first category in two columns and deals the next page out left and right', async () => {
    // A new user: signs in first, so the cart is theirs.
    login = await signIn(page, stack, newMobile())
    await page.getByTestId('tab-3').tap()
    await mallFrame().getByTestId('mall-columns').waitFor()
    const tabs = mallFrame().getByTestId('category-tab')
    expect((await tabs.first().textContent())?.trim()).toBe('雕刻刀具')
    // A page has ten products, dealt five to each column. Once the left column is polled to its
    // full length, the right one can be read directly.
    await expect.poll(() => columnIds('left')).toHaveLength(5)
    expect(await columnIds('right')).toHaveLength(5)
    const firstPage = await dealtIds()
    await shot('mall')
    const rows = await spuRows(firstPage)
    expect(rows.every((r) => r.category_id === 1)).toBe(true)

    // The end of the list brings page 2, which starts again on the left.
    const scroller = mallFrame().locator('.page-frame__body')
    // scrollHeight is more than the list can scroll; the browser stops at the end, which is what
    // asks for the next page.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => columnIds('left')).toHaveLength(10)
    expect(await columnIds('right')).toHaveLength(10)
    // The first ten must be unchanged: page 2 is appended, not mixed in. With five cards on each
    // side, product 11 goes to the left as its sixth card.
    expect((await dealtIds()).slice(0, 10)).toEqual(firstPage)
    expect(listRequests.at(-1)).toMatchObject({ pageNo: 2, pageSize: 10, categoryId: 1 })

    // Away to the home tab and back: list and scroll position are as they were.
    const scrolled = await scroller.evaluate((el) => el.scrollTop)
    await page.getByTestId('tab-0').tap()
    // Wait until the mall is really out of view. Otherwise the check for the return could pass on
    // the screen that had not left yet.
    await expect.poll(() => shownPath()).toBe('pages/index/index/index')
    await page.getByTestId('tab-3').tap()
    await expect.poll(() => shownPath()).toBe(MALL)
    // The screen's test handles come back with its show, which runs after the frame that shows it.
    await expect.poll(() => columnIds('left')).toHaveLength(10)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled)
  })

  it('filters a drawing category by kind and price range, in rising price', async () => {
    const frame = mallFrame()
    await frame.getByTestId('mall-filter').tap()
    await frame.getByTestId('filter-panel').waitFor()
    // A goods category offers no drawing filters.
    expect(await frame.getByTestId('kind-option').count()).toBe(0)
    // Closes the panel without applying anything. The tap goes near the corner because the
    // default, the middle of the overlay, may lie under the panel.
    await frame.locator('.van-overlay').tap({ position: { x: 10, y: 10 } })
    await frame.getByTestId('filter-panel').waitFor({ state: 'hidden' })

    await frame.getByTestId('category-tab').nth(1).tap()
    await expect.poll(() => listRequests.at(-1)?.categoryId).toBe(2)
    await frame.getByTestId('mall-filter').tap()
    await frame.getByTestId('kind-option').first().waitFor()
    expect(await frame.getByTestId('kind-option').allTextContents()).toEqual(['圆雕', '平雕'])
    await frame.getByTestId('kind-option').filter({ hasText: '平雕' }).tap()
    await frame.getByTestId('min-price').fill('10')
    await frame.getByTestId('max-price').fill('50')
    await frame.getByTestId('sort-option').filter({ hasText: '价格增序' }).tap()
    // Counted last, after all the choices, so that the one extra request expected below is the one
    // from the apply button.
    const sent = listRequests.length
    await shot('mall-filter')
    await frame.getByTestId('filter-apply').tap()
    await expect.poll(() => listRequests.length).toBe(sent + 1)
    // Prices are typed in whole units and sent in hundredths: 10 becomes 1000 and 50 becomes 5000,
    // the unit of the database's price column. bluepringType is the request's own spelling; the
    // column is blueprint_type.
    expect(listRequests.at(-1)).toMatchObject({
      pageNo: 1,
      categoryId: 2,
      bluepringType: '平雕',
      minPrice: 1000,
      maxPrice: 5000,
      sortField: 'price',
      sortAsc: true,
    })
    await frame.getByTestId('filter-panel').waitFor({ state: 'hidden' })

    // `every` is true for an empty list, so without cards the checks below would prove nothing.
    await expect.poll(async () => (await dealtIds()).length).toBeGreaterThan(0)
    const ids = await dealtIds()
    // Keyed by id so that the prices can be read in the order of the cards, which is the order
    // under test.
    const rows = new Map((await spuRows(ids)).map((r) => [r.id, r]))
    const prices = ids.map((id) => rows.get(id)!.price)
    expect(ids.every((id) => rows.get(id)!.blueprint_type === '平雕')).toBe(true)
    expect(prices.every((p) => p >= 1000 && p <= 5000)).toBe(true)
    // Sorts a copy. Sorting `prices` itself would change it in place and compare it with itself.
    expect(prices).toEqual([...prices].sort((x, y) => x - y))
    // What the cards say agrees.
    const shownPrices = await frame.getByTestId('product-price').allTextContents()
    expect(shownPrices.every((t) => /^￥\d+\.\d\d$/.test(t))).toBe(true)
  })

  it('searches with one request after the typing stops', async () => {
    const frame = mallFrame()
    // Back to the tools: the drawing filters go, sort and price range stay.
    await frame.getByTestId('category-tab').first().tap()
    await expect.poll(() => listRequests.at(-1)).toMatchObject({ categoryId: 1, bluepringType: '', minPrice: 1000, sortField: 'price' })
    // Taken only after the request of the category change was seen, or that one would be counted
    // as the search.
    const sent = listRequests.length
    await frame.getByTestId('mall-search').tap()
    // The keys go to whatever has the focus, hence the tap first. The 60 ms between them imitates
    // typing, which must not send a request per character.
    await page.keyboard.type('铣刀', { delay: 60 })
    await expect.poll(() => listRequests.length).toBe(sent + 1)
    // Leaves time for a late second request; the count is then checked again.
    await page.waitForTimeout(500)
    expect(listRequests.length).toBe(sent + 1)
    expect(listRequests.at(-1)).toMatchObject({ keyword: '铣刀', pageNo: 1 })
    await expect.poll(async () => (await frame.getByTestId('product-name').allTextContents()).length).toBeGreaterThan(0)
    const names = await frame.getByTestId('product-name').allTextContents()
    expect(names.every((n) => n.includes('铣刀'))).toBe(true)
  })

  it('adds the chosen SKU to the cart on the second tap, and buys on the second tap', async () => {
    const frame = mallFrame()
    // The first id dealt is the top card of the left column, the same card that the tap on the
    // first product-card hits.
    const [firstId] = await dealtIds()
    await frame.getByTestId('product-card').first().tap()
    await expect.poll(() => shownPath()).toBe(DETAIL)
    const detail = detailFrame()
    await detail.getByTestId('detail-name').waitFor()
    await expect.poll(() => detail.getByTestId('detail-chosen').textContent()).toMatch(/X1$/)

    // The first tap only opens the choice of SKUs; the same button adds to the cart once that is
    // open.
    await detail.getByTestId('add-to-cart').tap()
    await detail.getByTestId('sku-chip').first().waitFor()
    // A second SKU and a quantity of 2.
    await detail.getByTestId('sku-chip').nth(1).tap()
    await detail.getByTestId('counter-plus').tap()
    expect(await detail.getByTestId('detail-chosen').textContent()).toMatch(/X2$/)
    await shot('detail-sku')
    await detail.getByTestId('add-to-cart').tap()
    await toast('成功加入购物车').waitFor()
    await detail.getByTestId('sku-pop').waitFor({ state: 'hidden' })

    const db = stack.backend.db.withTables<{
      cart_items: { user_id: number; sku_id: number; count: number }
      product_skus: { id: number; spu_id: number }
    }>()
    // Ordered by id so that skus[1] is the second chip tapped above. This relies on the chips
    // being shown in id order.
    const skus = await db.selectFrom('product_skus').select('id').where('spu_id', '=', firstId!).orderBy('id').execute()
    const lines = await db.selectFrom('cart_items').select(['sku_id', 'count']).where('user_id', '=', Number(login.userId)).execute()
    // The whole list is compared: the user is new, so the cart must hold this single line and
    // nothing from the first tap.
    expect(lines).toEqual([{ sku_id: skus[1]!.id, count: 2 }])

    await detail.getByTestId('buy-now').tap()
    await detail.getByTestId('sku-chip').first().waitFor()
    expect(await shownPath()).toBe(DETAIL)
    // Nothing is chosen again here: the second SKU and the quantity of 2 must have survived the
    // closing of the panel.
    await detail.getByTestId('buy-now').tap()
    await expect.poll(() => shownPath()).toBe('pages/mall/order')
    // The chosen goods reach the order screen through this localStorage entry. A missing entry
    // becomes null and fails the comparison.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orderSkus') ?? 'null') as unknown)
    expect(stored).toEqual([expect.objectContaining({ count: 2, spuType: 1, sku: expect.objectContaining({ id: skus[1]!.id }) })])
  })

  it('shows a sold-out product with only " 已售罄 ", and a hostile description without running it', async () => {
    const db = stack.backend.db.withTables<{ product_spus: { id: number; name: string; description: string } }>()
    // Nothing here changes the stock, so product 17 has to be sold out in the data the stack
    // starts with. Its name is read from there to search for.
    const soldOut = await db.selectFrom('product_spus').select(['id', 'name']).where('id', '=', 17).executeTakeFirstOrThrow()
    // Written before the second phone opens, so that it loads this text. The image cannot load,
    // which would fire onerror; the link carries the other script. Either one would set `__ran`.
    await db
      .updateTable('product_spus')
      .set({
        description:
          '<p>说明文字</p><img src=x width="300" height="200" onerror="window.__ran=1"><a href="javascript:window.__ran=2">点我</a>',
      })
      .where('id', '=', 17)
      .execute()

    // Another phone, straight on the mall tab, finds it by name.
    ;({ page } = await stack.openPhone({ path: '/pages/mall/index' }))
    await mallFrame().getByTestId('mall-columns').waitFor()
    const frame = mallFrame()
    await frame.getByTestId('mall-search').fill(soldOut.name)
    // The name must match exactly one product, which makes the first card the right one to tap.
    await expect.poll(() => frame.getByTestId('product-name').allTextContents()).toEqual([soldOut.name])
    await frame.getByTestId('product-card').first().tap()
    await expect.poll(() => shownPath()).toBe(DETAIL)
    const detail = detailFrame()
    await detail.getByTestId('sold-out').waitFor()
    expect(await detail.getByTestId('sold-out').textContent()).toBe(' 已售罄 ')
    expect(await detail.getByTestId('add-to-cart').count()).toBe(0)
    expect(await detail.getByTestId('buy-now').count()).toBe(0)
    await detail.getByTestId('sold-out-badge').waitFor()
    await shot('detail-sold-out')

    const description = detail.getByTestId('detail-description')
    await expect.poll(() => description.textContent()).toContain('说明文字')
    const img = description.locator('img')
    expect(await img.count()).toBe(1)
    expect(await img.getAttribute('onerror')).toBeNull()
    // Only the handler has to go; the image itself stays and still takes up room.
    expect((await img.boundingBox())!.height).toBeGreaterThan(0)
    expect(await description.locator('a').getAttribute('href')).toBeNull()
    // Tapped to give the link's script its chance, with a short wait after it. `__ran` must then
    // still be undefined, which covers the image's handler as well.
    await description.locator('a').tap()
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()

    // The share sheet lies over the footer; without WeChat a share goes nowhere and is only logged.
    await detail.getByTestId('detail-share').tap()
    await detail.getByTestId('share-session').tap()
    expect(await detail.getByTestId('share-delete').count()).toBe(0)
    await detail.getByTestId('share-report').tap()
    // Confirms the picker without scrolling, so the report goes out with the option already
    // selected.
    await page.locator('.van-picker__confirm').tap()
    await toast('举报提交成功').waitFor()
  })
})
