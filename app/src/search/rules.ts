// The search screen's own rules: the stored history, the tabs and sorts, and the query one page sends.
import type { SearchParams } from '@morvane/contract'

/** Where the history lives on the phone: the JSON text of a list of terms, newest first. */
export const HISTORY_KEY = 'history'

/** The history with `term` in front, found once. */
export function withTerm(history: readonly string[], term: string): string[] {
  return [term, ...history.filter((t) => t !== term)]
}

/** The stored history, or none when the stored text is not a list of terms. */
export function parseHistory(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return []
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

export const SEARCH_TABS = [
  { label: '动态', value: 1 },
  { label: '用户', value: 2 },
  { label: '商品', value: 3 },
] as const
export type SearchTab = (typeof SEARCH_TABS)[number]['value']
export const TAB = { posts: 1, users: 2, products: 3 } as const satisfies Record<string, SearchTab>

export const POST_SORTS = [
  { label: '最新', value: 'new' },
  { label: '最热', value: 'hot' },
] as const
export type PostSort = (typeof POST_SORTS)[number]['value']

export const PRODUCT_SORTS = [
  { label: '最新', value: 'new' },
  { label: '销售降序', value: 'hot' },
  { label: '价格降序', value: 'priceDesc' },
  { label: '价格增序', value: 'priceAsc' },
] as const
export type ProductSort = (typeof PRODUCT_SORTS)[number]['value']

export const PAGE_SIZE = 10

/**
 * The products tab's filter: prices as typed (a number once the field reads as one; undefined: never
 * set), at most one sort and category.
 */
export interface ProductFilter {
  minPrice: string | number | undefined
  maxPrice: string | number | undefined
  sortField: ProductSort | ''
  categoryId: number | undefined
}

export const initialProductFilter = (): ProductFilter => ({
  minPrice: undefined,
  maxPrice: undefined,
  sortField: 'new',
  categoryId: undefined,
})

/** "重置": nothing chosen at all, not even the first sort. */
export function clearProductFilter(filter: ProductFilter): void {
  Object.assign(filter, { minPrice: undefined, maxPrice: undefined, sortField: '', categoryId: undefined })
}

/**
 * Whole cents of a typed yuan amount, the fraction beyond cents dropped. Worked on the digits, so
 * "0.29" is 29 and not 28 as 0.29 × 100 would give; an empty or unreadable field is 0.
 */
export function yuanToCents(typed: string | number): number {
  const m = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(String(typed))
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return 0
  const fraction = ((m[2] ?? '') + '00').slice(0, 2)
  return Number(m[1] || '0') * 100 + Number(fraction)
}

export interface SearchState {
  keyword: string
  tab: SearchTab
  postSort: PostSort
  product: ProductFilter
}

/** What one page request of the active tab carries. */
export function searchParams(state: SearchState, pageNo: number, pageSize = PAGE_SIZE): SearchParams {
  const params: SearchParams = { pageNo, pageSize, keyword: state.keyword, searchCategory: state.tab }
  if (state.tab === TAB.posts) params.sortField = state.postSort
  if (state.tab === TAB.products) {
    const { categoryId, sortField, minPrice, maxPrice } = state.product
    if (categoryId !== undefined) params.categoryId = categoryId
    if (sortField !== '') params.sortField = sortField
    if (minPrice !== undefined) params.minPrice = yuanToCents(minPrice)
    if (maxPrice !== undefined) params.maxPrice = yuanToCents(maxPrice)
  }
  return params
}
