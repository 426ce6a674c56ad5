/*
 * Shows one order in its various states under a fixed clock and checks which title, blocks and
 * buttons appear. Tests vary base, and open puts the result into order, which the handler returns
 * for the detail request. The countdown runs on faked time, so passing the pay-by time takes no
 * real waiting, and detailCalls shows whether the screen went back to the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Icon, Popup } from 'vant'
import type { OrderRecord } from '@morvane/contract'
import { mountScreen } from '@/navigation/testing'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import OrderDetail from './order-detail.vue'

/**
 * Months count from 0 here, so this is 1 June 2024 at midnight UTC.
 */
const NOW = Date.UTC(2024, 5, 1, 0, 0, 0)
/**
 * An unpaid order whose sums agree: 3 × 1200 = 3600 cents, plus 1000 for delivery, makes 4600. It
 * can be paid for another 62 seconds after NOW.
 */
const base: OrderRecord = {
  id: 5,
  no: 'N5',
  status: 0,
  spuType: 1,
  items: [
    { id: 1, spuId: 9, picUrl: '', spuName: '球头铣刀', price: 1200, count: 3, properties: [{ propertyName: '规格', valueName: '单支' }] },
  ],
  totalPrice: 3600,
  deliveryPrice: 1000,
  payPrice: 4600,
  payOrderId: 77,
  payExpireTime: NOW + 62_000,
  createTime: NOW - 60_000,
  payChannelName: '',
  receiverName: '张三',
  receiverMobile: '13800000000',
  receiverAreaName: '北京市 北京市 西城区',
  receiverDetailAddress: '金融街1号',
}

let fake: FakePlatform
let order: OrderRecord
let detailCalls: number
beforeEach(() => {
  // Installed before mounting, so the screen's first look at the time already gives NOW. Timers
  // not named here keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  detailCalls = 0
  fake = installFakePlatform({ start: '/pages/mall/order-detail?id=5' })
  fake.http.handler = (req) => {
    if (new URL(req.url).pathname === '/trade/order/get-detail') {
      detailCalls++
      return envelope(order)
    }
    return envelope(null, 404, '')
  }
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function open(record: OrderRecord) {
  // Must be set before mounting, because the handler returns it when the screen asks.
  order = record
  const screen = mountScreen(OrderDetail, {
    url: '/pages/mall/order-detail?id=5',
    mount: { attachTo: document.body, global: { plugins: [Icon, Popup] } },
  })
  await flushPromises()
  return screen.wrapper
}
const text = (w: Awaited<ReturnType<typeof open>>, id: string) => w.find(`[data-testid="${id}"]`).text()

describe('order detail', () => {
  it('counts down in mm:ss and shows the order cancelled at zero, without asking the backend', async () => {
    const w = await open(base)
    expect(text(w, 'order-detail-title')).toBe('您有待支付订单')
    // 62 seconds left, shown as 01:02. Advancing the timers moves Date as well, so 3 seconds later
    // 59 remain.
    expect(text(w, 'order-countdown')).toBe('01:02')
    await vi.advanceTimersByTimeAsync(3000)
    expect(text(w, 'order-countdown')).toBe('00:59')
    // 3 + 59 = 62 seconds, exactly the pay-by time, so zero itself already counts as expired.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(text(w, 'order-detail-title')).toBe('已取消')
    expect(w.text()).toContain('订单已取消')
    expect(w.find('[data-testid="order-countdown"]').exists()).toBe(false)
    expect(w.find('[data-testid="order-step-pay"]').exists()).toBe(false)
    // Cancelled orders show no payment method row.
    expect(w.text()).not.toContain('支付方式')
    // Just the opening request: the cancelled state comes from the clock, although the record
    // still has status 0.
    expect(detailCalls).toBe(1)
  })

  it('an order past its pay-by time shows cancelled at once', async () => {
    // The status is still 0; the pay-by time one second in the past is enough, with no tick
    // needed.
    const w = await open({ ...base, payExpireTime: NOW - 1000 })
    expect(text(w, 'order-detail-title')).toBe('已取消')
  })

  it('a refunded order shows the status and the refund block only, in yuan', async () => {
    const w = await open({ ...base, status: 60 })
    expect(text(w, 'order-detail-title')).toBe('退款成功')
    // The number of pieces in the order, not the number of its lines, which is 1.
    expect(text(w, 'refund-count')).toBe('3')
    // 4600 cents, so the delivery charge is included.
    expect(text(w, 'refund-amount')).toBe('¥46.00')
    expect(w.find('[data-testid="order-detail-address"]').exists()).toBe(false)
    expect(w.text()).not.toContain('订单信息')
  })

  it('a shipped drawing offers receipt but no logistics; a shipped good offers both', async () => {
    // Status 20 with spuType 2. A drawing has nothing to track or deliver to, so logistics and
    // address are both missing.
    const drawing = await open({ ...base, status: 20, spuType: 2 })
    expect(drawing.find('[data-testid="order-step-receive"]').exists()).toBe(true)
    expect(drawing.find('[data-testid="order-step-logistics"]').exists()).toBe(false)
    expect(drawing.find('[data-testid="order-detail-address"]').exists()).toBe(false)
    // The first screen is still attached, so the body is emptied before the second one is mounted.
    document.body.innerHTML = ''
    const goods = await open({ ...base, status: 20 })
    expect(goods.find('[data-testid="order-step-logistics"]').exists()).toBe(true)
    // The area and the detailed address are joined with no space between them.
    expect(text(goods, 'order-detail-address')).toContain('北京市 北京市 西城区金融街1号')
  })
})
