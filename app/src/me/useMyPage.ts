// The my page: the user record, loaded each time the tab is shown, and where its parts lead.
import type { UserRecord } from '@morvane/contract'
import { ref } from 'vue'
import { userApi } from '@/api/user'
import { config } from '@/config'
import { go, tabs, urlOf, withLoading } from '@/kit'
import { onShow } from '@/navigation'
import { platform } from '@/platform'
import type { ShareMessage } from '@/platform'
import { readSession } from '@/utils/session'
import { storeUserInfo } from './userRecord'
import type { FunctionEntry } from './entries'

const SOURCE = '[me/useMyPage]'

export type FollowTab = 0 | 1 | 2

export function useMyPage() {
  const record = ref<UserRecord | null>(null)
  const shareOpen = ref(false)

  // Nothing is thrown to the caller: a failed request gives no answer, and then both record and
  // the stored copy stay as they were.
  async function load(): Promise<void> {
    const session = readSession()
    // Signed out: nothing is asked, and the page keeps what it shows.
    if (!session) return
    const answer = await withLoading(() => userApi.get({ toUserId: session.userId }), { fallback: '获取用户信息失败', name: 'user record' })
    if (!answer) return
    // The page's ref and the stored copy are set from the same answer, so they agree.
    record.value = answer.data
    storeUserInfo(answer.data)
  }

  onShow(() => {
    void load()
  })

  function toLogin(): void {
    // Pushed over the tab, so the login screen's back returns here too.
    void go('pages/login/index', { redirect: urlOf(tabs.me) })
  }

  // The session is read at the tap rather than judged by record, because record keeps its last
  // value when load finds nobody signed in.
  function openAvatar(): void {
    if (readSession()) void go('pages/my/user/user')
    else toLogin()
  }

  function openNickname(): void {
    const session = readSession()
    if (session) void go('pages/my/user/user', { id: session.userId })
    else toLogin()
  }

  // Needs a loaded record for the id, so a tap before the first load succeeds does nothing. Counts
  // the record lacks travel as 0.
  function openFollows(tabIdx: FollowTab): void {
    const r = record.value
    if (!r) return
    void go('pages/my/user-follow-fans/index', {
      id: r.id,
      followCount: r.followingCount ?? 0,
      fansCount: r.followerCount ?? 0,
      circleCount: r.circleCount ?? 0,
      tabIdx,
    })
  }

  // Only a missing status becomes an empty string: openOrders(0) still sends 0, which || would
  // have lost.
  function openOrders(status?: number): void {
    void go('pages/mall/order-list', { status: status ?? '' })
  }

  // True means the user has already been alerted, so callers simply return.
  function weChatMissing(): boolean {
    const { share, ui } = platform()
    if (share.available) return false
    void ui.alert({ title: '提示', content: '当前环境不支持微信操作!' })
    return true
  }

  // Both outcomes are handled and only logged, so a cancelled or failed share leaves no unhandled
  // rejection.
  function shareApp(scene: ShareMessage['scene']): void {
    if (weChatMissing()) return
    platform()
      .share.share({
        scene,
        type: 'web',
        href: config.appDownloadUrl,
        title: 'Morvane每一步',
        summary: '精品图纸/互动设计/创作交流',
        imageUrl: config.sharePictureUrl,
      })
      .then(
        () => console.info(SOURCE, 'app shared', scene),
        (err: unknown) => console.warn(SOURCE, 'app not shared', err),
      )
  }

  function openCustomerService(): void {
    if (weChatMissing()) return
    platform()
      .share.openCustomerService(config.customerService)
      .then(
        () => console.info(SOURCE, 'customer service opened'),
        (err: unknown) => console.warn(SOURCE, 'customer service not opened', err),
      )
  }

  // The entry's action is told apart by the key it carries. Share only raises shareOpen; nothing
  // is shared until shareApp is called with a scene.
  function openFunction(entry: FunctionEntry): void {
    const action = entry.action
    if ('screen' in action) void go(action.screen)
    else if ('share' in action) shareOpen.value = true
    else openCustomerService()
  }

  return { record, shareOpen, load, toLogin, openAvatar, openNickname, openFollows, openOrders, openFunction, shareApp }
}
