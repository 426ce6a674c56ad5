/*
 * Drives the filter sheet of the merchant order screen and checks the time range in each page
 * query that follows. The clock is fixed before mounting, so the range behind a chip is known to
 * the second. Load, apply and reset each send one query, which `pages` returns in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Calendar, Icon } from 'vant'
import { mountScreen } from '@/navigation/testing'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import OrderManage from './order-manage.vue'

let fake: FakePlatform
const pages = () =>
  fake.http.requests.filter((r) => r.url.includes('/trade/order/merchant/page')).map((r) => r.query as Record<string, unknown>)
beforeEach(() => {
  // 08:00 on 1 June in a UTC+8 zone.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 1, 0, 0, 0) })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/mall/order-manage' })
  fake.http.handler = () => envelope([])
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('merchant orders', () => {
  it('loads with no time filter although "近3个月" is marked; a chip and "确定" send its UTC pair; "重置" drops it', async () => {
    const { wrapper: w } = mountScreen(OrderManage, {
      url: '/pages/mall/order-manage',
      mount: { attachTo: document.body, global: { plugins: [Icon, Calendar] } },
    })
    await flushPromises()
    expect(pages()[0]).toMatchObject({ pageNo: 1, pageSize: 10, keyword: '', createTime: '' })
    await w.find('[data-testid="merchant-filter"]').trigger('click')
    const chips = w.findAll('[data-testid="time-chip"]')
    // The mark is a display default here: the first query went out with an empty `createTime`.
    expect(chips[0]!.classes()).toContain('chip--on')
    await chips[1]!.trigger('click')
    await w.find('[data-testid="merchant-apply"]').trigger('click')
    await flushPromises()
    // The second chip reaches seven days back from the fixed clock, from 1 June to 25 May. The
    // times are written in UTC, so midnight is expected where a UTC+8 clock reads 08:00.
    expect(pages()[1]).toMatchObject({ pageNo: 1, createTime: ['2024-05-25 00:00:00', '2024-06-01 00:00:00'] })
    expect(w.find('[data-testid="merchant-sheet"]').exists()).toBe(false)
    // Applying closed the sheet, so it is opened again to reach the reset button.
    await w.find('[data-testid="merchant-filter"]').trigger('click')
    await w.find('[data-testid="merchant-reset"]').trigger('click')
    await flushPromises()
    expect(pages()[2]).toMatchObject({ pageNo: 1, createTime: '' })
    expect(w.find('[data-testid="empty"]').text()).toContain('暂无数据')
  })
})
