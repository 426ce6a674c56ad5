// Buying as a new user does: two goods into the cart from their product pages, one line changed in the
// cart, an address added on the way, the order confirmed and paid in the payment sandbox, and the order
// list after it. Then a payment cancelled in the sandbox, and a second order for the same lines.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newMobile, signIn, type StoredLogin } from '../src/session'
import { stackForFile } from '../src/stack'

/**
 * The four tests share this stack and one page and must run in order. The first leaves two lines
 * in the cart, the second an order form with an address, the third a paid order, and the fourth
 * expects that paid order in its list of statuses.
 */
const stack = stackForFile()
let page: Page
/**
 * Set by the first test, not by beforeAll. cartLines and orders read its userId, so they would
 * throw before that sign-in.
 */
let login: StoredLogin

beforeAll(async () => {
  ;({ page } = await stack.openPhone({ path: '/pages/login/index' }))
})

/**
 * A screen can be in the DOM more than once. Taking the last match keeps each lookup to one
 * element, since Playwright refuses to tap a locator that matches several.
 */
const frame = (path: string) => page.locator(`[data-page="${path}"]`).last()
const detail = () => frame('pages/mall/detail')
const cart = () => frame('pages/mall/cart')
const order = () => frame('pages/mall/order')
const chooser = () => frame('pages/my/address/index')
const editor = () => frame('pages/my/address/addOrEditAddress')
const toast = (text: string) => page.locator('.app-toast', { hasText: text })

/**
 * Prices are whole cents, as yuan expects. The tests address SKUs by position (skus[0], skus[1]),
 * so the order of the array matters.
 */
interface Goods {
  spuId: number
  skus: { id: number; price: number; stock: number; valueName: string }[]
}

function shop() {
  return stack.backend.db.withTables<{
    product_spus: { id: number; spu_type: number; status: number; stock: number; price: number; category_id: number }
    product_skus: { id: number; spu_id: number; price: number; stock: number; properties: string }
    cart_items: { user_id: number; sku_id: number; count: number }
    trade_orders: { id: number; user_id: number; status: number; pay_price: number; delivery_price: number }
    trade_order_items: { order_id: number; sku_id: number; count: number }
  }>()
}

/** The cheapest product in stock of a goods category, with its SKUs. */
async function cheapest(categoryId: number): Promise<Goods> {
  const db = shop()
  // Sorting by price and then id gives the same product on each run, even when two cost the same.
  // The stock filter looks at the product's total, not at the single SKUs, and a category with no
  // match throws here.
  const spu = await db
    .selectFrom('product_spus')
    .select('id')
    .where('category_id', '=', categoryId)
    .where('status', '=', 0)
    .where('stock', '>', 10)
    .orderBy('price')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Id order ties skus[i] to the chip at position i: addToCart taps a chip by index, and the tests
  // then look for the SKU at that index here.
  const skus = await db.selectFrom('product_skus').selectAll().where('spu_id', '=', spu.id).orderBy('id').execute()
  // Properties are stored as JSON text. Two entries with the value names A and B become "A/B", the
  // text by which a cart line is later found.
  return {
    spuId: spu.id,
    skus: skus.map((s) => ({
      id: s.id,
      price: Number(s.price),
      stock: s.stock,
      valueName: (JSON.parse(s.properties) as { valueName: string }[]).map((p) => p.valueName).join('/'),
    })),
  }
}

const stockOf = async (skuId: number) =>
  (await shop().selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
/**
 * The rows come in no fixed order, so a caller that compares several lines has to sort them.
 */
const cartLines = () => shop().selectFrom('cart_items').select(['sku_id', 'count']).where('user_id', '=', Number(login.userId)).execute()
/**
 * Oldest first, so destructuring the first element gives the first order made, and a list of
 * statuses reads in the order of submission.
 */
const orders = () => shop().selectFrom('trade_orders').selectAll().where('user_id', '=', Number(login.userId)).orderBy('id').execute()
/**
 * Follows the screen's format: 0 gives "0", while 1000 gives "10.00" and 1050 gives "10.50".
 */
const yuan = (cents: number) => (cents === 0 ? '0' : (cents / 100).toFixed(2))

/** Reopens the app on a screen, as a link would; the login stays. */
async function openAt(path: string) {
  // A goto that changes just the part after # doesn't load the document again, so the reload is
  // what restarts the app on the new route.
  await page.goto(`${stack.appUrl}#/${path}`)
  await page.reload()
}

/** On a product page: the sheet opens on the first tap, the SKU is chosen, the second tap adds it. */
async function addToCart(spuId: number, chip: number) {
  await openAt(`pages/mall/detail?id=${spuId}`)
  await detail().getByTestId('detail-name').waitFor()
  await detail().getByTestId('add-to-cart').tap()
  await detail().getByTestId('sku-chip').nth(chip).tap()
  await detail().getByTestId('add-to-cart').tap()
  // Waiting for the toast lets the add finish. The next openAt reloads the page and could
  // otherwise cut the request off.
  await toast('成功加入购物车').waitFor()
}

describe('checkout', () => {
  let tool: Goods
  let material: Goods
  let stockBefore: Map<number, number>

  it('fills the cart from two product pages and changes one line’s SKU and quantity', async () => {
    login = await signIn(page, stack, newMobile())
    ;[tool, material] = [await cheapest(1), await cheapest(4)]
    // The tool goes in as its second SKU and becomes two of its first in the cart.
    await addToCart(tool.spuId, 1)
    await addToCart(material.spuId, 0)
    // Read before any order exists, so the later difference is what the paid order took. The tool
    // is counted on its first SKU, because the line is switched to that one before buying.
    stockBefore = new Map([
      [tool.skus[0]!.id, await stockOf(tool.skus[0]!.id)],
      [material.skus[0]!.id, await stockOf(material.skus[0]!.id)],
    ])

    await detail().getByRole('button', { name: '购物车', exact: true }).tap()
    // Waiting for the second line means both are loaded when the count below is read, which
    // happens once and without a retry.
    await cart().getByTestId('cart-item').nth(1).waitFor()
    expect(await cart().getByTestId('cart-count').textContent()).toBe('已加购（2）')
    const toolLine = cart().getByTestId('cart-item').filter({ hasText: tool.skus[1]!.valueName })
    await toolLine.getByTestId('cart-sku').tap()
    await cart().getByTestId('sku-pop').waitFor()
    await cart().getByTestId('sku-chip').nth(0).tap()
    await cart().getByTestId('counter-plus').tap()
    await cart().getByTestId('sku-pop-confirm').tap()
    // Both sides go through the same default sort, which compares the pairs as text. That order
    // isn't numeric, but it is equal on both sides, which is enough for the comparison.
    await expect
      .poll(async () => (await cartLines()).map((l) => [l.sku_id, Number(l.count)]).sort())
      .toEqual(
        [
          [tool.skus[0]!.id, 2],
          [material.skus[0]!.id, 1],
        ].sort(),
      )
    // Needs a new locator: toolLine filters on the second SKU's name, which the line no longer
    // shows after the change.
    const changed = cart().getByTestId('cart-item').filter({ hasText: tool.skus[0]!.valueName })
    await expect.poll(() => changed.getByTestId('cart-item-count').textContent()).toBe('X2')
  })

  it('ticks both, goes to confirmation without an address, and adds one in the chooser', async () => {
    const ticks = cart().getByTestId('cart-tick')
    await ticks.nth(0).tap()
    await ticks.nth(1).tap()
    // In cents: a tool at 5000 and a material at 1200 make 2 * 5000 + 1200 = 11200, shown as
    // "￥112.00".
    const goodsTotal = 2 * tool.skus[0]!.price + material.skus[0]!.price
    expect(await cart().getByTestId('cart-total').textContent()).toBe(`￥${yuan(goodsTotal)}`)
    await cart().getByTestId('cart-buy').tap()

    await order().getByTestId('order-address').waitFor()
    await expect.poll(() => order().getByTestId('order-address').textContent()).toContain('请填写收货地址')
    await expect.poll(() => order().getByTestId('order-total').textContent()).toBe(`￥${yuan(goodsTotal)}`)
    // Delivery is ￥0 while no address is set. Once one is picked, the same field turns to ￥10.00.
    expect(await order().getByTestId('order-delivery').textContent()).toBe('￥0')
    await order().getByTestId('order-submit').tap()
    await toast('请填写收货地址').waitFor()

    await order().getByTestId('order-address').tap()
    await chooser().getByTestId('empty').waitFor()
    expect(await chooser().textContent()).toContain('请添加地址')
    await chooser().getByTestId('address-add').tap()

    await editor().getByTestId('field-name').locator('input').fill('王小明')
    // Eleven digits, yet refused on saving below, so the form's check looks at more than the
    // length.
    await editor().getByTestId('field-phone').locator('input').fill('12345678901')
    await editor().getByTestId('field-address').locator('textarea').fill('滨海路 8 号')
    await editor().getByTestId('field-region').tap()
    // Turned from the preset (北京市) to the next province: its first city and area follow.
    await editor().locator('.van-picker-column').nth(0).getByText('天津市', { exact: true }).tap()
    // The area column has to have followed the province before the picker is confirmed, or the old
    // region could be taken over.
    await expect
      .poll(() => editor().locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected').textContent())
      .toBe('和平区')
    await editor().locator('.van-picker__confirm').tap()
    await expect.poll(() => editor().getByTestId('field-region').locator('input').inputValue()).toBe('天津市 天津市 和平区')

    await editor().getByTestId('address-save').tap()
    await toast('请输入正确的手机号码').waitFor()
    expect(await editor().getByTestId('field-phone').textContent()).toContain('请输入正确的手机号码')
    await editor().getByTestId('field-phone').locator('input').fill('13800000000')
    await editor().getByTestId('address-save').tap()
    await toast('创建地址成功').waitFor()

    // Back in the chooser on its own; the new address is picked and the on-screen back hands it over.
    await chooser().getByTestId('address').first().waitFor()
    expect(await chooser().getByTestId('address').first().textContent()).toContain('天津市 天津市 和平区 滨海路 8 号')
    await chooser().getByTestId('address').first().locator('.address').tap()
    await chooser().getByTestId('nav-back').tap()
    await expect.poll(() => order().getByTestId('order-address').textContent()).toContain('王小明')
    await expect.poll(() => order().getByTestId('order-delivery').textContent()).toBe('￥10.00')
    // The 1000 added is the ￥10.00 delivery in cents. With goods at 11200 the amount to pay is
    // 12200, shown as "￥122.00".
    expect(await order().getByTestId('order-pay').textContent()).toBe(`￥${yuan(goodsTotal + 1000)}`)
  })

  it('pays in the sandbox: "支付成功", the order list, and the order paid with its stock taken and cart lines gone', async () => {
    await order().getByTestId('order-submit').tap()
    await page.getByTestId('sandbox-confirm').waitFor()
    expect(await page.getByTestId('sandbox-provider').textContent()).toContain('支付宝')
    // The order row already exists while the sandbox is open, before any payment, so its price can
    // be compared with the amount shown.
    const [made] = await orders()
    expect(await page.getByTestId('sandbox-amount').textContent()).toBe(`￥${yuan(Number(made!.pay_price))}`)
    await page.getByTestId('sandbox-confirm').tap()
    await toast('支付成功').waitFor()
    await frame('pages/mall/order-list').waitFor()

    const [paid] = await orders()
    // Status 10 is a paid order; the cancelled payments in the next test leave theirs at 0.
    expect(paid).toMatchObject({ status: 10 })
    expect(Number(paid!.delivery_price)).toBe(1000)
    expect(await stockOf(tool.skus[0]!.id)).toBe(stockBefore.get(tool.skus[0]!.id)! - 2)
    expect(await stockOf(material.skus[0]!.id)).toBe(stockBefore.get(material.skus[0]!.id)! - 1)
    expect(await cartLines()).toEqual([])
  })

  it('a payment cancelled in the sandbox shows nothing, leaves the order unpaid, and a second "提交订单" makes a second order', async () => {
    await openAt(`pages/mall/detail?id=${material.spuId}`)
    await detail().getByTestId('detail-name').waitFor()
    await detail().getByTestId('buy-now').tap()
    // As with the cart, the first tap opens the sheet and the second goes on, but here no chip is
    // tapped in between.
    await detail().getByTestId('buy-now').tap()
    await expect.poll(() => order().getByTestId('order-address').textContent()).toContain('王小明')
    await expect.poll(() => order().getByTestId('order-delivery').textContent()).toBe('￥10.00')

    await order().getByTestId('order-submit').tap()
    await page.getByTestId('sandbox-cancel').tap()
    await page.getByTestId('sandbox-cancel').waitFor({ state: 'detached' })
    // A missing toast can't be waited for. The pause gives a late one time to appear, as the count
    // below looks just once.
    await page.waitForTimeout(1200)
    expect(await toast('支付成功').count()).toBe(0)
    await order().getByTestId('order-submit').waitFor()
    const afterCancel = await orders()
    expect(afterCancel.map((o) => o.status)).toEqual([10, 0])

    await order().getByTestId('order-submit').tap()
    await page.getByTestId('sandbox-cancel').tap()
    // Submitting again adds a row instead of reusing the unpaid one. Each row is made before its
    // sandbox opens, so this read needs no poll.
    expect((await orders()).map((o) => o.status)).toEqual([10, 0, 0])
  })
})
