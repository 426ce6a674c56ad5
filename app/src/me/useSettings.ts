// The settings screen: which rows it shows, the version row, and logging out.
import { ref } from 'vue'
import { appVersionApi } from '@/api/appVersion'
import { authApi } from '@/api/auth'
import { relaunch, withLoading } from '@/kit'
import { onShow } from '@/navigation'
import { platform } from '@/platform'
import type { AppInfo } from '@/platform'
import { getApp } from '@/root'
import { APP_INFO_KEY, installedCode, readVersionState, VERSION_KEY, type VersionRecord } from '@/utils/version'
import { readSession } from '@/utils/session'
import { forgetSignedInUser } from './userRecord'
import { versionRowText, versionTap } from './versionRow'

export const RESTART_DELAY_MS = 1500

/** Signed out and cancelled, the app starts again at the my page, with nothing left of the login. */
export function restartSignedOut(): void {
  setTimeout(() => void relaunch('pages/my/my/index'), RESTART_DELAY_MS)
}

export function useSettings(openPopup: () => void) {
  const { storage, runtime, ui } = platform()
  const signedIn = ref(false)
  const appInfo = ref<Partial<AppInfo> | null>(null)
  const version = ref<VersionRecord | null>(null)
  const versionText = ref('')

  // Once seen signed in, the screen keeps its signed-in rows for as long as it lives.
  onShow(() => {
    if (readSession()) signedIn.value = true
  })

  async function loadVersion(): Promise<void> {
    const info = runtime.appInfo()
    storage.set(APP_INFO_KEY, JSON.stringify(info))
    appInfo.value = info
    const stored = readVersionState().version
    if (stored) {
      version.value = stored
    } else {
      const answer = await withLoading(
        () =>
          appVersionApi.appVersion({
            clientType: getApp().globalData.platform === 'ios' ? 2 : 1,
            versionCode: installedCode(info),
          }),
        { fallback: '获取版本信息失败', name: 'version' },
      )
      if (answer?.data) {
        version.value = answer.data
        storage.set(VERSION_KEY, JSON.stringify(answer.data))
      }
    }
    versionText.value = versionRowText(version.value, appInfo.value)
  }

  function tapVersion(): void {
    const outcome = versionTap(version.value, appInfo.value)
    if ('toast' in outcome) ui.toast(outcome.toast)
    else openPopup()
  }

  async function logout(): Promise<void> {
    const answer = await withLoading(() => authApi.logout(), { fallback: '退出失败', name: 'logout' })
    if (!answer) return
    forgetSignedInUser()
    ui.toast('退出成功')
    restartSignedOut()
  }

  return { signedIn, version, versionText, loadVersion, tapVersion, logout }
}
