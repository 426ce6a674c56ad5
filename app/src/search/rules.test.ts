/*
 * Pins the pure search rules as plain inputs and outputs, with no Vue, storage or network
 * involved. The history and price groups check one function each, while the query group builds a
 * complete SearchState through a helper and compares the whole result of searchParams. Because
 * toEqual compares the full object, a field sent on the wrong tab fails just as a wrong value
 * does.
 */
import { describe, expect, it } from 'vitest'
import { clearProductFilter, initialProductFilter, parseHistory, searchParams, withTerm, yuanToCents, type SearchState } from './rules'

describe('history', () => {
  it('keeps the newest term first and each term once', () => {
    // After 'a' and 'b' the list is ['b', 'a']; the second 'a' moves to the front instead of being
    // added again.
    let h: string[] = []
    for (const t of ['a', 'b', 'a']) h = withTerm(h, t)
    expect(h).toEqual(['a', 'b'])
  })
  it.each([
    [JSON.stringify(['雕刻', 'x']), ['雕刻', 'x']],
    ['not json', []],
    [JSON.stringify({ a: 1 }), []],
    [undefined, []],
  ])('reads %s', (stored, terms) => expect(parseHistory(stored)).toEqual(terms))
})

describe('yuanToCents', () => {
  it.each([
    ['12.5', 1250],
    ['0.29', 29],
    ['3.999', 399],
    ['7', 700],
    ['', 0],
    ['abc', 0],
  ])('%s yuan is %i cents', (typed, cents) => expect(yuanToCents(typed)).toBe(cents))
})

describe('searchParams', () => {
  // A patch replaces top-level fields whole, so a product patch must bring all four filter fields.
  const state = (patch: Partial<SearchState>): SearchState => ({
    keyword: '雕刻',
    tab: 1,
    postSort: 'new',
    product: initialProductFilter(),
    ...patch,
  })
  it('sends the post sort on the posts tab only, and the product filter on the products tab only', () => {
    expect(searchParams(state({ postSort: 'hot' }), 1)).toEqual({
      pageNo: 1,
      pageSize: 10,
      keyword: '雕刻',
      searchCategory: 1,
      sortField: 'hot',
    })
    expect(searchParams(state({ tab: 2 }), 2)).toEqual({ pageNo: 2, pageSize: 10, keyword: '雕刻', searchCategory: 2 })
    // An empty maxPrice is not undefined, so it is still sent, as 0.
    const product = { minPrice: '12.5', maxPrice: '', sortField: 'priceAsc' as const, categoryId: 4 }
    expect(searchParams(state({ tab: 3, product }), 1)).toEqual({
      pageNo: 1,
      pageSize: 10,
      keyword: '雕刻',
      searchCategory: 3,
      categoryId: 4,
      sortField: 'priceAsc',
      minPrice: 1250,
      maxPrice: 0,
    })
  })
  it('sends no sort, category or prices after a reset', () => {
    const product = { minPrice: '1', maxPrice: '2', sortField: 'hot' as const, categoryId: 4 }
    clearProductFilter(product)
    expect(searchParams(state({ tab: 3, product }), 1)).toEqual({ pageNo: 1, pageSize: 10, keyword: '雕刻', searchCategory: 3 })
  })
})
