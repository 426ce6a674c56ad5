// The version check: on every foreground the app asks for the newest version of its platform and
// keeps the answer; a forced update takes over the screen, an optional one is offered on the home tab
// until the user declines that very version. The update itself opens the store or web page of the new
// version, or downloads its package and installs it where the platform can.
import type { AppVersionRecord } from '@morvane/contract'
import { appVersionApi } from '@/api/appVersion'
import { platform } from '@/platform'
import type { AppInfo } from '@/platform'
import { go } from '@/kit/nav'
import { getApp } from '@/root'
import type { RoutePath } from '@/routes'

const SOURCE = '[utils/version]'

export const APP_INFO_KEY = 'appInfo'
export const VERSION_KEY = 'version'
export const REFUSE_VERSION_KEY = 'refuseVersion'
const VERSION_SCREEN = 'pages/version/version' satisfies RoutePath

/** Client types of the version record: 1 Android and 2 iOS update through the store or web page. */
export const CLIENT_TYPE = { android: 1, ios: 2 } as const
const FORCED = 1

const PROGRESS_TOAST_MS = 300000
const DONE_TOAST_MS = 3000
const FAILED_TOAST_MS = 2000
export const DOWNLOAD_FAILED_TEXT = '下载失败，请稍后重试'

export type VersionRecord = AppVersionRecord

export interface VersionState {
  appInfo: Partial<AppInfo> | null
  version: VersionRecord | null
  refuseVersion: number
}

function codeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The installed version code; a missing or unreadable one counts as 0, so any record is newer. */
export function installedCode(appInfo: Partial<AppInfo> | null | undefined): number {
  return codeOf(appInfo?.versionCode)
}

/** Whether the record is a newer version than the installed one. */
export function isNewer(record: VersionRecord | null | undefined, appInfo: Partial<AppInfo> | null | undefined): record is VersionRecord {
  return !!record && codeOf(record.versionCode) > installedCode(appInfo)
}

export function isForce(record: VersionRecord | null | undefined): boolean {
  return codeOf(record?.isForce) === FORCED
}

/** Client types 1 and 2 update through the store or web page at `path`; the others download `url`. */
export function opensPath(record: VersionRecord): boolean {
  const type = codeOf(record.clientType)
  return type === CLIENT_TYPE.android || type === CLIENT_TYPE.ios
}

/** The optional offer: a newer record that the user has not declined (nor a newer one). */
export function shouldOffer(state: VersionState): boolean {
  if (!isNewer(state.version, state.appInfo)) return false
  return state.refuseVersion < codeOf(state.version.versionCode)
}

/** Release notes, one item per line. */
export function releaseNotes(record: VersionRecord | null | undefined): string[] {
  return String(record?.description ?? '')
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

function readJson<T>(key: string): T | null {
  const stored = platform().storage.get<unknown>(key)
  if (stored === undefined || stored === null || stored === '') return null
  if (typeof stored !== 'string') return stored as T
  try {
    return JSON.parse(stored) as T
  } catch {
    console.warn(SOURCE, 'unreadable record under', key)
    return null
  }
}

export function readVersionState(): VersionState {
  const record = readJson<VersionRecord>(VERSION_KEY)
  return {
    appInfo: readJson<Partial<AppInfo>>(APP_INFO_KEY),
    version: record && typeof record === 'object' ? record : null,
    refuseVersion: codeOf(platform().storage.get<unknown>(REFUSE_VERSION_KEY)),
  }
}

type RecordListener = (record: VersionRecord) => void
const recordListeners = new Set<RecordListener>()

/**
 * Hears every version record the foreground check stores. The home tab uses it: on the first start
 * it is shown before the answer arrives, and the offer must not wait for the next visit. Returns the
 * remover.
 */
export function onVersionRecord(listener: RecordListener): () => void {
  recordListeners.add(listener)
  return () => recordListeners.delete(listener)
}

/** The check run on every foreground, the first start included. */
export async function checkVersionOnForeground(): Promise<void> {
  const { storage, runtime, navigation } = platform()
  const appInfo = runtime.appInfo()
  storage.set(APP_INFO_KEY, JSON.stringify(appInfo))
  let record: VersionRecord | null
  try {
    const answer = await appVersionApi.appVersion({
      clientType: getApp().globalData.platform === 'ios' ? CLIENT_TYPE.ios : CLIENT_TYPE.android,
      versionCode: installedCode(appInfo),
    })
    record = answer.data ?? null
  } catch {
    // The API client has shown the message; what was stored stays.
    console.info(SOURCE, 'version call failed')
    return
  }
  if (!record) return
  storage.set(VERSION_KEY, JSON.stringify(record))
  for (const listener of [...recordListeners]) {
    try {
      listener(record)
    } catch (err) {
      console.error(SOURCE, 'version listener failed', err)
    }
  }
  if (!isNewer(record, appInfo)) return
  if (!isForce(record)) {
    console.info(SOURCE, 'optional update', record.versionCode, 'left to the home tab')
    return
  }
  // Coming back to the foreground while the version screen is up must not stack a second one.
  if (navigation.current()?.path === VERSION_SCREEN) return
  console.info(SOURCE, 'forced update', record.versionCode)
  if (!(await go(VERSION_SCREEN))) console.error(SOURCE, 'could not open the version screen')
}

/** The user declined this version: it is not offered again, a newer one is. */
export function declineVersion(record: VersionRecord): void {
  const { storage } = platform()
  const refused = Math.max(codeOf(storage.get<unknown>(REFUSE_VERSION_KEY)), codeOf(record.versionCode))
  storage.set(REFUSE_VERSION_KEY, refused)
}

let downloading = false

/**
 * " 立即更新 ": open the new version's page, or download its package, install it and restart. A
 * download already running is not started twice.
 */
export async function startUpdate(record: VersionRecord): Promise<void> {
  const { runtime, http, ui } = platform()
  if (opensPath(record)) {
    try {
      await runtime.openURL(record.path)
    } catch (err) {
      console.warn(SOURCE, 'the system could not open the update page', err)
    }
    return
  }
  if (downloading) return
  downloading = true
  try {
    const result = await http.download({
      url: record.url,
      onProgress: ({ progress }) => ui.toast(`下载进度${progress}%`, { duration: PROGRESS_TOAST_MS }),
    })
    if (result.status !== 200) {
      console.warn(SOURCE, 'package download answered HTTP', result.status)
      ui.toast(DOWNLOAD_FAILED_TEXT, { duration: FAILED_TOAST_MS })
      return
    }
    ui.toast('下载完成', { duration: DONE_TOAST_MS })
    try {
      await runtime.installPackage(result.tempFilePath, { force: true })
    } catch (err) {
      console.warn(SOURCE, 'package installation failed', err)
      return
    }
    runtime.restart()
  } catch (err) {
    console.warn(SOURCE, 'package download failed', err)
    ui.toast(DOWNLOAD_FAILED_TEXT, { duration: FAILED_TOAST_MS })
  } finally {
    downloading = false
  }
}
