// The settings screen's "版本更新" row: what it says, and what a tap on it does.
import type { AppInfo } from '@/platform'
import { installedCode, isNewer, type VersionRecord } from '@/utils/version'

/** "有最新版本 V1.2.0" / "已是最新版本 V1.2.0"; "" until the record has a name. */
export function versionRowText(record: VersionRecord | null, appInfo: Partial<AppInfo> | null): string {
  if (!record?.versionName) return ''
  return `${isNewer(record, appInfo) ? '有' : '已是'}最新版本 V${record.versionName}`
}

export type VersionTap = { toast: string } | { popup: true }

export function versionTap(record: VersionRecord | null, appInfo: Partial<AppInfo> | null): VersionTap {
  if (!record) return { toast: '获取版本信息失败' }
  if (installedCode(appInfo) >= Number(record.versionCode)) return { toast: '已是最新版本' }
  return { popup: true }
}
