/*
 * Opens the product detail screen for SPU 66 on a fake platform and follows it from display
 * through the SKU sheet to the cart, the order and the favourite. The handler answers with product
 * as it is at the time of the request, so a test that needs another product sets it before open.
 * Elements are looked up in the whole document, and outcomes are read from recorded requests,
 * toasts, modals, navigation and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ProductRecord } from '@morvane/contract'
import type { HttpRequest } from '@/platform/types'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import Detail from './detail.vue'

let fake: FakePlatform
let product: ProductRecord

/**
 * A function, so each call builds a fresh record that a test can vary without touching the others.
 * It has two SKUs, one with a single property and one with two, and no slider pictures.
 */
const drawing = (): ProductRecord => ({
  id: 66,
  name: '祥龙浮雕',
  introduction: '雕刻图纸',
  description: '<p>说明</p>',
  price: 1990,
  salesCount: 12,
  stock: 9999,
  favoriteStatus: false,
  spuType: 2,
  picUrl: 'main.svg',
  sliderPicUrls: [],
  skus: [
    { id: 501, picUrl: 's1', price: 1990, properties: [{ valueName: '个人授权' }] },
    { id: 502, picUrl: 's2', price: 2990, properties: [{ valueName: '商用' }, { valueName: '一年' }] },
  ],
  blueprintInfo: { blueprintType: '圆雕', format: 'NC', glaze: '清漆', sizeName: '30×20mm' },
  userInfo: { id: 9, avatar: 'a.svg', nickname: '木语工坊', productCount: 3, followStatus: 0, spuWindowList: [] },
})

const calls = (path: string) => fake.http.requests.filter((r) => r.url.endsWith(path))
/**
 * Searches the whole document, so it also finds elements rendered outside the mounted root. Gives
 * null when the element is absent, which the sold-out test relies on.
 */
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/mall/detail?id=66' })
  product = drawing()
  fake.http.handler = (req: HttpRequest) => {
    if (req.url.endsWith('/product/spu/get-detail')) return envelope(product)
    if (req.url.endsWith('/trade/cart/add')) return envelope(true)
    if (req.url.endsWith('/product/favorite/add')) return envelope(true)
    // An unexpected path fails instead of passing for a success.
    return envelope(null, 404, '接口不存在')
  }
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function open() {
  const screen = mountScreen(Detail, { url: '/pages/mall/detail?id=66', mount: { attachTo: document.body } })
  await flushPromises()
  return screen
}

describe('product detail', () => {
  it('shows the parameters without blueprintType, an unknown key unlabelled, and the main picture as the only slide', async () => {
    await open()
    // Turns each row into its label and value, read from the row's spans.
    const rows = [...document.querySelectorAll('[data-testid="param-row"]')].map((r) =>
      [...r.querySelectorAll('span')].map((s) => s.textContent),
    )
    // The rows keep the order of the keys in blueprintInfo. glaze has no known label, so its value
    // appears beside an empty one instead of being dropped.
    expect(rows).toEqual([
      ['图纸格式', 'NC'],
      ['', '清漆'],
      ['尺寸', '30×20mm'],
    ])
    expect(document.querySelectorAll('.detail__slide')).toHaveLength(1)
    // The first SKU with a quantity of 1 is chosen before the user touches anything.
    expect(el('detail-chosen')!.textContent).toContain('个人授权X1')
    expect(el('detail-service')!.textContent).toContain('不支持7天无理由退货')
    expect(document.querySelector('.detail__licence')!.textContent).toBe('授权范围：个人')
  })

  it('adds to the cart on the second tap only, with the chosen SKU and quantity', async () => {
    await open()
    // The first tap opens the sheet and must not send anything yet.
    el('add-to-cart')!.click()
    await flushPromises()
    expect(calls('/trade/cart/add')).toHaveLength(0)
    // Picks SKU 502 and raises the quantity from 1 to 2.
    document.querySelectorAll<HTMLElement>('[data-testid="sku-chip"]')[1]!.click()
    el('counter-plus')!.click()
    await flushPromises()
    // The summary follows the sheet at once, with both property values joined by a slash.
    expect(el('detail-chosen')!.textContent).toContain('商用/一年X2')
    el('add-to-cart')!.click()
    await flushPromises()
    expect(calls('/trade/cart/add').map((r) => r.body)).toEqual([{ skuId: 502, count: 2, appType: 1 }])
    expect(fake.ui.toasts.map((t) => t.text)).toContain('成功加入购物车')
  })

  it('buys on the second tap: one order line with the names and the author, then order confirmation', async () => {
    await open()
    el('buy-now')!.click()
    await flushPromises()
    expect(fake.navigation.calls).toEqual([])
    // An empty inline display means the sheet is visible; when closed it is "none", as checked at
    // the end.
    expect(el('sku-pop')!.style.display).toBe('')
    el('buy-now')!.click()
    await flushPromises()
    // The whole SKU record goes into the order line, with the SKU and product names added to it.
    // The author's avatar and nickname sit beside the SKU, not inside it.
    expect(fake.storage.get('orderSkus')).toEqual([
      {
        sku: { ...product.skus[0], skuName: '个人授权', spuName: '祥龙浮雕' },
        count: 1,
        spuType: 2,
        avatar: 'a.svg',
        nickname: '木语工坊',
      },
    ])
    expect(fake.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/mall/order' })
    // Gone on to order confirmation, the sheet is closed: coming back finds the detail usable.
    expect(el('sku-pop')!.style.display).toBe('none')
  })

  it('shows a sold-out product with the badge and the single " 已售罄 " footer; "已选" still opens the sheet', async () => {
    // Has to happen before open, since the product is fetched while the screen opens. The SKUs
    // stay as they are; the product's own stock of 0 decides.
    product = { ...drawing(), stock: 0 }
    await open()
    expect(el('sold-out-badge')!.textContent).toBe('已售罄')
    // textContent is not trimmed, so the surrounding spaces are part of the check.
    expect(el('sold-out')!.textContent).toBe(' 已售罄 ')
    expect(el('add-to-cart')).toBeNull()
    expect(el('buy-now')).toBeNull()
    el('detail-chosen')!.click()
    await flushPromises()
    // Both SKUs can still be looked at, although neither buying button is there.
    expect(document.querySelectorAll('[data-testid="sku-chip"]')).toHaveLength(2)
  })

  it('toggles the favourite with the opposite state and keeps it when the call fails', async () => {
    await open()
    el('detail-favorite')!.click()
    await flushPromises()
    // The fixture starts as not a favourite, so the tap sends status 1.
    expect(calls('/product/favorite/add').map((r) => r.body)).toEqual([{ spuId: 66, status: 1 }])
    expect(el('detail-favorite')!.textContent).toContain('已收藏')
    // From here on each request fails. The next tap would remove the favourite, so the unchanged
    // label proves that the failed call left the state alone.
    fake.http.handler = () => envelope(null, 500, '系统错误')
    el('detail-favorite')!.click()
    await flushPromises()
    expect(el('detail-favorite')!.textContent).toContain('已收藏')
  })

  it('says so when WeChat is not there', async () => {
    await open()
    el('detail-dez')!.click()
    await flushPromises()
    expect(fake.ui.modals.map((m) => m.options.content)).toEqual(['当前环境不支持微信操作!'])
    // The failure must not leave a loading indicator behind.
    expect(fake.ui.loadingCount).toBe(0)
  })
})
