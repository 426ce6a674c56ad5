// A paged list of post cards of a circle, a topic or a user, with the tabs of the detail screens.
import type { PostRecord } from '@morvane/contract'
import { ref } from 'vue'
import { usePaging, type PagingRecord } from '@/kit'
import { spreadFollow } from '../posts'
import type { PostTab } from './rules'

export function usePostList<F extends object>(
  filters: F & { sortField?: string; sect?: string },
  load: (q: PagingRecord & F) => Promise<PostRecord[]>,
  pageSize = 5,
) {
  const paging = usePaging<PostRecord, F>({ filters, pageSize, load, name: 'posts' })
  const active = ref(0)

  /** Another tab: its order or section, page 1 again; the active tab does nothing. */
  function pickTab(tabs: readonly PostTab[], index: number): void {
    if (index === active.value) return
    active.value = index
    const q = paging.query as PagingRecord & { sortField?: string; sect?: string }
    q.sortField = tabs[index]!.sortField
    q.sect = tabs[index]!.sect
    void paging.reload()
  }

  const onFollow = (change: 1 | -1, userId: number) => spreadFollow(paging.list.value, userId, change)
  return { paging, active, pickTab, onFollow }
}
