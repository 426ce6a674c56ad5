/*
 * Exercises usePaging against fake backends that record or hold back their answers. The cases
 * cover how paging ends (a short page or the page cap), what is sent with each request, and what
 * happens when calls overlap, fail or are overtaken by a reload. The fake platform is installed
 * afresh for each test because usePaging shows its loading indicator through it, and
 * `loadingCount` reveals a show without its matching hide.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { usePaging, type PagingRecord } from './usePaging'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

interface Item {
  id: number
}

/** A backend list of `total` items that records every query it was sent. */
function catalogue(total: number) {
  const sent: Array<PagingRecord & { categoryId: number }> = []
  const load = async (q: PagingRecord & { categoryId: number }) => {
    // Copied, so the entry keeps the values the record had when it was sent.
    sent.push({ ...q })
    const start = (q.pageNo - 1) * q.pageSize
    // With 23 items page 3 starts at 20 and holds min(10, 3) = 3 items, ids 21 to 23. A page past
    // the end is empty, not an error.
    return Array.from({ length: Math.max(0, Math.min(q.pageSize, total - start)) }, (_, i) => ({ id: start + i + 1 }))
  }
  return { sent, load }
}

/**
 * A list capped at 5 pages of the default 10 items, with both end notices collected in one array
 * so their order and number can be checked.
 */
function hotSale(total: number) {
  const backend = catalogue(total)
  const notes: string[] = []
  const paging = usePaging<Item, { categoryId: number }>({
    filters: { categoryId: 7 },
    maxPages: 5,
    load: backend.load,
    onCap: () => notes.push('到底了'),
    onDone: () => notes.push('没有更多数据了'),
  })
  return { paging, sent: backend.sent, notes }
}

describe('usePaging', () => {
  // The last event of each row loads nothing and only brings the notice. With 50 items page 5 is
  // full, so `done` is still false and the cap answers; with 23 the short page 3 has set `done`.
  it.each([
    // total, end-of-list events after the first page, pages sent, items shown, notes
    [23, 3, [1, 2, 3], 23, ['没有更多数据了']],
    [60, 5, [1, 2, 3, 4, 5], 50, ['到底了']],
    [50, 5, [1, 2, 3, 4, 5], 50, ['到底了']],
    [0, 1, [1], 0, ['没有更多数据了']],
  ])('a list of %i items pages as it should', async (total, events, pages, shown, notes) => {
    const h = hotSale(total)
    await h.paging.reload()
    for (let i = 0; i < events; i++) await h.paging.loadMore()
    expect(h.sent.map((q) => q.pageNo)).toEqual(pages)
    expect(h.paging.list.value).toHaveLength(shown)
    // Consecutive ids show that no page was skipped, repeated or appended out of order.
    expect(h.paging.list.value.map((x) => x.id)).toEqual(Array.from({ length: shown }, (_, i) => i + 1))
    expect(h.notes).toEqual(notes)
  })

  it('sends the whole record with its filters', async () => {
    const h = hotSale(23)
    await h.paging.reload()
    await h.paging.loadMore()
    expect(h.sent).toEqual([
      { categoryId: 7, pageNo: 1, pageSize: 10, done: false },
      { categoryId: 7, pageNo: 2, pageSize: 10, done: false },
    ])
  })

  it('sends one call for two quick end-of-list events and covers it with the indicator', async () => {
    const h = hotSale(60)
    await h.paging.reload()
    const first = h.paging.loadMore()
    // The first call sets `loading` before it waits for anything, so this one, made without an
    // await between, returns false and shows no second indicator.
    const second = h.paging.loadMore()
    expect(fake.ui.loadingCount).toBe(1)
    await Promise.all([first, second])
    expect(h.sent.map((q) => q.pageNo)).toEqual([1, 2])
    expect(fake.ui.loadingCount).toBe(0)
    expect(h.paging.loading.value).toBe(false)
  })

  it('keeps the list and the page after a failed call, and tries the same page next time', async () => {
    let fail = false
    const backend = catalogue(30)
    const paging = usePaging<Item, { categoryId: number }>({
      filters: { categoryId: 1 },
      load: (q) => (fail ? Promise.reject({ errMsg: 'offline' }) : backend.load(q)),
    })
    await paging.reload()
    fail = true
    expect(await paging.loadMore()).toBe(false)
    expect(paging.list.value).toHaveLength(10)
    // `pageNo` names the page to ask for next. It moved to 2 after page 1 loaded and moves on only
    // after a success, so the retry asks for page 2 again.
    expect(paging.query.pageNo).toBe(2)
    expect(fake.ui.loadingCount).toBe(0)
    fail = false
    await paging.loadMore()
    expect(paging.list.value.map((x) => x.id).slice(9, 12)).toEqual([10, 11, 12])
  })

  it('replaces the list on reload with new filters and drops an answer for the old ones', async () => {
    const answers: Array<(items: Item[]) => void> = []
    const paging = usePaging<Item, { categoryId: number }>({
      filters: { categoryId: 1 },
      indicator: false,
      // Each call leaves its resolver in `answers`, in call order, so the test decides which
      // request is answered first.
      load: () => new Promise<Item[]>((resolve) => answers.push(resolve)),
    })
    const first = paging.reload()
    answers[0]!(Array.from({ length: 10 }, (_, i) => ({ id: i })))
    // The first load must have ended, as `loadMore` does nothing while one is running.
    await first
    const stale = paging.loadMore()
    paging.query.categoryId = 2
    const fresh = paging.reload()
    // The reload (index 2) is answered before the older page 2 request (index 1). The late answer
    // belongs to an earlier generation, so id 50 must not be appended.
    answers[2]!([{ id: 100 }])
    answers[1]!([{ id: 50 }])
    await Promise.all([stale, fresh])
    expect(paging.list.value).toEqual([{ id: 100 }])
    // One item is fewer than 10, so the reload ends the paging, and the stale answer changes
    // neither `pageNo` nor `done`.
    expect(paging.query).toMatchObject({ categoryId: 2, pageNo: 2, done: true })
  })

  it('reads pages answered as an object with a list, and an empty answer as the end', async () => {
    // The `null` counts as a page of no items: nothing is appended, and 0 < 10 sets `done`. The
    // `total` is not looked at.
    const pages: unknown[] = [{ list: Array.from({ length: 10 }, (_, i) => ({ id: i })), total: 12 }, null]
    const paging = usePaging<Item>({ load: async () => pages.shift() as { list: Item[] } })
    await paging.reload()
    await paging.loadMore()
    expect(paging.list.value).toHaveLength(10)
    expect(paging.query.done).toBe(true)
  })
})
