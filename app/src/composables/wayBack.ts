// Where the login screen returns to: the screen that sent the user there, by tab switch for a tab
// screen and by replacing the login screen otherwise; the home tab when there is no way back.
import { platform } from '@/platform'
import { tabBarPaths } from '@/routes'

const HOME_TAB = '/' + tabBarPaths[0]

/** The `redirect` query of the login screen as a screen url ("" when missing). */
export function readWayBack(redirect: string | undefined): string {
  let value = (redirect ?? '').trim()
  // The query arrives decoded; a way back that is still encoded was encoded twice on its way here.
  if (/^%2F/i.test(value)) {
    try {
      value = decodeURIComponent(value)
    } catch {
      return ''
    }
  }
  return value
}

export async function leaveByWayBack(wayBack: string): Promise<void> {
  const navigation = platform().navigation
  if (!wayBack) {
    await navigation.switchTab(HOME_TAB)
    return
  }
  const url = wayBack.startsWith('/') ? wayBack : '/' + wayBack
  const path = url.split('?', 1)[0]!.replace(/^\/+/, '')
  const tab = tabBarPaths.find((tabPath) => tabPath === path)
  try {
    if (tab) await navigation.switchTab('/' + tab)
    else await navigation.redirectTo(url)
  } catch (error) {
    // A way back that names no screen must not leave the user stuck on the login screen.
    console.warn('[composables/wayBack] way back refused, going home', error)
    await navigation.switchTab(HOME_TAB)
  }
}
