/*
 * Drives the cart screen on a fake platform through ticking, switching modes, checkout, changing a
 * SKU and deleting. The handler reads items at the moment of each request, so a test can replace
 * the list to decide what the next reload returns. Tests act on rendered elements and then compare
 * the recorded requests, toasts, navigation calls and stored order lines. A new fake and a new
 * list are set up before each test, so no ticks or requests carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import type { CartItem, ProductRecord } from '@morvane/contract'
import { mountScreen } from '@/navigation/testing'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import Cart from './cart.vue'

/**
 * Derives the numbers from the id so that a mix-up shows: item(2) has SKU 102, SPU 12, a price of
 * 2000 cents and a count of 2. Fields in more override these.
 */
const item = (id: number, more: Partial<CartItem> = {}): CartItem => ({
  id,
  skuId: 100 + id,
  spuId: 10 + id,
  spuName: `商品${id}`,
  picUrl: '',
  price: 1000 * id,
  count: id,
  stock: 5,
  properties: [{ propertyValue: '黑色' }, { propertyValue: '大' }],
  ...more,
})
/**
 * The line with an author: SKU 103, three pieces at 3000 cents each.
 */
const drawing = item(3, { userInfo: { userId: 9, avatar: 'a.svg', nickname: '木匠' }, properties: [{ propertyValue: '个人授权' }] })
/**
 * The answer for the SKU sheet. SKU 101 is the one item(1) already holds, and 201 is the one to
 * change to.
 */
const product: ProductRecord = {
  id: 11,
  name: '商品1',
  introduction: '',
  description: '',
  price: 1000,
  salesCount: 0,
  stock: 9,
  favoriteStatus: 0,
  spuType: 1,
  picUrl: '',
  sliderPicUrls: [],
  skus: [
    { id: 101, picUrl: '', price: 1000, properties: [{ valueName: '黑色' }] },
    { id: 201, picUrl: '', price: 1500, properties: [{ valueName: '银色' }] },
  ],
}

const pathOf = (req: HttpRequest) => new URL(req.url).pathname
/**
 * Looks fake up when called, not when defined, so it sees the instance installed for the running
 * test. The bodies come in the order they were sent.
 */
const sentTo = (path: string) => fake.http.requests.filter((r) => pathOf(r) === path).map((r) => r.body)
const toasts = () => fake.ui.toasts.map((t) => t.text)

let fake: FakePlatform
let items: CartItem[]
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/mall/cart' })
  // The second line is sold out; the other two have a stock of 5.
  items = [item(1), item(2, { stock: 0 }), drawing]
  fake.http.handler = (req) => {
    switch (pathOf(req)) {
      case '/trade/cart/list/1':
        return envelope({ cartItems: items })
      case '/product/spu/get-detail':
        return envelope(product)
      default:
        // Updates and deletions land here and succeed.
        return envelope(true)
    }
  }
})
afterEach(() => {
  // The screen is attached to the real body, so its elements would otherwise still be there in the
  // next test.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function open() {
  const w = mountScreen(Cart, { url: '/pages/mall/cart', mount: { attachTo: document.body, global: { plugins: [Popup] } } }).wrapper
  await flushPromises()
  return w
}
type W = Awaited<ReturnType<typeof open>>
/**
 * Returns the trigger's promise; awaiting it lets the screen render before the next step.
 */
const tick = (w: W, i: number) => w.findAll('[data-testid="cart-tick"]')[i]!.trigger('click')
const allOn = (w: W) => w.find('[data-testid="cart-all"] .cart-tick').attributes('aria-checked')

describe('cart screen', () => {
  it('ticking every line by hand turns select-all on in both modes; one unticked turns it off', async () => {
    const w = await open()
    expect(w.find('[data-testid="cart-count"]').text()).toBe('已加购（3）')
    // With nothing ticked the total is a plain 0 without decimals.
    expect(w.find('[data-testid="cart-total"]').text()).toBe('￥0')
    for (const i of [0, 1, 2]) await tick(w, i)
    expect(allOn(w)).toBe('true')
    // Counts ticked lines, not pieces, which would be 6. The gap is two non-breaking spaces.
    expect(w.find('[data-testid="cart-all"]').text()).toBe('全选\u00a0\u00a0(3)')
    // 1 × 1000 + 2 × 2000 + 3 × 3000 = 14000 cents. The sold-out line is part of the sum; being
    // sold out matters at checkout.
    expect(w.find('[data-testid="cart-total"]').text()).toBe('￥140.00')
    await tick(w, 1)
    expect(allOn(w)).toBe('false')

    // Switching the mode unticks everything; the same holds in management mode.
    await w.find('[data-testid="cart-mode"]').trigger('click')
    expect(w.find('[data-testid="cart-mode"]').text()).toBe('完成')
    expect(w.find('[data-testid="cart-all"]').text()).toContain('(0)')
    for (const i of [0, 1, 2]) await tick(w, i)
    expect(allOn(w)).toBe('true')
    await w.find('[data-testid="cart-all"]').trigger('click')
    expect(w.find('[data-testid="cart-all"]').text()).toContain('(0)')
  })

  // Each button belongs to its own mode, so the test switches between the two taps. A deletion
  // request with an empty SKU list would be caught here.
  it('with nothing ticked neither "立即购买" nor "删除所选" does anything', async () => {
    const w = await open()
    await w.find('[data-testid="cart-buy"]').trigger('click')
    await w.find('[data-testid="cart-mode"]').trigger('click')
    await w.find('[data-testid="cart-delete"]').trigger('click')
    await flushPromises()
    expect(sentTo('/trade/cart/deleteItem')).toEqual([])
    expect(fake.navigation.calls).toEqual([])
  })

  it('a ticked sold-out line blocks checkout; the others become order lines with isCart 1', async () => {
    const w = await open()
    await tick(w, 0)
    await tick(w, 1)
    await w.find('[data-testid="cart-buy"]').trigger('click')
    expect(toasts()).toEqual(['商品已售罄'])
    expect(fake.navigation.calls).toEqual([])

    await tick(w, 1)
    await tick(w, 2)
    await w.find('[data-testid="cart-buy"]').trigger('click')
    await flushPromises()
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/mall/order?isCart=1' }])
    const lines = fake.storage.get<Record<string, unknown>[]>('orderSkus')!
    // Neither fixture line has a spuType, so the screen works out the 1 and the 2 itself; the
    // drawing is the line with userInfo. The SKU name is the property values joined with a slash.
    expect(
      lines.map((l) => [l.spuType, l.count, (l.sku as { id: number; skuName: string }).id, (l.sku as { skuName: string }).skuName]),
    ).toEqual([
      [1, 1, 101, '黑色/大'],
      [2, 3, 103, '个人授权'],
    ])
    expect(lines[1]).toMatchObject({ avatar: 'a.svg', nickname: '木匠' })
    // A line without userInfo must lack the key altogether, not carry an empty one.
    expect(lines[0]).not.toHaveProperty('avatar')
  })

  it('changes a line from SKU A to B through the sheet, sending oldSkuId A, and reloads with ticks cleared', async () => {
    const w = await open()
    // A tick on a different line, there to show that the reload clears ticks beyond the edited
    // line.
    await tick(w, 2)
    await w.findAll('[data-testid="cart-sku"]')[0]!.trigger('click')
    await flushPromises()
    expect(sentTo('/product/spu/get-detail')).toHaveLength(1)
    // Tapping the SKU opens the sheet in place instead of leaving for the product page.
    expect(fake.navigation.calls).toEqual([])
    await w.findAll('[data-testid="sku-chip"]')[1]!.trigger('click')
    // The sheet starts from the line's own count of 1, so one tap makes it 2.
    await w.find('[data-testid="counter-plus"]').trigger('click')
    await w.find('[data-testid="sku-pop-confirm"]').trigger('click')
    await flushPromises()
    // skuId is the second chip's SKU and oldSkuId names the one the line held before.
    expect(sentTo('/trade/cart/item/update')).toEqual([{ count: 2, skuId: 201, oldSkuId: 101, appType: 1 }])
    // One list request from opening and one from the reload.
    expect(fake.http.requests.filter((r) => pathOf(r) === '/trade/cart/list/1')).toHaveLength(2)
    expect(w.find('[data-testid="cart-all"]').text()).toContain('(0)')
    expect(fake.ui.loadingCount).toBe(0)
  })

  it('deletes the ticked SKUs without asking, says so and reloads; an empty cart shows its widget alone', async () => {
    const w = await open()
    await w.find('[data-testid="cart-mode"]').trigger('click')
    await tick(w, 0)
    await tick(w, 2)
    // Must be set before the tap, because the reload after the deletion reads it.
    items = []
    await w.find('[data-testid="cart-delete"]').trigger('click')
    await flushPromises()
    // These are SKU ids, 100 + 1 and 100 + 3, not the line ids 1 and 3.
    expect(sentTo('/trade/cart/deleteItem')).toEqual([{ appType: 1, skuIds: [101, 103] }])
    expect(toasts()).toEqual(['删除成功'])
    expect(w.find('[data-testid="empty"]').text()).toBe('暂无数据')
    expect(w.find('[data-testid="cart-count"]').exists()).toBe(false)
    expect(w.find('[data-testid="cart-all"]').exists()).toBe(false)
  })
})
