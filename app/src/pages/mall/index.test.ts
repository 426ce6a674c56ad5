/*
 * Drives the mall tab against a small paging backend and checks the two-column layout, paging,
 * filters, category switches and the delayed search. serve numbers its products from 1 and
 * continues across pages, so the ids in the columns show the order in which they arrived.
 * pageSizes fixes the length of the coming pages and must be filled before open, because mounting
 * already takes the first entry. Most checks compare the body of the latest page request, read
 * through sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/types'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import MallIndex from './index.vue'

let fake: FakePlatform
/**
 * The drawing category comes first, so the screen opens on it; the second tab is goods with id 1.
 */
const CATEGORIES = [
  { id: 2, name: '精选图纸', spuType: 2 },
  { id: 1, name: '雕刻刀具', spuType: 1 },
]
/** How many products each page request gets, in order; 10 once the list runs out. */
let pageSizes: number[] = []

const card = (id: number) => ({ id, picUrl: `p${id}`, name: `产品${id}`, introduction: '', price: 1250, salesCount: 3 })
const pageCalls = () => fake.http.requests.filter((r) => r.url.endsWith('/product/spu/page/list'))
/**
 * The body of one page request; the default of -1 takes the latest.
 */
const sent = (i = -1) => pageCalls().at(i)!.body as Record<string, unknown>

/**
 * Installs the handler on the current fake, so it must run after the fake is created. next lives
 * in the closure: page 1 of ten gives ids 1 to 10, and page 2 goes on from 11.
 */
function serve() {
  let next = 1
  fake.http.handler = (req: HttpRequest) => {
    if (req.url.endsWith('/product/category/home/list')) return envelope(CATEGORIES)
    if (req.url.endsWith('/api/v2/blueprint/category/list')) return envelope([{ id: 7, name: '花鸟' }])
    if (req.url.endsWith('/promotion/banner/list')) return envelope([])
    if (req.url.endsWith('/product/spu/page/list')) {
      // Uses up one entry per page request. With ?? an entry of 0 stays 0, where || would turn the
      // empty page into a full one.
      const count = pageSizes.shift() ?? 10
      // A request for page 1 is a new load, so the numbering starts again.
      if ((req.body as { pageNo: number }).pageNo === 1) next = 1
      const items = Array.from({ length: count }, () => card(next++))
      return envelope(items)
    }
    return envelope(null, 404, '接口不存在')
  }
}

/**
 * The container's first child is the left column and its second the right; the ids are returned in
 * display order.
 */
const ids = (wrapper: ReturnType<typeof mountScreen>['wrapper'], side: 'left' | 'right') =>
  wrapper
    .findAll('[data-testid="mall-columns"] > *')
    [side === 'left' ? 0 : 1]!.findAll('[data-testid="product-card"]')
    .map((c) => Number(c.attributes('data-id')))

async function open() {
  const screen = mountScreen(MallIndex, { url: '/pages/mall/index', mount: { attachTo: document.body } })
  await flushPromises()
  return screen
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/mall/index' })
  pageSizes = []
  serve()
})
afterEach(() => {
  // Puts the real clock back even if the search test fails before doing so itself.
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('mall tab', () => {
  it('deals a first page of 7 out as 1, 3, 5, 7 and 2, 4, 6, and asks for no more', async () => {
    pageSizes = [7]
    const screen = await open()
    expect(ids(screen.wrapper, 'left')).toEqual([1, 3, 5, 7])
    expect(ids(screen.wrapper, 'right')).toEqual([2, 4, 6])
    // Seven is fewer than the page size of 10, so the list counts as complete and reaching the
    // bottom asks for nothing.
    screen.reachBottom()
    await flushPromises()
    expect(pageCalls()).toHaveLength(1)
  })

  it.each([0, 9])('stops paging after a page of %i until a new load, and a page of 10 goes on', async (short) => {
    pageSizes = [10, short]
    const screen = await open()
    screen.reachBottom()
    await flushPromises()
    expect(sent()).toMatchObject({ pageNo: 2 })
    // The short page was the last one, so the count stays at two requests.
    screen.reachBottom()
    await flushPromises()
    expect(pageCalls()).toHaveLength(2)
    // The full first page puts 5 cards on the left. A second page of 9 adds 5 more there (ids 11,
    // 13, 15, 17, 19), and an empty one adds none.
    expect(ids(screen.wrapper, 'left')).toHaveLength(5 + Math.ceil(short / 2))
  })

  it('offers the drawing filters at once when the first category is a drawing one, and sends the record whole', async () => {
    const screen = await open()
    // toEqual pins the whole record: filters not in use go out as empty strings instead of being
    // left out, and the key names are compared exactly as spelled.
    expect(sent()).toEqual({
      pageNo: 1,
      pageSize: 10,
      done: false,
      sortAsc: false,
      sortField: '',
      categoryId: 2,
      bluepringType: '',
      bpCategoryId: '',
      keyword: '',
      minPrice: '',
      maxPrice: '',
    })
    await screen.wrapper.find('[data-testid="mall-filter"]').trigger('click')
    await flushPromises()
    // The kind options are there without a tab tap, because the first category has spuType 2.
    expect(document.querySelectorAll('[data-testid="kind-option"]')).toHaveLength(2)
  })

  it('sends a price from 12.5 yuan to nothing as 1250 and "", and a reset closed by the dimmed area loads nothing', async () => {
    const screen = await open()
    await screen.wrapper.find('[data-testid="mall-filter"]').trigger('click')
    await flushPromises()
    const field = (id: string) => document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!
    field('min-price').value = '12.5'
    // Setting value from code fires no event, so the input event has to be sent by hand for the
    // screen to notice.
    field('min-price').dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-testid="kind-option"]:nth-child(2)')!.click()
    // The fifth sort option, which is price ascending.
    document.querySelectorAll<HTMLElement>('[data-testid="sort-option"]')[4]!.click()
    document.querySelector<HTMLElement>('[data-testid="filter-apply"]')!.click()
    await flushPromises()
    // Yuan become cents, 12.5 × 100 = 1250, while an empty bound stays an empty string instead of
    // turning into 0. Applying starts again at page 1.
    expect(sent()).toMatchObject({ minPrice: 1250, maxPrice: '', bluepringType: '平雕', sortField: 'price', sortAsc: true, pageNo: 1 })
    const shownBefore = ids(screen.wrapper, 'left')

    await screen.wrapper.find('[data-testid="mall-filter"]').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('[data-testid="filter-reset"]')!.click()
    await flushPromises()
    // The panel stays open after "重置"; the dimmed area closes it without a load.
    expect(document.querySelector<HTMLElement>('[data-testid="filter-panel"]')!.style.display).not.toBe('none')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // One load from opening and one from applying; the reset added none, so the list still shows
    // the earlier result.
    expect(pageCalls()).toHaveLength(2)
    expect(ids(screen.wrapper, 'left')).toEqual(shownBefore)

    // The reset values go with the next load.
    await screen.wrapper.findAll('[data-testid="category-tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(sent()).toMatchObject({ categoryId: 1, minPrice: '', bluepringType: '', sortField: '', sortAsc: false })
  })

  it('switching from a drawing to a goods category clears the drawing filters and keeps sort and price range', async () => {
    const screen = await open()
    await screen.wrapper.find('[data-testid="mall-filter"]').trigger('click')
    await flushPromises()
    // Takes the first kind and the only drawing category, id 7, then the second sort option, which
    // sorts by salesCount.
    document.querySelector<HTMLElement>('[data-testid="kind-option"]')!.click()
    document.querySelector<HTMLElement>('[data-testid="bp-category-option"]')!.click()
    document.querySelectorAll<HTMLElement>('[data-testid="sort-option"]')[1]!.click()
    const max = document.querySelector<HTMLInputElement>('[data-testid="max-price"]')!
    max.value = '30'
    max.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-testid="filter-apply"]')!.click()
    await flushPromises()
    expect(sent()).toMatchObject({ bluepringType: '圆雕', bpCategoryId: 7 })

    await screen.wrapper.findAll('[data-testid="category-tab"]')[1]!.trigger('click')
    await flushPromises()
    // The two drawing filters are emptied, while the sort and the upper price, 30 yuan as 3000
    // cents, survive the switch.
    expect(sent()).toMatchObject({ categoryId: 1, bluepringType: '', bpCategoryId: '', sortField: 'salesCount', maxPrice: 3000, pageNo: 1 })
    await screen.wrapper.find('[data-testid="mall-filter"]').trigger('click')
    await flushPromises()
    // A goods category has no kind options in its panel.
    expect(document.querySelectorAll('[data-testid="kind-option"]')).toHaveLength(0)
    // Tapping the tab already chosen does nothing.
    const calls = pageCalls().length
    await screen.wrapper.findAll('[data-testid="category-tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(pageCalls()).toHaveLength(calls)
  })

  it('sends one request 300 ms after three quick letters', async () => {
    const screen = await open()
    // Faked once the first load has settled, so the typing below runs on a clock the test
    // controls.
    vi.useFakeTimers()
    const input = screen.wrapper.find('[data-testid="mall-search"]')
    for (const text of ['a', 'ab', 'abc']) {
      // Letters arrive at 0, 100 and 200 ms, and each restarts the wait. The loop ends at 300 ms,
      // when a wait counted from the first letter would already have fired.
      await input.setValue(text)
      vi.advanceTimersByTime(100)
    }
    expect(pageCalls()).toHaveLength(1)
    // The last letter is now 299 ms old, so still nothing; the next millisecond completes the 300.
    vi.advanceTimersByTime(199)
    expect(pageCalls()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await flushPromises()
    expect(pageCalls()).toHaveLength(2)
    expect(sent()).toMatchObject({ keyword: 'abc', pageNo: 1 })
  })
})
