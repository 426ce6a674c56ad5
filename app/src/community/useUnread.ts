// The unread counts behind the community header's message dot, fetched each time the tab is shown
// while somebody is signed in. A failed fetch is only logged and leaves the dot as it was.
import type { UnreadCounts } from '@morvane/contract'
import { computed, shallowRef } from 'vue'
import { communityApi } from '@/api/community'
import { platform } from '@/platform'
import { readSession } from '@/utils/session'
import { hasUnread } from './rules'

export function useUnread() {
  const counts = shallowRef<UnreadCounts | null>(null)
  async function refresh(): Promise<void> {
    if (!readSession()) return
    const { ui } = platform()
    ui.showLoading()
    try {
      counts.value = (await communityApi.unreadCount({})).data
    } catch {
      console.info('[community] unread counts not fetched')
    } finally {
      ui.hideLoading()
    }
  }
  return { counts, any: computed(() => hasUnread(counts.value)), refresh }
}
