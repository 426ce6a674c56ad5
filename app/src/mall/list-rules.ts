// The rules of the mall's product list, kept apart from the screen: the sort options, the query record
// and what each control does to it, the request made from it, and how pages are dealt out to the two
// columns.
import type { ProductCategory, ProductPageParams, SpuType } from '@morvane/contract'
import { priceToParam } from '@/utils/common'

export const PAGE_SIZE = 10
export const DRAWING_KINDS = ['圆雕', '平雕'] as const

/** The sort options in the order shown; the value splits at the comma into field and "ascending". */
export const SORT_OPTIONS = [
  { label: '最新', value: 'lastNew,' },
  { label: '销量降序', value: 'salesCount,' },
  { label: '销量增序', value: 'salesCount,1' },
  { label: '价格降序', value: 'price,' },
  { label: '价格增序', value: 'price,1' },
] as const

export type SortValue = (typeof SORT_OPTIONS)[number]['value']

export function splitSort(value: string): { sortField: string; sortAsc: boolean } {
  const at = value.indexOf(',')
  const field = at === -1 ? value : value.slice(0, at)
  const rest = at === -1 ? '' : value.slice(at + 1)
  return { sortField: field, sortAsc: rest !== '' }
}

/** The filters of the list as the screen keeps them: prices as typed, in yuan. */
export interface MallFilters {
  sortField: string
  sortAsc: boolean
  categoryId: number | ''
  bluepringType: string
  bpCategoryId: number | ''
  /** As typed; a number field may hand a number. */
  minPrice: string | number
  maxPrice: string | number
  keyword: string
}

export const initialFilters = (): MallFilters => ({
  sortField: '',
  sortAsc: false,
  categoryId: '',
  bluepringType: '',
  bpCategoryId: '',
  minPrice: '',
  maxPrice: '',
  keyword: '',
})

/** The whole record as sent: the paging fields and the filters, prices in whole cents ("" when empty). */
export function pageRequest(query: MallFilters & { pageNo: number; pageSize: number; done: boolean }): ProductPageParams {
  return {
    pageNo: query.pageNo,
    pageSize: query.pageSize,
    done: query.done,
    sortAsc: query.sortAsc,
    sortField: query.sortField,
    categoryId: query.categoryId,
    bluepringType: query.bluepringType,
    bpCategoryId: query.bpCategoryId,
    keyword: query.keyword,
    minPrice: priceToParam(query.minPrice),
    maxPrice: priceToParam(query.maxPrice),
  }
}

/** Another category: its id, and the drawing filters cleared; sort and price range stay. */
export function chooseCategory(query: MallFilters, category: Pick<ProductCategory, 'id'>): void {
  query.categoryId = category.id
  query.bluepringType = ''
  query.bpCategoryId = ''
}

/** "重置": sort none, drawing filters and prices empty; category and search word stay. */
export function resetFilters(query: MallFilters): void {
  query.sortField = ''
  query.sortAsc = false
  query.bluepringType = ''
  query.bpCategoryId = ''
  query.minPrice = ''
  query.maxPrice = ''
}

/** The option marked for the record's sort, or none. */
export function chosenSort(query: Pick<MallFilters, 'sortField' | 'sortAsc'>): SortValue | '' {
  const found = SORT_OPTIONS.find((o) => {
    const s = splitSort(o.value)
    return s.sortField === query.sortField && s.sortAsc === query.sortAsc
  })
  return query.sortField === '' || !found ? '' : found.value
}

export const isDrawingKind = (spuType: SpuType | number | undefined): boolean => spuType === 2

/**
 * The two columns of a list loaded page by page: within each page, items at even positions go to the
 * left column and odd ones to the right, and every page starts again on the left.
 */
export function dealOut<T>(list: readonly T[], pageSize: number = PAGE_SIZE): { left: T[]; right: T[] } {
  const left: T[] = []
  const right: T[] = []
  list.forEach((item, i) => ((i % pageSize) % 2 === 0 ? left : right).push(item))
  return { left, right }
}
