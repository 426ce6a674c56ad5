// The platform name the app behaves as: from the user agent, unless a setting forces one.
import type { PlatformName, SystemInfo } from '../types'

export function detectPlatform(userAgent: string, maxTouchPoints = 0, override?: PlatformName): PlatformName {
  if (override) return override
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

export function createWebSystem(nav: Navigator, override?: PlatformName): SystemInfo {
  return { platform: detectPlatform(nav.userAgent, nav.maxTouchPoints ?? 0, override) }
}
