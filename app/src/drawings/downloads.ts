// What the app knows about the machine's downloads: the running ones the machine reports, and the
// ones this phone asked for, kept across starts. Also the progress polling, which outlives the screen
// that started it: it runs until the machine reports that nothing is downloading any more.
import { effectScope, ref, toRaw, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { useGlobalStore } from '@/store/global'
import { DOWNLOAD_MESSAGES, useMachineLink, type DownloadOutcome } from '@/machine/link'
import * as cmd from '@/utils/bluetoothSDK/commands'
import { SHORT_GAP_MS } from '@/utils/bluetoothSDK/spacing'
import { addRecord, applyDownloadReport, applyRootListing, awaitsRootListing, newRecord, type DownloadRecord } from './downloadRecords'

export const HISTORY_KEY = 'downloadHistory'

function log(...args: unknown[]): void {
  console.log('[composables/drawings/downloads]', ...args)
}

let records: Ref<DownloadRecord[]> | null = null
let stopTracking: (() => void) | null = null
/** The library is in edit mode: a listing now would wipe the user's marks. */
const editingMarks = ref(false)
let rootListingOwed = false

/** The drawing library tells when its edit mode starts and ends. */
export function setEditingMarks(on: boolean): void {
  editingMarks.value = on
}

/**
 * The root listing that settles a download, asked for in the background: it waits until the user
 * has left edit mode (a listing clears every mark) and until no frame is in flight, and is asked for
 * only while the root is the folder in view, so no other listing is replaced.
 */
async function listRootInBackground(): Promise<void> {
  if (rootListingOwed) return
  rootListingOwed = true
  const store = useGlobalStore()
  const link = useMachineLink(store)
  try {
    await new Promise((r) => setTimeout(r, SHORT_GAP_MS))
    while (editingMarks.value) {
      await new Promise<void>((resolve) => {
        const stop = watch(editingMarks, (on) => {
          if (on) return
          stop()
          resolve()
        })
      })
    }
    await link.whenFree()
    if ((store.machineInfo.currFolder ?? '') === '' && !editingMarks.value) await link.send(cmd.listFolder(''))
  } finally {
    rootListingOwed = false
  }
}

function save(list: DownloadRecord[]): void {
  // Plain records only: storage copies what it is given, and a reactive proxy cannot be copied.
  platform().storage.set(
    HISTORY_KEY,
    toRaw(list).map((r) => ({ ...toRaw(r) })),
  )
}

/** The records, read once from storage and kept in step with the machine's reports from then on. */
export function useDownloadRecords(): Ref<DownloadRecord[]> {
  if (records) return records
  const stored = platform().storage.get<DownloadRecord[]>(HISTORY_KEY)
  const list = ref<DownloadRecord[]>(Array.isArray(stored) ? stored : [])
  records = list
  const store = useGlobalStore()
  const scope = effectScope(true)
  scope.run(() => {
    // Every download report is a new list, even an empty one, so each report is seen here.
    watch(
      () => store.machineInfo.downloadList,
      (running) => {
        const waited = awaitsRootListing(list.value)
        const next = applyDownloadReport(list.value, running ?? [], Date.now())
        if (next.some((r, i) => r !== list.value[i])) {
          list.value = next
          save(next)
        }
        // A download left the list short of 100 %: the root folder tells whether its file arrived.
        // Asked for only while the root is the folder in view, so no other listing is replaced.
        if (!waited && awaitsRootListing(next) && (store.machineInfo.currFolder ?? '') === '') void listRootInBackground()
      },
    )
    watch(
      () => store.paperList,
      (entries) => {
        if ((store.machineInfo.currFolder ?? '') !== '') return
        const next = applyRootListing(
          list.value,
          entries.filter((e) => e.isFile).map((e) => e.name),
        )
        if (next.some((r, i) => r !== list.value[i])) {
          list.value = next
          save(next)
        }
      },
    )
  })
  stopTracking = () => scope.stop()
  return list
}

export interface DownloadRequest {
  /** The drawing's name; the machine stores it as name + ".zip" in its root folder. */
  drawingName: string
  url: string
  picUrl?: string
  size?: string
}

/**
 * Hands the machine a package address and notes the request. With the link down or the machine
 * offline it says so at once; a request that did not reach the machine is noted as failed, so the
 * history never shows it downloading.
 */
export async function requestDownload(req: DownloadRequest): Promise<DownloadOutcome> {
  const list = useDownloadRecords()
  const outcome = await useMachineLink().download(cmd.downloadDrawing(req.drawingName, req.url))
  const record = newRecord({ name: `${req.drawingName}.zip`, url: req.url, picUrl: req.picUrl ?? '', size: req.size ?? '' }, Date.now())
  const noted = outcome === 'sent' ? record : { ...record, status: 0 as const, endedAt: record.requestedAt }
  list.value = addRecord(list.value, noted)
  save(list.value)
  if (outcome === 'sent') log('download asked for', record.name)
  else {
    log('download not sent', record.name, outcome)
    platform().ui.toast(DOWNLOAD_MESSAGES[outcome], { duration: 2000 })
  }
  return outcome
}

/** Asks again for a download that failed (same file name and address). */
export async function retryDownload(record: DownloadRecord): Promise<DownloadOutcome> {
  removeRecord(record.id)
  return requestDownload({ drawingName: record.name.replace(/\.zip$/, ''), url: record.url, picUrl: record.picUrl, size: record.size })
}

export function removeRecord(id: string): void {
  const list = useDownloadRecords()
  list.value = list.value.filter((r) => r.id !== id)
  save(list.value)
}

/** The progress query SHORT_GAP_MS after the download request has been written out. */
export async function queryAfterRequest(): Promise<void> {
  const link = useMachineLink()
  await link.whenFree()
  await new Promise((r) => setTimeout(r, SHORT_GAP_MS))
  await link.send(cmd.queryDownloads())
}

let polling: ReturnType<typeof setTimeout> | null = null
let pollingOn = false
/** Screens that show download progress; the polling stops when the last of them is left. */
const pollers = new Set<string>()

/**
 * Asks for progress every SHORT_GAP_MS while the machine lists any download and a screen that shows
 * it (`owner`) is open. One loop at a time.
 */
export function startDownloadPolling(owner: string): void {
  pollers.add(owner)
  if (pollingOn) return
  const store = useGlobalStore()
  const link = useMachineLink(store)
  const tick = (): void => {
    polling = null
    if (store.machineInfo.downloadList.length === 0 || pollers.size === 0) {
      pollingOn = false
      log('polling ended:', pollers.size === 0 ? 'its screens were left' : 'nothing downloading')
      return
    }
    link.sendFrame(cmd.queryDownloads())
    polling = setTimeout(tick, SHORT_GAP_MS)
  }
  pollingOn = true
  tick()
}

/** The screen `owner` was left: it no longer keeps the polling going. */
export function stopDownloadPolling(owner: string): void {
  pollers.delete(owner)
  if (pollers.size > 0 || polling === null) return
  clearTimeout(polling)
  polling = null
  pollingOn = false
}

export function isPolling(): boolean {
  return pollingOn
}

/** Tests start every case from nothing. */
export function resetDownloadsForTests(): void {
  if (polling !== null) clearTimeout(polling)
  polling = null
  pollingOn = false
  pollers.clear()
  editingMarks.value = false
  rootListingOwed = false
  stopTracking?.()
  stopTracking = null
  records = null
}

/**
 * Asks again for failed downloads, one after the other as the transport takes them, then follows
 * their progress while `owner` is shown; the polling ends by itself when nothing runs.
 */
export async function retryDownloads(records: readonly DownloadRecord[], owner: string): Promise<void> {
  for (const record of records) {
    if ((await retryDownload(record)) !== 'sent') return
  }
  await queryAfterRequest()
  setTimeout(() => {
    if (pollers.has(owner)) startDownloadPolling(owner)
  }, SHORT_GAP_MS)
}
