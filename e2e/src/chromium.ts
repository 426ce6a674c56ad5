/*
 * Finds an installed Chromium, starts it headless and opens phone-like contexts in it.
 * launchBrowser asks findChromium for the executable at each launch, and newPhone works on the
 * browser that comes back. Each phone is a separate context with its own storage, so several can
 * share one browser.
 */
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

/** Debian's Chromium, found through CHROMIUM_PATH or on PATH; never downloaded. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) {
    // A setting that points nowhere throws instead of falling back to PATH, so a mistyped path is
    // noticed.
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at nothing: ${fromSetting}`)
    return fromSetting
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // The folder order of PATH wins over the order of these names: chromium-browser in an earlier
    // folder is taken before chromium in a later one.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone: 390×844 viewport, touch, mobile user agent (Android unless asked otherwise). */
export async function newPhone(browser: Browser, options: { platform?: 'ios' | 'android' } = {}): Promise<BrowserContext> {
  const userAgent =
    options.platform === 'ios'
      ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
      : 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}
