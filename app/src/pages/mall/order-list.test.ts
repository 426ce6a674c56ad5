/*
 * Mounts the order list screen on a fake platform and checks the page queries it sends and what
 * its cards print. The HTTP handler answers from the shared `orders` array, so a cancel request
 * changes what the next page request returns. `beforeEach` has to rebuild that array and the
 * handler before `open` mounts the screen, and `sent` then reads the requests recorded since.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import type { OrderRecord } from '@morvane/contract'
import { mountScreen } from '@/navigation/testing'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import OrderList from './order-list.vue'

/**
 * One piece costs 1200, shown as ¥12.00, and three pieces make the 3600 of `totalPrice` and
 * `payPrice`. As the two amounts differ, a test can tell which one a card prints. The pay deadline
 * lies a minute ahead, so an unpaid order has not expired yet.
 */
const order = (id: number, status: number): OrderRecord => ({
  id,
  no: `N${id}`,
  status,
  spuType: 1,
  items: [
    { id, spuId: 9, picUrl: '', spuName: '球头铣刀', price: 1200, count: 3, properties: [{ propertyName: '规格', valueName: '单支' }] },
  ],
  totalPrice: 3600,
  deliveryPrice: 0,
  payPrice: 3600,
  payOrderId: 70 + id,
  payExpireTime: Date.now() + 60_000,
  createTime: Date.now(),
  payChannelName: '',
})

let fake: FakePlatform
let orders: OrderRecord[]
const sent = (path: string) => fake.http.requests.filter((r) => r.url.includes(path))
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/mall/order-list' })
  orders = [order(1, 0), order(2, 20)]
  fake.http.handler = (req) => {
    const path = new URL(req.url).pathname
    if (path === '/trade/order/page') return envelope(orders)
    if (path === '/trade/order/cancel') {
      // Order 1 turns to status 40 on the server side only; the screen can learn of it by loading
      // the page again.
      orders = [{ ...orders[0]!, status: 40 }, orders[1]!]
      return envelope(true)
    }
    return envelope(null, 404, '')
  }
})
afterEach(() => {
  // Screens are attached to the body, so one left there would be found by the next test's
  // document-wide lookups.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function open(query = '') {
  const screen = mountScreen(OrderList, {
    url: '/pages/mall/order-list' + query,
    mount: { attachTo: document.body, global: { plugins: [Popup] } },
  })
  await flushPromises()
  return screen.wrapper
}

describe('order list', () => {
  it('marks the tab of the query’s status and sends it; "全部" sends none', async () => {
    const w = await open('?status=50')
    expect(w.find('[data-testid="order-tab"][aria-selected="true"]').text()).toBe('售后中')
    expect(sent('/trade/order/page')[0]!.query).toMatchObject({ status: 50, pageNo: 1, pageSize: 10 })
    document.body.innerHTML = ''
    await open('?status=')
    // The empty status has to become undefined. `Number('')` would give 0, which is the status of
    // unpaid orders.
    expect(sent('/trade/order/page').at(-1)!.query).toMatchObject({ status: undefined })
  })

  it('shows "实付" with the price of one piece, and cancels at once without a question, then reloads page 1', async () => {
    const w = await open()
    const first = w.findAll('[data-testid="order-card"]')[0]!
    expect(first.find('[data-testid="order-paid"]').text()).toBe('共3件 实付¥12.00')
    expect(first.find('[data-testid="order-status"]').text()).toBe('待支付')
    await first.find('[data-testid="order-step-cancel"]').trigger('click')
    await flushPromises()
    expect(sent('/trade/order/cancel')).toHaveLength(1)
    expect(document.body.querySelector('.comfirm-dialog')).toBeNull()
    // Order 2 keeps its status, so the cancel touched just the card it was pressed on.
    expect(w.findAll('[data-testid="order-status"]').map((s) => s.text())).toEqual(['已取消', '待收货'])
    expect(sent('/trade/order/page').at(-1)!.query).toMatchObject({ pageNo: 1 })
  })
})
