// The user's drawings held by the backend: the bought list pages by 10 as the user scrolls; the
// uploads list is one page. Each list keeps what it had when a request fails (the API client has
// already shown why).
import { reactive, ref } from 'vue'
import type { BoughtDrawing, DrawingListParams, UploadedDrawing } from '@morvane/contract'
import { blueprintApi } from '@/api/blueprint'
import { toResult } from '@/utils/common'

export const PAGE_SIZE = 10

/** The filter's kinds; "全部" sends no category. */
export const KINDS = ['全部', '圆雕', '平雕'] as const
export type Kind = (typeof KINDS)[number]

export function categoryOf(kind: Kind): string | undefined {
  return kind === '全部' ? undefined : kind
}

function newQuery(): DrawingListParams {
  return { pageNo: 1, pageSize: PAGE_SIZE, done: false }
}

function withCategory(query: DrawingListParams, category: string | undefined): void {
  if (category === undefined) delete query.category
  else query.category = category
}

export function useBoughtList() {
  const list = ref<BoughtDrawing[]>([])
  const query = reactive<DrawingListParams>(newQuery())
  let inFlight = false

  async function load(pageNo: number): Promise<void> {
    query.pageNo = pageNo
    inFlight = true
    const [res] = await toResult(blueprintApi.userBuyList({ ...query }))
    inFlight = false
    if (!res) return
    const page = res.data?.list ?? []
    list.value = pageNo === 1 ? page : [...list.value, ...page]
    query.done = page.length < PAGE_SIZE
  }

  /** The next page, unless paging is done or a page is on its way. */
  async function more(): Promise<void> {
    if (query.done || inFlight) return
    await load(query.pageNo + 1)
  }

  async function reload(category?: string): Promise<void> {
    withCategory(query, category)
    query.done = false
    await load(1)
  }

  return { list, query, load, more, reload }
}

export function useUploadList() {
  const list = ref<UploadedDrawing[]>([])
  const query = reactive<DrawingListParams>(newQuery())

  async function reload(category?: string): Promise<void> {
    withCategory(query, category)
    query.pageNo = 1
    const [res] = await toResult(blueprintApi.userUploadMyList({ ...query }))
    if (!res) return
    list.value = Array.isArray(res.data) ? res.data : []
    // One page only: the backend answers the first page of uploads.
    query.done = true
  }

  return { list, query, reload }
}
