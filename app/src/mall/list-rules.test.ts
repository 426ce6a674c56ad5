/*
 * Pins the mall list's rules with plain values: how items are dealt to two columns, how sort
 * choices and price ranges become request fields, and which filters survive a reset or a category
 * change. Query cases spread initialFilters() and state only the fields that matter. The last two
 * change the record in place and compare it whole, so a field wrongly kept or cleared fails them.
 */
import { describe, expect, it } from 'vitest'
import { chooseCategory, chosenSort, dealOut, initialFilters, pageRequest, resetFilters, SORT_OPTIONS, splitSort } from './list-rules'

/**
 * Both ends are included: range(11, 13) gives 11, 12, 13.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('dealing pages out to two columns', () => {
  it('puts items 1, 3, 5, 7 of a first page of 7 on the left and 2, 4, 6 on the right', () => {
    expect(dealOut(range(1, 7))).toEqual({ left: [1, 3, 5, 7], right: [2, 4, 6] })
  })

  it('starts every page on the left, whatever the page size', () => {
    // Two pages of 3: the second starts again on the left.
    expect(dealOut(range(1, 6), 3)).toEqual({ left: [1, 3, 4, 6], right: [2, 5] })
    // After ten items plain alternation also puts item 11 on the left, so only the odd page size
    // above tells a restart per page from one continuous deal.
    expect(dealOut([...range(1, 10), ...range(11, 13)])).toEqual({ left: [1, 3, 5, 7, 9, 11, 13], right: [2, 4, 6, 8, 10, 12] })
  })
})

describe('the query record', () => {
  it('splits every sort option at the comma', () => {
    expect(SORT_OPTIONS.map((o) => splitSort(o.value))).toEqual([
      { sortField: 'lastNew', sortAsc: false },
      { sortField: 'salesCount', sortAsc: false },
      { sortField: 'salesCount', sortAsc: true },
      { sortField: 'price', sortAsc: false },
      { sortField: 'price', sortAsc: true },
    ])
    expect(chosenSort({ sortField: 'price', sortAsc: true })).toBe('price,1')
    // Without a sort field the result is an empty string, not ",0".
    expect(chosenSort({ sortField: '', sortAsc: false })).toBe('')
  })

  // 19.99 * 100 falls just below 1999 in floating point, so cutting off the fraction would give
  // 1998 and fail that row. An upper bound of "0" goes out as an empty string, the same as no
  // bound.
  it.each([
    ['12.5', '', 1250, ''],
    ['10', '50', 1000, 5000],
    ['19.99', '0', 1999, ''],
    ['', '', '', ''],
  ])('sends a price range of %s to %s yuan as %s to %s cents', (minPrice, maxPrice, min, max) => {
    const sent = pageRequest({ ...initialFilters(), minPrice, maxPrice, pageNo: 1, pageSize: 10, done: false })
    expect(sent.minPrice).toBe(min)
    expect(sent.maxPrice).toBe(max)
  })

  it('sends the whole record, done flag and the spelling bluepringType included', () => {
    const sent = pageRequest({ ...initialFilters(), categoryId: 2, bluepringType: '平雕', pageNo: 3, pageSize: 10, done: true })
    // Both key lists are sorted, so their order is free, but a missing or extra key fails.
    expect(Object.keys(sent).sort()).toEqual(
      [
        'bluepringType',
        'bpCategoryId',
        'categoryId',
        'done',
        'keyword',
        'maxPrice',
        'minPrice',
        'pageNo',
        'pageSize',
        'sortAsc',
        'sortField',
      ].sort(),
    )
    expect(sent).toMatchObject({ pageNo: 3, done: true, bluepringType: '平雕', categoryId: 2 })
  })

  it('"重置" clears sort, drawing filters and prices but keeps category and search word', () => {
    const q = {
      ...initialFilters(),
      categoryId: 2,
      keyword: '龙',
      sortField: 'price',
      sortAsc: true,
      bluepringType: '圆雕',
      bpCategoryId: 3,
      minPrice: '1',
      maxPrice: '9',
    }
    resetFilters(q)
    expect(q).toEqual({ ...initialFilters(), categoryId: 2, keyword: '龙' })
  })

  it('another category clears the drawing filters and keeps sort and price range', () => {
    const q = {
      ...initialFilters(),
      categoryId: 2,
      sortField: 'price',
      sortAsc: true,
      bluepringType: '圆雕',
      bpCategoryId: 3,
      minPrice: '1',
    }
    chooseCategory(q, { id: 1 })
    expect(q).toEqual({ ...initialFilters(), categoryId: 1, sortField: 'price', sortAsc: true, minPrice: '1' })
  })
})
