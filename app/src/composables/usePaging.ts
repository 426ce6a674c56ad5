// The one paged list of the app. A list keeps a paging record (`pageNo` from 1, `pageSize`, `done` and
// its own filters) that is sent whole as the query of each page request; page 1 replaces the list,
// later pages are appended, and a page shorter than `pageSize` ends the paging. One load runs at a
// time; a reload (new filters) supersedes a load still running, whose answer is then dropped.
//
//   const paging = usePaging({ filters: { categoryId: 3 }, load: (q) => homepageHotApi.productSpuList(q).then((r) => r.data) })
//   onLoad(() => paging.reload())
//   onReachBottom(() => paging.loadMore())
//   paging.query.categoryId = 4; paging.reload()
import { reactive, readonly, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'

export interface PagingRecord {
  /** The page the next load asks for. */
  pageNo: number
  pageSize: number
  /** No more pages: the last one was short. */
  done: boolean
}

/** A page as the backend answers it: the items themselves or an object whose `list` holds them. */
export type PageAnswer<T> = T[] | { list?: T[] | null } | null | undefined

export interface PagingOptions<T, F extends object> {
  /** Sends one page request with the whole record; rejects when the call failed. */
  load: (query: PagingRecord & F) => Promise<PageAnswer<T>>
  filters?: F
  /** 10 unless the list says otherwise. */
  pageSize?: number
  /** Highest page that may be loaded; asking beyond it calls `onCap` and sends nothing. */
  maxPages?: number
  onCap?: () => void
  /** Asked for more after the last page. */
  onDone?: () => void
  /**
   * A short page 1 ends the paging as a short later page does (default true). False where a first
   * page may come short with more behind it (a backend that filters a page after cutting it).
   */
  shortFirstPageEnds?: boolean
  /** Cover each load with the modal loading indicator (default true). */
  indicator?: boolean
  /** Names the list in the log. */
  name?: string
}

export interface Paging<T, F extends object> {
  list: ShallowRef<readonly T[]>
  /** The paging record with the filters; change filters here, then `reload()`. */
  query: PagingRecord & F
  loading: Readonly<Ref<boolean>>
  /** A load has ended since the start (or `settleEmpty`): until then an empty list is not "empty" yet. */
  loaded: Readonly<Ref<boolean>>
  /** Page 1 again (after new filters); answers whether it loaded. */
  reload(): Promise<boolean>
  /** The next page, unless the cap is reached, all is loaded or a load is running. */
  loadMore(): Promise<boolean>
  /** Nothing to ask for (the screen lacks the list's filter): the list counts as loaded and empty. */
  settleEmpty(): void
}

export const DEFAULT_PAGE_SIZE = 10

function itemsOf<T>(answer: PageAnswer<T>): T[] {
  if (Array.isArray(answer)) return answer
  if (answer && Array.isArray(answer.list)) return answer.list
  return []
}

export function usePaging<T, F extends object = Record<never, never>>(options: PagingOptions<T, F>): Paging<T, F> {
  const source = `[usePaging${options.name ? ` ${options.name}` : ''}]`
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const query = reactive({ ...(options.filters ?? {}), pageNo: 1, pageSize, done: false }) as PagingRecord & F
  const list = shallowRef<readonly T[]>([])
  const loading = ref(false)
  const loaded = ref(false)
  // Bumped by every reload: an answer of an older generation belongs to other filters and is dropped.
  let generation = 0

  async function fetchPage(pageNo: number): Promise<boolean> {
    const mine = ++generation
    loading.value = true
    const showIndicator = options.indicator !== false
    if (showIndicator) platform().ui.showLoading()
    try {
      // A reload starts over; its record says so even before it succeeds.
      const sent = { ...query, pageNo, done: pageNo === 1 ? false : query.done } as PagingRecord & F
      const items = itemsOf(await options.load(sent))
      if (mine !== generation) return false
      list.value = pageNo === 1 ? items : [...list.value, ...items]
      query.pageNo = pageNo + 1
      query.done = items.length < query.pageSize && (pageNo > 1 || options.shortFirstPageEnds !== false)
      return true
    } catch {
      // The API client has shown the backend's message; the list stays as it was.
      if (mine === generation) console.info(source, 'page', pageNo, 'failed')
      return false
    } finally {
      if (showIndicator) platform().ui.hideLoading()
      if (mine === generation) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  return {
    list,
    query,
    loading: readonly(loading),
    loaded: readonly(loaded),
    settleEmpty() {
      generation++
      list.value = []
      query.done = true
      loading.value = false
      loaded.value = true
    },
    reload() {
      return fetchPage(1)
    },
    async loadMore() {
      if (options.maxPages !== undefined && query.pageNo > options.maxPages) {
        options.onCap?.()
        return false
      }
      if (query.done) {
        options.onDone?.()
        return false
      }
      if (loading.value) return false
      return fetchPage(query.pageNo)
    },
  }
}
