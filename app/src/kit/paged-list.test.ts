/*
 * Runs the paged list together with the real usePaging inside a mounted screen, against an
 * in-memory backend. The screen helper starts the first load during setup; further loads come from
 * reaching the end or pulling down. Requests are recorded, so the tests compare page numbers as
 * well as rendered rows and notice both missing and surplus loads. Promises must be flushed
 * between steps, since an answer reaches the DOM only afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { usePaging, type PagingRecord } from '@/composables/usePaging'
import { mountScreen } from '@/navigation/testing'
import { installFakePlatform } from '@/platform/fake'
import PagedList from './paged-list.vue'

beforeEach(() => {
  installFakePlatform()
})

interface Row {
  id: number
}

/** A screen with one paged list over a backend of `total` rows (pages of 3). */
function screen(total: number, props: Record<string, unknown> = {}) {
  const sent: PagingRecord[] = []
  let failNext = false
  const Screen = defineComponent({
    setup() {
      const paging = usePaging<Row>({
        pageSize: 3,
        load: async (q) => {
          // Recorded before the failure check, so a failed request counts as sent; the copy keeps
          // the entry independent of the query object.
          sent.push({ ...q })
          if (failNext) {
            // Reset before throwing, so that only one request fails.
            failNext = false
            throw { errMsg: 'request:fail' }
          }
          const start = (q.pageNo - 1) * q.pageSize
          // Cuts the page to the rows left: with a total of 7, page 3 starts at 6 and holds the
          // single id 7. Past the end the difference is negative, and the outer max turns that
          // into an empty page.
          return Array.from({ length: Math.max(0, Math.min(q.pageSize, total - start)) }, (_, i) => ({ id: start + i + 1 }))
        },
      })
      void paging.reload()
      return () =>
        h(
          PagedList<Row>,
          { paging, endText: '没有更多了', itemKey: (r: Row) => r.id, ...props },
          { item: ({ item }: { item: Row }) => h('p', { class: 'row' }, String(item.id)) },
        )
    },
  })
  const mounted = mountScreen(Screen)
  const rows = () => mounted.wrapper.findAll('.row').map((r) => r.text())
  const has = (id: string) => mounted.wrapper.find(`[data-testid="${id}"]`).exists()
  return { ...mounted, sent, rows, has, failOnce: () => (failNext = true) }
}

describe('paged-list', () => {
  it('shows the empty widget only once an empty first page has answered', async () => {
    const s = screen(0, { emptyText: '暂无商品' })
    // The first request is still pending here, so having no rows is not yet proof of an empty
    // list.
    expect(s.has('empty')).toBe(false)
    await flushPromises()
    expect(s.wrapper.find('[data-testid="empty"]').text()).toBe('暂无商品')
    expect(s.has('paged-list-end')).toBe(false)
  })

  it('appends a page at each end of the list and shows the end text after the short page', async () => {
    const s = screen(7)
    await flushPromises()
    expect(s.rows()).toEqual(['1', '2', '3'])
    expect(s.has('paged-list-end')).toBe(false)
    s.reachBottom()
    // Vue patches the DOM on the next tick, so the loading row cannot be there right after the
    // event.
    expect(s.has('paged-list-loading')).toBe(false)
    await s.wrapper.vm.$nextTick()
    expect(s.has('paged-list-loading')).toBe(true)
    await flushPromises()
    s.reachBottom()
    await flushPromises()
    expect(s.rows()).toEqual(['1', '2', '3', '4', '5', '6', '7'])
    expect(s.wrapper.find('[data-testid="paged-list-end"]').text()).toBe('没有更多了')
    // Page 3 brought one row where three fit, so the list is finished and this event must not send
    // a fourth request.
    s.reachBottom()
    await flushPromises()
    expect(s.sent.map((q) => q.pageNo)).toEqual([1, 2, 3])
    expect(s.has('empty')).toBe(false)
  })

  it('pulled down, loads page 1 again and replaces the rows; a failed pull keeps them', async () => {
    const s = screen(5, { refresh: true })
    await flushPromises()
    s.reachBottom()
    await flushPromises()
    expect(s.rows()).toHaveLength(5)
    const pull = s.wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(pull.exists()).toBe(true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(s.sent.map((q) => q.pageNo)).toEqual([1, 2, 1])
    // Five rows shrink to the three of page 1, which shows that they were replaced and not
    // appended to.
    expect(s.rows()).toEqual(['1', '2', '3'])
    expect(pull.props('modelValue')).toBe(false)

    s.failOnce()
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(s.rows()).toEqual(['1', '2', '3'])
    expect(pull.props('modelValue')).toBe(false)
  })

  it('with its own scroller, loads the next page near its end, once per content height', async () => {
    const s = screen(7, { reachBottom: 'self' })
    await flushPromises()
    const scroller = s.wrapper.find('.paged-list').element as HTMLElement
    // The sizes are set by hand because the test DOM does no layout; configurable lets a later
    // call define them again.
    const place = (scrollHeight: number, scrollTop: number) => {
      Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: scrollHeight })
      Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 400 })
      scroller.scrollTop = scrollTop
      scroller.dispatchEvent(new Event('scroll'))
    }
    // With a client height of 400, the three scrolls leave 500, 40 and 20 below the view. Together
    // they may request only page 2, as the content height stays the same.
    place(1000, 100)
    place(1000, 560)
    place(1000, 580)
    await flushPromises()
    expect(s.sent.map((q) => q.pageNo)).toEqual([1, 2])
    // The screen's own end of list is not this list's business.
    s.reachBottom()
    await flushPromises()
    expect(s.sent.map((q) => q.pageNo)).toEqual([1, 2])
    // The content has grown to 1600 and nothing is left below (1600 - 400 - 1200 = 0), so page 3
    // may now be requested.
    place(1600, 1200)
    await flushPromises()
    expect(s.sent.map((q) => q.pageNo)).toEqual([1, 2, 3])
  })

  it('renders a whole-list layout through the list slot', async () => {
    const Screen = defineComponent({
      setup() {
        const paging = usePaging<Row>({ load: async () => [{ id: 1 }, { id: 2 }] })
        void paging.reload()
        return () => h(PagedList<Row>, { paging }, { list: ({ list }: { list: readonly Row[] }) => h('p', { class: 'all' }, list.length) })
      },
    })
    const { wrapper } = mountScreen(Screen)
    await flushPromises()
    expect(wrapper.find('.all').text()).toBe('2')
  })
})
