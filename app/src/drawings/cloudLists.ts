// The user's drawings held by the backend, through the app's one paged list: the bought list pages
// by 10 as the user scrolls; the uploads list is asked for its first page only. A failed request
// leaves a list as it was (the API client has already shown why).
import type { BoughtDrawing, UploadedDrawing } from '@morvane/contract'
import { blueprintApi } from '@/api/blueprint'
import { usePaging } from '@/composables/usePaging'

/** The filter's kinds; "全部" sends no category. */
export const KINDS = ['全部', '圆雕', '平雕'] as const
export type Kind = (typeof KINDS)[number]

export function categoryOf(kind: Kind): string | undefined {
  return kind === '全部' ? undefined : kind
}

interface KindFilter {
  category?: string
}

function setCategory(query: KindFilter, category: string | undefined): void {
  if (category === undefined) delete query.category
  else query.category = category
}

export function useBoughtList() {
  const paging = usePaging<BoughtDrawing, KindFilter>({
    name: 'bought drawings',
    load: (q) => blueprintApi.userBuyList(q).then((r) => r.data),
  })
  return {
    paging,
    list: paging.list,
    query: paging.query,
    more: () => paging.loadMore(),
    reload: (category?: string) => {
      setCategory(paging.query, category)
      return paging.reload()
    },
  }
}

export function useUploadList() {
  const paging = usePaging<UploadedDrawing, KindFilter>({
    name: 'uploaded drawings',
    load: (q) => blueprintApi.userUploadMyList(q).then((r) => r.data),
  })
  return {
    paging,
    list: paging.list,
    query: paging.query,
    reload: (category?: string) => {
      setCategory(paging.query, category)
      return paging.reload()
    },
  }
}
