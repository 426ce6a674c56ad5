/*
 * Tests two earnings screens: the paging of the pending list and the scrolling header of the
 * income list. Both get their records from one fake handler, and `records` sets how many each
 * answer holds. The paging test steps faked timeouts, while the header test replaces the element
 * sizes that the fade is computed from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/types'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import listEmpty from '@/static/img/community/list-empty.svg'
import Income from './income.vue'
import Wait from './wait.vue'

let fake: FakePlatform
let records: number
/**
 * Lists the page numbers in the order they were requested, so a repeated request would show as a
 * repeated number.
 */
const pages = () => fake.http.requests.filter((r) => r.url.includes('/order-division-record/page')).map((r) => r.query?.pageNo)

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/my/profit/wait' })
  records = 10
  fake.http.handler = (req: HttpRequest) => {
    if (req.url.includes('/order-division-record/page')) {
      // Each record is a millisecond later than the one before, so no two share a creation time.
      return envelope({ list: Array.from({ length: records }, (_, i) => ({ createTime: Date.UTC(2024, 5, 1) + i, divisionAmount: 100 })) })
    }
    return envelope(null, 404, '接口不存在')
  }
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('earnings lists', () => {
  it('asks for the next pending page 100 ms after the end is reached, once however often it is reached', async () => {
    // Only the timeouts are faked, enough to hold the 100 ms step; the clock itself stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = mountScreen(Wait, { url: '/pages/my/profit/wait?sum=1000' })
    await flushPromises()
    expect(pages()).toEqual([1])
    screen.reachBottom()
    // The second signal arrives while the first step is still waiting and must not add a request
    // of its own.
    screen.reachBottom()
    await vi.advanceTimersByTimeAsync(99)
    expect(pages()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    expect(pages()).toEqual([1, 2])
    // Leaving the screen drops a step still waiting.
    screen.reachBottom()
    screen.unload()
    // 200 ms is well past the delay, so a step that survived the unload would have asked for page
    // 3 by now.
    await vi.advanceTimersByTimeAsync(200)
    expect(pages()).toEqual([1, 2])
  })

  it('fades the income header in over the distance to the records, and shows its own empty picture', async () => {
    // Set before mounting because the first load already reads it.
    records = 0
    // Laid out: a header 50 high, the records block 200 from the top.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // A simulated DOM does no layout and would report 0 for these sizes, so header and section
      // get fixed ones.
      return this.tagName === 'HEADER' ? 50 : 0
    })
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.tagName === 'SECTION' ? 200 : 0
    })
    const screen = mountScreen(Income, { url: '/pages/my/profit/income?sum=0' })
    await flushPromises()
    const bg = () => screen.wrapper.find<HTMLElement>('[data-testid="income-head-bg"]').element.style.opacity
    expect(bg()).toBe('0')
    // The fade runs over 200 - 50 = 150. Scrolling to 75 gives 75 / 150 = 0.5, 400 is capped at 1,
    // and returning to 0 shows that the fade also runs backwards.
    for (const [scrollTop, opacity] of [
      [75, '0.5'],
      [150, '1'],
      [400, '1'],
      [0, '0'],
    ] as const) {
      screen.scroll(scrollTop)
      await flushPromises()
      // The message names the scroll position, so a failure in the loop can be traced to its step.
      expect(bg(), `at ${scrollTop}`).toBe(opacity)
    }
    const empty = screen.wrapper.find('[data-testid="empty"]')
    expect(empty.text()).toBe('暂无数据')
    expect(empty.find('img').attributes('src')).toBe(listEmpty)
  })
})
