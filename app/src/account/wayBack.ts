// Where the login screen returns to: the screen that sent the user there, by tab switch for a tab
// screen and by replacing the login screen otherwise; the home tab when there is no way back.
import { asTabPath, switchTab, toHome } from '@/kit/nav'
import { platform } from '@/platform'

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
  if (!wayBack) {
    await toHome()
    return
  }
  const url = wayBack.startsWith('/') ? wayBack : '/' + wayBack
  const tab = asTabPath(url.split('?', 1)[0]!.replace(/^\/+/, ''))
  if (tab) {
    if (!(await switchTab(tab))) await toHome()
    return
  }
  // The way back is an address the login screen was handed (any screen with its query): it is
  // replayed as it is. One that names no screen must not leave the user stuck on the login screen.
  try {
    await platform().navigation.redirectTo(url)
  } catch (error) {
    console.warn('[account/wayBack] way back refused, going home', error)
    await toHome()
  }
}
