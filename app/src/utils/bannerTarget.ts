// Where a tap on a backend banner leads. Banners are edited on the backend, so their target is outside
// input: only web addresses (shown in the in-app web view) and the app's own routes are followed;
// anything else is refused and said so, never handed to the system.
import { platform } from '@/platform'
import { urlOf } from '@/kit/nav'
import { findRoute, isTabPath } from '@/routes'

const SOURCE = '[utils/bannerTarget]'
export const UNSUPPORTED_LINK_TEXT = '暂不支持打开该链接'

export type BannerTarget =
  | { kind: 'none' }
  | { kind: 'web'; url: string }
  | { kind: 'tab'; url: string }
  | { kind: 'page'; url: string }
  | { kind: 'unsupported'; url: string }

function splitPath(url: string): { path: string; rest: string } {
  const at = url.search(/[?#]/)
  return at < 0 ? { path: url, rest: '' } : { path: url.slice(0, at), rest: url.slice(at) }
}

/** The navigation a banner's `url` asks for. */
export function bannerTarget(raw: string | null | undefined): BannerTarget {
  const url = String(raw ?? '').trim()
  if (url === '') return { kind: 'none' }
  if (/^https?:\/\//i.test(url)) {
    // Encoded, so the address's own query and fragment arrive whole in the web view.
    return { kind: 'web', url: urlOf('pages/webview/webview', { url }) }
  }
  // Any other scheme (tel:, javascript:, another app's) and protocol-relative addresses are not routes.
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return { kind: 'unsupported', url }
  const { path, rest } = splitPath(url)
  const clean = path.replace(/^\/+/, '').replace(/\/+$/, '')
  if (!findRoute(clean)) return { kind: 'unsupported', url }
  // A tab screen has no query of its own; it is switched to as it is.
  if (isTabPath(clean)) return { kind: 'tab', url: `/${clean}` }
  return { kind: 'page', url: `/${clean}${rest.startsWith('#') ? '' : rest.replace(/#.*$/, '')}` }
}

/** Follows a banner's target; an unsupported one does nothing but say so. */
export async function openBannerTarget(raw: string | null | undefined): Promise<void> {
  const target = bannerTarget(raw)
  const { navigation, ui } = platform()
  try {
    switch (target.kind) {
      case 'none':
        return
      case 'web':
      case 'page':
        await navigation.navigateTo(target.url)
        return
      case 'tab':
        await navigation.switchTab(target.url)
        return
      case 'unsupported':
        console.warn(SOURCE, 'banner target not supported')
        ui.toast(UNSUPPORTED_LINK_TEXT, { duration: 2000 })
        return
    }
  } catch (err) {
    console.error(SOURCE, 'navigation failed', err)
  }
}
