// The mall tab's state for its whole life: banners, categories and drawing categories loaded once,
// the query record that every page request sends, the list paged through usePaging, and what each
// control does to the record.
import type { Banner, BlueprintCategory, ProductCard, ProductCategory, SpuType } from '@morvane/contract'
import { computed, ref, shallowRef } from 'vue'
import { bannerApi } from '@/api/banner'
import { blueprintApi } from '@/api/blueprint'
import { productApi } from '@/api/product'
import { usePaging } from '@/composables/usePaging'
import { withLoading } from '@/kit'
import { debounce } from '@/utils/common'
import {
  chooseCategory,
  chosenSort,
  initialFilters,
  PAGE_SIZE,
  pageRequest,
  resetFilters,
  splitSort,
  type MallFilters,
  type SortValue,
} from './list-rules'

const SOURCE = '[mall]'
export const MALL_BANNERS = { clientCode: 'PLORIX_APP', clientPositionCode: 'MALL_HOME_BANNER' } as const
export const SEARCH_DELAY_MS = 300

export function useMallHome() {
  const banners = shallowRef<readonly Banner[]>([])
  const categories = shallowRef<readonly ProductCategory[]>([])
  const drawingCategories = shallowRef<readonly BlueprintCategory[]>([])
  const kind = ref<SpuType | undefined>(undefined)
  const panelOpen = ref(false)

  const paging = usePaging<ProductCard, MallFilters>({
    name: 'mall',
    pageSize: PAGE_SIZE,
    filters: initialFilters(),
    load: async (query) => (await productApi.spuPageList(pageRequest(query))).data,
  })
  const { query } = paging
  const sort = computed(() => chosenSort(query))
  const drawingFilters = computed(() => kind.value === 2)

  async function start(): Promise<void> {
    // Neither is waited for: each fills its part when it arrives, and a failure leaves it empty.
    bannerApi.list({ ...MALL_BANNERS }).then(
      (answer) => {
        if (Array.isArray(answer.data)) banners.value = answer.data
      },
      () => console.info(SOURCE, 'no banners'),
    )
    blueprintApi.categoryList().then(
      (answer) => {
        if (Array.isArray(answer.data)) drawingCategories.value = answer.data
      },
      () => console.info(SOURCE, 'no drawing categories'),
    )
    const answer = await withLoading(() => productApi.categoryHomeList(), { name: 'categoryHomeList' })
    categories.value = Array.isArray(answer?.data) ? answer.data : []
    const first = categories.value[0]
    query.categoryId = first ? first.id : ''
    kind.value = first?.spuType
    await paging.reload()
  }

  function reload(): Promise<boolean> {
    return paging.reload()
  }

  function selectCategory(category: ProductCategory): void {
    if (category.id === query.categoryId) return
    chooseCategory(query, category)
    kind.value = category.spuType
    query.done = false
    void reload()
  }

  const searchLater = debounce(() => void reload(), SEARCH_DELAY_MS)
  function setKeyword(text: string): void {
    query.keyword = text
    searchLater()
  }

  function chooseSort(value: SortValue): void {
    if (sort.value === value) return
    Object.assign(query, splitSort(value))
  }

  function chooseKind(text: string): void {
    if (query.bluepringType !== text) query.bluepringType = text
  }

  function chooseDrawingCategory(id: number): void {
    if (query.bpCategoryId !== id) query.bpCategoryId = id
  }

  /** "重置": the record's filters back to none; nothing is loaded and the panel stays open. */
  function reset(): void {
    resetFilters(query)
  }

  /** "确定": page 1 with the record as it is, and the panel closes. */
  function apply(): void {
    panelOpen.value = false
    void reload()
  }

  return {
    banners,
    categories,
    drawingCategories,
    kind,
    panelOpen,
    paging,
    query,
    sort,
    drawingFilters,
    start,
    selectCategory,
    setKeyword,
    chooseSort,
    chooseKind,
    chooseDrawingCategory,
    reset,
    apply,
  }
}
