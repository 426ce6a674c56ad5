// The two lists under the message centre: interaction notices of one kind, paged, and the first page
// of new followers with following back and unfollowing. Both load when opened; listing them is what
// tells the backend they were seen.
import type { FollowerEntry, InteractNotice } from '@morvane/contract'
import { shallowRef } from 'vue'
import { communityApi } from '@/api/community'
import { usePaging, withLoading } from '@/kit'

export function useNoticeList(type: number) {
  return usePaging<InteractNotice, { type: number }>({
    name: 'notices',
    filters: { type },
    load: (query) => communityApi.noticePage(query).then((r) => r.data),
  })
}

const FOLLOWER_PAGE = 10

export function useFollowerList() {
  const list = shallowRef<readonly FollowerEntry[]>([])
  const loaded = shallowRef(false)

  async function load(): Promise<void> {
    const answer = await withLoading(() => communityApi.followerPage({ pageNo: 1, pageSize: FOLLOWER_PAGE }), { name: 'followers' })
    if (answer) list.value = answer.data.list
    loaded.value = true
  }

  /** "+ 回关" follows, "互相关注" unfollows; no question either way; then the list again. */
  async function toggle(entry: FollowerEntry): Promise<void> {
    const followingId = entry.userId
    const answer = await withLoading(
      () => (entry.isMutualFollow ? communityApi.unfollow({ followingId }) : communityApi.follow({ followingId })),
      { name: entry.isMutualFollow ? 'unfollow' : 'follow back' },
    )
    if (answer) await load()
  }

  return { list, loaded, load, toggle }
}
