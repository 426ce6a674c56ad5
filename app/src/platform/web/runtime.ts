// The app runtime in a browser: fixed package facts, opening addresses, and foreground/background
// from the page's visibility.
import { config } from '../../config'
import { fileName, readFile } from '../files'
import type { AppInfo, Runtime, Ui } from '../types'

export const APP_VERSION = '1.0.16'
export const APP_VERSION_CODE = 100016

export function appInfo(): AppInfo {
  return { appid: config.appId, version: APP_VERSION, versionCode: APP_VERSION_CODE }
}

/** Addresses the system may open: web pages and other apps' schemes, never script or inline data. */
export function isOpenableUrl(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase()
  return !!scheme && !['javascript', 'data', 'vbscript', 'file', 'blob'].includes(scheme)
}

/** Foreground/background events from document visibility; a new handler hears the current state once. */
export function visibilityStates(doc: Document) {
  return (handler: (active: boolean) => void): (() => void) => {
    let removed = false
    const listener = () => handler(doc.visibilityState === 'visible')
    doc.addEventListener('visibilitychange', listener)
    if (doc.visibilityState === 'visible') setTimeout(() => !removed && handler(true), 0)
    return () => {
      removed = true
      doc.removeEventListener('visibilitychange', listener)
    }
  }
}

export function createWebRuntime(ui: Ui, win: Window = window): Runtime {
  return {
    appInfo,
    async openURL(url) {
      if (!isOpenableUrl(url)) throw { errMsg: `openURL:fail unsupported address` }
      const opened = win.open(url, '_blank', 'noopener')
      if (opened === null && !/^https?:/i.test(url)) {
        // Popup blocked or no app for the scheme; hand it to the window itself.
        win.location.href = url
      }
    },
    async installPackage(path) {
      // A browser cannot install an app: hand the package over as a download and say so.
      try {
        const blob = await readFile(path)
        const href = URL.createObjectURL(blob)
        const a = win.document.createElement('a')
        a.href = href
        a.download = fileName(path)
        win.document.body.appendChild(a)
        a.click()
        a.remove()
        setTimeout(() => URL.revokeObjectURL(href), 10000)
      } catch (err) {
        console.warn('[runtime] package could not be offered as a download', err)
      }
      await ui.alert({ title: '无法安装', content: '浏览器中无法安装应用，安装包已作为文件下载，请在手机上安装。' })
      throw { errMsg: 'installPackage:fail not possible in a browser' }
    },
    restart() {
      win.location.reload()
    },
    exit() {
      // A page cannot close a tab it did not open; stepping back leaves the app instead.
      win.close()
      win.history.back()
    },
    onAppStateChange: visibilityStates(win.document),
  }
}
