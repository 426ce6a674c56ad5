// The search screen's state: the history on the phone, the mode, the active tab with its own paged
// list, the post sort and the product filter with its categories.
import type { FavoriteProduct, PostRecord, SearchAnswer, UserRow } from '@morvane/contract'
import { reactive, ref } from 'vue'
import { communityApi, productApi } from '@/api'
import { config } from '@/config'
import { usePaging, withLoading, type Paging } from '@/kit'
import { platform } from '@/platform'
import {
  clearProductFilter,
  HISTORY_KEY,
  initialProductFilter,
  PAGE_SIZE,
  parseHistory,
  searchParams,
  TAB,
  withTerm,
  type PostSort,
  type ProductSort,
  type SearchState,
  type SearchTab,
} from './rules'

export type SearchMode = 'history' | 'results'

export function useSearch() {
  const { storage, ui } = platform()
  const keyword = ref('')
  const mode = ref<SearchMode>('history')
  const history = ref<string[]>([])
  const tab = ref<SearchTab>(TAB.posts)
  const postSort = ref<PostSort>('new')
  const product = reactive(initialProductFilter())
  const categories = ref<{ id: number; name: string }[]>([])
  let categoriesLoaded = false

  const state = (): SearchState => ({ keyword: keyword.value.trim(), tab: tab.value, postSort: postSort.value, product })
  const page = async (pageNo: number) => (await communityApi.search(searchParams(state(), pageNo, PAGE_SIZE))).data
  // Only a short later page ends a tab's paging: a first page may come short with more behind it, and
  // one more request at the end of a short list costs little.
  const paged = <T>(name: string, pick: (answer: SearchAnswer) => T[]) =>
    usePaging<T>({ name, shortFirstPageEnds: false, load: async (q) => pick(await page(q.pageNo)) })
  const pagings = {
    [TAB.posts]: paged<PostRecord>('search posts', (a) => a.dynamicList),
    [TAB.users]: paged<UserRow>('search users', (a) => a.userList),
    [TAB.products]: paged<FavoriteProduct>('search products', (a) => a.productSpuList),
  } satisfies Record<SearchTab, Paging<unknown, object>>

  function loadHistory(): void {
    history.value = parseHistory(storage.get<string>(HISTORY_KEY))
  }

  function remember(term: string): void {
    history.value = withTerm(history.value, term)
    storage.set(HISTORY_KEY, JSON.stringify(history.value))
  }

  function clearHistory(): void {
    storage.remove(HISTORY_KEY)
    history.value = []
  }

  async function loadCategories(): Promise<void> {
    if (categoriesLoaded) return
    const answer = await withLoading(() => productApi.categoryList({ level: 1, appId: config.appId, status: 0 }))
    if (answer) {
      categories.value = answer.data
      categoriesLoaded = true
    }
  }

  /** Page 1 of the active tab again, the other tabs emptied for their next visit. */
  async function research(): Promise<void> {
    if (keyword.value.trim() === '') {
      ui.toast('请输入关键词')
      return
    }
    await pagings[tab.value].reload()
  }

  /** The keyboard's action key, or a tap on a stored term. */
  async function submit(term = keyword.value): Promise<void> {
    const text = term.trim()
    if (text === '') {
      ui.toast('请输入搜索内容')
      return
    }
    keyword.value = text
    remember(text)
    const first = mode.value === 'history'
    mode.value = 'results'
    await Promise.all([research(), first ? loadCategories() : Promise.resolve()])
  }

  function chooseTab(next: SearchTab): Promise<void> {
    tab.value = next
    return research()
  }

  function choosePostSort(sort: PostSort): Promise<void> {
    postSort.value = sort
    return research()
  }

  function chooseProductSort(sort: ProductSort): void {
    product.sortField = product.sortField === sort ? '' : sort
  }

  function chooseCategory(id: number): void {
    product.categoryId = product.categoryId === id ? undefined : id
  }

  const resetProductFilter = () => clearProductFilter(product)

  const loadMore = () => pagings[tab.value].loadMore()

  return {
    keyword,
    mode,
    history,
    tab,
    postSort,
    product,
    categories,
    pagings,
    loadHistory,
    clearHistory,
    submit,
    chooseTab,
    choosePostSort,
    chooseProductSort,
    chooseCategory,
    resetProductFilter,
    research,
    loadMore,
  }
}

export type SearchScreen = ReturnType<typeof useSearch>
