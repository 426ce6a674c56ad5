/*
 * Drives the search page through a mounted screen on a fake platform, checking the queries it
 * sends, the history it stores and the cards it renders. Before a test runs, a new fake is
 * installed with one stored term and a handler that answers by URL. The small readers look at
 * whatever `fake` currently holds, so they work only after that setup. Tests type, tap or scroll,
 * flush the pending promises, and then inspect the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/types'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import Search from './search.vue'

let fake: FakePlatform
const product = (id: number) => ({ id, picUrl: `p${id}`, name: `雕刻${id}`, introduction: '', price: 1250, salesCount: 3 })
const searches = () => fake.http.requests.filter((r) => r.url.includes('/api/v2/community/search/page'))
/**
 * Gives the query of the latest search by default, because `at(-1)` counts from the end. It throws
 * when no search has gone out yet.
 */
const sent = (i = -1) => searches().at(i)!.query
const storedHistory = () => fake.storage.get<string>('history')

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The history is kept as one JSON string, so the seed is stringified here and the tests parse
  // what they read back.
  fake = installFakePlatform({ start: '/pages/index/search/search', storage: { history: JSON.stringify(['旧词']) } })
  fake.http.handler = (req: HttpRequest) => {
    if (req.url.includes('/product/category/list')) return envelope([{ id: 4, name: '雕刻刀具' }])
    if (req.url.includes('/search/page')) {
      // Products come back for category 3 alone, and the same three whatever page is asked for.
      const tab = req.query?.searchCategory
      return envelope({ dynamicList: [], userList: [], productSpuList: tab === 3 ? [1, 2, 3].map(product) : [] })
    }
    return envelope(null, 404, '接口不存在')
  }
})
afterEach(() => {
  vi.restoreAllMocks()
  // Screens are attached to the body and not unmounted here, so their markup is dropped by hand;
  // otherwise a panel left over from one test could be found by the next.
  document.body.innerHTML = ''
})

async function open() {
  const screen = mountScreen(Search, { url: '/pages/index/search/search', mount: { attachTo: document.body } })
  await flushPromises()
  return screen
}

/**
 * With `submit` false the text stays in the box unsearched, which is the state the tab test needs.
 */
async function type(screen: Awaited<ReturnType<typeof open>>, text: string, submit = true) {
  const input = screen.wrapper.find('[data-testid="search-input"]')
  await input.setValue(text)
  if (submit) await screen.wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('search screen', () => {
  it('refuses an empty box, then stores each term once, newest first, and searches the posts', async () => {
    const screen = await open()
    expect(screen.wrapper.findAll('[data-testid="search-history-term"]').map((t) => t.text())).toEqual(['旧词'])
    // Two spaces count as empty: a toast appears and no request goes out.
    await type(screen, '  ')
    expect(fake.ui.toasts.at(-1)?.text).toBe('请输入搜索内容')
    expect(searches()).toHaveLength(0)
    await type(screen, '雕刻')
    await type(screen, '旧词')
    // The seed is 旧词 and 雕刻 goes in front of it; searching 旧词 again moves it to the front instead
    // of adding a second entry.
    expect(JSON.parse(storedHistory()!)).toEqual(['旧词', '雕刻'])
    expect(sent()).toEqual({ pageNo: 1, pageSize: 10, keyword: '旧词', searchCategory: 1, sortField: 'new' })
  })

  it('searches a changed box on a tab tap without storing it, and sends the product filter in whole cents', async () => {
    const screen = await open()
    await type(screen, '雕刻')
    await type(screen, '刀具', false)
    const tabs = screen.wrapper.findAll('[data-testid="search-tab"]')
    await tabs[2]!.trigger('click')
    await flushPromises()
    expect(sent()).toMatchObject({ keyword: '刀具', searchCategory: 3, sortField: 'new' })
    expect(JSON.parse(storedHistory()!)).toEqual(['雕刻', '旧词'])
    expect(screen.wrapper.findAll('[data-testid="product-card"]')).toHaveLength(3)

    await screen.wrapper.find('[data-testid="search-filter"]').trigger('click')
    await flushPromises()
    // Looked up anew on each call, so the panel is found again after it has been closed and
    // reopened.
    const panel = () => document.body.querySelector('[data-testid="filter-panel"]')!
    const input = (id: string) => panel().querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!
    // Assigning `value` fires no event, so each input event is dispatched by hand. 12.5 ends up as
    // 1250 cents; the maximum is typed and then emptied, and goes out as 0.
    input('min-price').value = '12.5'
    input('min-price').dispatchEvent(new Event('input'))
    input('max-price').value = '3'
    input('max-price').dispatchEvent(new Event('input'))
    input('max-price').value = ''
    input('max-price').dispatchEvent(new Event('input'))
    panel().querySelector<HTMLElement>('[data-testid="search-category"]')!.click()
    panel().querySelector<HTMLElement>('[data-testid="filter-apply"]')!.click()
    await flushPromises()
    expect(sent()).toMatchObject({ categoryId: 4, minPrice: 1250, maxPrice: 0, sortField: 'new' })

    // "重置" clears everything, not even "最新" stays; nothing is searched until "确定".
    await screen.wrapper.find('[data-testid="search-filter"]').trigger('click')
    await flushPromises()
    // Counted before the reset, to show that the reset alone adds no search.
    const before = searches().length
    panel().querySelector<HTMLElement>('[data-testid="filter-reset"]')!.click()
    await flushPromises()
    expect(searches()).toHaveLength(before)
    panel().querySelector<HTMLElement>('[data-testid="filter-apply"]')!.click()
    await flushPromises()
    expect(sent()).toEqual({ pageNo: 1, pageSize: 10, keyword: '刀具', searchCategory: 3 })
  })

  it('asks for a second page after a short first one, and nothing after a short later one', async () => {
    const screen = await open()
    await type(screen, '雕刻')
    const tabs = screen.wrapper.findAll('[data-testid="search-tab"]')
    await tabs[2]!.trigger('click')
    await flushPromises()
    const pages = () =>
      searches()
        .filter((r) => r.query?.searchCategory === 3)
        .map((r) => r.query?.pageNo)
    // Three products are fewer than the page size of 10, yet the first reach of the bottom still
    // asks for page 2. That page is short as well, so the other two reaches ask for nothing.
    expect(pages()).toEqual([1])
    for (let i = 0; i < 3; i++) {
      screen.reachBottom()
      await flushPromises()
    }
    expect(pages()).toEqual([1, 2])
    // Both pages hold ids 1 to 3 and six cards are expected, so repeated ids are not merged.
    expect(screen.wrapper.findAll('[data-testid="product-card"]')).toHaveLength(6)
  })

  it('clears the history at once', async () => {
    const screen = await open()
    await screen.wrapper.find('[data-testid="search-history-clear"]').trigger('click')
    expect(screen.wrapper.findAll('[data-testid="search-history-term"]')).toHaveLength(0)
    expect(storedHistory()).toBeUndefined()
  })
})
