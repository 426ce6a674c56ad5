/*
 * Drives the hot-sale list against a fake server that cuts a ranked list into pages. The tests
 * read the page numbers the screen sent, the rows it drew and the toasts it showed, which together
 * pin down when it loads, when it ignores an event and when it stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import HotSale from './hotSale.vue'

let fake: FakePlatform
const sentPages = () => fake.http.requests.map((r) => r.query?.pageNo)

/** A category of `total` products, ranked. */
function serve(total: number) {
  fake.http.handler = (req) => {
    const { pageNo, pageSize } = req.query as { pageNo: number; pageSize: number }
    const start = (pageNo - 1) * pageSize
    // With 23 products and a page size of 10, page 3 starts at 20 and gets min(10, 3) = 3 rows.
    // Past the end the difference turns negative, and the outer max makes that an empty page.
    const count = Math.max(0, Math.min(pageSize, total - start))
    return envelope(
      Array.from({ length: count }, (_, i) => ({
        id: start + i + 1,
        picUrl: '',
        name: `产品${start + i + 1}`,
        introduction: '简介',
        salesCount: 999 - start - i,
        price: 1250,
      })),
    )
  }
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/index/hotsale/hotSale' })
})
afterEach(() => vi.restoreAllMocks())

describe('hot-sale list', () => {
  it('shows the category, the first page with three rank marks, and pages until the list ends', async () => {
    serve(23)
    const screen = mountScreen(HotSale, { url: `/pages/index/hotsale/hotSale?id=7&name=${encodeURIComponent('雕刻刀具')}` })
    await flushPromises()
    expect(screen.wrapper.find('.nav-bar__title').text()).toBe('热卖雕刻刀具')
    expect(fake.http.requests[0]?.query).toMatchObject({ categoryId: 7, pageNo: 1, pageSize: 10 })
    expect(screen.wrapper.findAll('.hot-item')).toHaveLength(10)
    expect(screen.wrapper.findAll('[data-testid="rank-mark"]')).toHaveLength(3)
    expect(screen.wrapper.find('.hot-item__price').text()).toBe('￥12.50')

    // Two end-of-list events while the page loads: one call.
    screen.reachBottom()
    screen.reachBottom()
    await flushPromises()
    expect(sentPages()).toEqual([1, 2])
    // This event loads page 3, whose 3 rows are fewer than the page size. The next one therefore
    // sends no request, and the end-of-list toast appears once in all.
    screen.reachBottom()
    await flushPromises()
    screen.reachBottom()
    await flushPromises()
    expect(sentPages()).toEqual([1, 2, 3])
    expect(screen.wrapper.findAll('.hot-item')).toHaveLength(23)
    // The marks belong to the first three products of the whole list, not of each page.
    expect(screen.wrapper.findAll('[data-testid="rank-mark"]')).toHaveLength(3)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['没有更多数据了'])

    // Ids start at 1, so the row at index 4 opens product 5.
    await screen.wrapper.findAll('.hot-item')[4]!.trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/mall/detail?id=5' })
  })

  it('asks for nothing without a category and shows the empty placeholder', async () => {
    // The server does have products, so the empty placeholder comes from the missing id and not
    // from an empty answer.
    serve(5)
    const screen = mountScreen(HotSale, { url: '/pages/index/hotsale/hotSale?name=x' })
    await flushPromises()
    expect(fake.http.requests).toHaveLength(0)
    expect(screen.wrapper.find('[data-testid="empty"]').text()).toBe('暂无数据')
  })
})
