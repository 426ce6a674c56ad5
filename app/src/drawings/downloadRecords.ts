// The downloads this phone asked the machine for, and what became of them. The machine only lists
// the downloads it is running, and drops a finished one at once, so the last progress seen is often
// below 100 %. Once one leaves that list it is finished when it had reached 100 %; otherwise it is
// unconfirmed until a listing of the machine's root folder says whether its file arrived (asked for
// when it leaves), and failed only when none has settled it after UNCONFIRMED_MS. A request the
// machine never lists within NEVER_STARTED_MS of a later report was refused (offline, bad address).
import type { DownloadEntry } from '@/store/global'

/** 0 failed, 1 downloading, 2 finished, 3 paused (the machine has no pause; kept for the layout). */
export const DownloadState = { failed: 0, downloading: 1, finished: 2, paused: 3 } as const
export type DownloadStatus = (typeof DownloadState)[keyof typeof DownloadState]

export const STATUS_TEXT: Record<DownloadStatus, string> = {
  0: '下载失败',
  1: '下载中',
  2: '下载完成',
  3: '已暂停',
}

export const NEVER_STARTED_MS = 5000
export const UNCONFIRMED_MS = 120_000
export const HISTORY_LIMIT = 50

export interface DownloadRecord {
  id: string
  /** File name the machine stores, e.g. "Lion.zip". */
  name: string
  url: string
  picUrl: string
  /** Work size of the drawing as the backend gives it (mm). */
  size: string
  requestedAt: number
  /** When it finished or failed. */
  endedAt?: number
  progress: number
  status: DownloadStatus
  /** The machine has listed it at least once. */
  seen: boolean
  /** When it left the machine's list short of 100 %; a root listing settles it. */
  vanishedAt?: number
}

/** "45%" → 45; anything unreadable → 0; kept within 0..100. */
export function progressOf(text: string | undefined): number {
  const value = parseFloat(String(text ?? '').replace(/%$/, ''))
  if (!Number.isFinite(value)) return 0
  return Math.min(100, Math.max(0, value))
}

export function newRecord(fields: Pick<DownloadRecord, 'name' | 'url' | 'picUrl' | 'size'>, now: number): DownloadRecord {
  return { ...fields, id: `${now}-${Math.random().toString(36).slice(2, 8)}`, requestedAt: now, progress: 0, status: 1, seen: false }
}

/** Adds a request; the newest comes first and the history keeps at most HISTORY_LIMIT entries. */
export function addRecord(records: readonly DownloadRecord[], record: DownloadRecord): DownloadRecord[] {
  return [record, ...records].slice(0, HISTORY_LIMIT)
}

/** Takes one download-progress report of the machine into the records. */
export function applyDownloadReport(records: readonly DownloadRecord[], running: readonly DownloadEntry[], now: number): DownloadRecord[] {
  const claimed = new Set<string>()
  return records.map((r) => {
    if (r.status !== 1) return r
    const entry = running.find((e) => e.n === r.name)
    // Two requests of the same file: the machine runs one, and the newest record stands for it.
    if (entry && !claimed.has(r.name)) {
      claimed.add(r.name)
      return { ...r, seen: true, progress: progressOf(entry.p) }
    }
    if (r.seen) {
      if (r.progress >= 100) return { ...r, status: 2, progress: 100, endedAt: now }
      if (r.vanishedAt === undefined) return { ...r, vanishedAt: now }
      return now - r.vanishedAt >= UNCONFIRMED_MS ? { ...r, status: 0, endedAt: now } : r
    }
    if (now - r.requestedAt >= NEVER_STARTED_MS) return { ...r, status: 0, endedAt: now }
    return r
  })
}

/** Records that left the machine's list unconfirmed and wait for a root listing. */
export function awaitsRootListing(records: readonly DownloadRecord[]): boolean {
  return records.some((r) => r.status === 1 && r.vanishedAt !== undefined)
}

/**
 * A root listing settles what left the list unconfirmed: its file there means finished, no file means
 * failed. It also shows that a record marked failed did finish after all.
 */
export function applyRootListing(records: readonly DownloadRecord[], names: readonly string[], now = Date.now()): DownloadRecord[] {
  const present = new Set(names)
  return records.map((r) => {
    if (!r.seen) return r
    if (r.status === 1 && r.vanishedAt !== undefined) {
      return present.has(r.name) ? { ...r, status: 2, progress: 100, endedAt: now } : { ...r, status: 0, endedAt: now }
    }
    return r.status === 0 && present.has(r.name) ? { ...r, status: 2, progress: 100 } : r
  })
}

export type DownloadTab = 0 | 1 | 2

export const DOWNLOAD_TABS = ['全部', '已完成', '进行中'] as const

export function inTab(record: DownloadRecord, tab: DownloadTab): boolean {
  if (tab === 1) return record.status === 2
  if (tab === 2) return record.status === 1 || record.status === 3
  return true
}

export interface DownloadGroup {
  /** "04月06日" */
  date: string
  items: DownloadRecord[]
}

const pad = (n: number): string => String(n).padStart(2, '0')

export function dayHeading(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`
}

/** The records of a tab whose name holds `search`, grouped by the day they were asked for, newest first. */
export function groupRecords(records: readonly DownloadRecord[], tab: DownloadTab, search = ''): DownloadGroup[] {
  const needle = search.trim().toLowerCase()
  const groups: DownloadGroup[] = []
  const sorted = [...records].sort((a, b) => b.requestedAt - a.requestedAt)
  for (const r of sorted) {
    if (!inTab(r, tab)) continue
    if (needle && !r.name.toLowerCase().includes(needle)) continue
    const date = dayHeading(r.requestedAt)
    const last = groups[groups.length - 1]
    if (last && last.date === date) last.items.push(r)
    else groups.push({ date, items: [r] })
  }
  return groups
}

/** The time a record ended, as "hh:mm". */
export function endedTime(record: DownloadRecord): string {
  if (record.endedAt === undefined) return ''
  const d = new Date(record.endedAt)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}
