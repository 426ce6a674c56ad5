// The navigator over the app's own route table.
import { entryRoute, findRoute, isTabPath } from '../routes'
import { runAfterPaint } from '../utils/afterPaint'
import { loadPage } from './page-loader'
import { setActiveNavigator } from './context'
import { createNavigator, type Navigator } from './navigator'

export function createAppNavigator(): Navigator {
  const nav = createNavigator({
    resolve: findRoute,
    // A screen coming back into view is drawn first; its reload on show follows.
    scheduleShow: runAfterPaint,
    prepare: async (def) => {
      await loadPage(def)
    },
  })
  setActiveNavigator(nav)
  return nav
}

/**
 * Opens the first screen: the one the address names (after a reload), with the entry tab beneath it
 * so back still works, or the entry screen.
 */
export async function openFirstScreen(nav: Navigator, restoreUrl: string | null): Promise<void> {
  const entryUrl = '/' + entryRoute.path
  if (restoreUrl && isTabPath(restoreUrl.split('?')[0]!)) {
    await nav.reLaunch(restoreUrl)
    return
  }
  await nav.reLaunch(entryUrl)
  if (restoreUrl && restoreUrl !== entryUrl) {
    await nav.navigateTo(restoreUrl).catch((err: unknown) => console.warn('[navigation] could not reopen', restoreUrl, err))
  }
}

/** The path of the screen `openFirstScreen` shows on top. */
export function firstScreenPath(restoreUrl: string | null): string {
  return restoreUrl ? restoreUrl.split('?')[0]!.replace(/^\//, '') : entryRoute.path
}

/** Opens a screen by url: tab screens are switched to, every other one is pushed. */
export function openUrl(nav: Navigator, url: string): Promise<void> {
  return isTabPath(url.split('?')[0]!) ? nav.switchTab(url) : nav.navigateTo(url)
}
