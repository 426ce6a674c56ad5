// What the app knows about the machine's downloads: the running ones the machine reports, and the
// ones this phone asked for, kept across starts. Also the progress polling, which outlives the screen
// that started it: it runs until the machine reports that nothing is downloading any more.
import { effectScope, ref, toRaw, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { useGlobalStore } from '@/store/global'
import * as cmd from '@/utils/bluetoothSDK/commands'
import { SHORT_GAP_MS, sendAfter } from '@/utils/bluetoothSDK/spacing'
import { addRecord, applyDownloadReport, applyRootListing, awaitsRootListing, newRecord, type DownloadRecord } from './downloadRecords'

export const HISTORY_KEY = 'downloadHistory'

function log(...args: unknown[]): void {
  console.log('[composables/drawings/downloads]', ...args)
}

let records: Ref<DownloadRecord[]> | null = null
let stopTracking: (() => void) | null = null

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
        if (!waited && awaitsRootListing(next) && (store.machineInfo.currFolder ?? '') === '') {
          sendAfter(store.bluetoothSDK, cmd.listFolder(''), SHORT_GAP_MS)
        }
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

/** Hands the machine a package address and notes the request. */
export function requestDownload(req: DownloadRequest): void {
  const store = useGlobalStore()
  const list = useDownloadRecords()
  const frame = cmd.downloadDrawing(req.drawingName, req.url)
  store.bluetoothSDK.sendFrame(frame)
  const record = newRecord({ name: `${req.drawingName}.zip`, url: req.url, picUrl: req.picUrl ?? '', size: req.size ?? '' }, Date.now())
  list.value = addRecord(list.value, record)
  save(list.value)
  log('download asked for', record.name)
}

/** Asks again for a download that failed (same file name and address). */
export function retryDownload(record: DownloadRecord): void {
  requestDownload({ drawingName: record.name.replace(/\.zip$/, ''), url: record.url, picUrl: record.picUrl, size: record.size })
  removeRecord(record.id)
}

export function removeRecord(id: string): void {
  const list = useDownloadRecords()
  list.value = list.value.filter((r) => r.id !== id)
  save(list.value)
}

export const FREE_CHECK_MS = 50
export const FREE_WAIT_MAX_MS = 15_000

/**
 * Settles once the transport has no frame in flight (or after FREE_WAIT_MAX_MS). A download request
 * is a long frame that goes out in many pieces, which takes longer than the usual spacing; a frame
 * sent before it is through would be dropped.
 */
export function whenTransportFree(sdk: { doEvent: number | null } = useGlobalStore().bluetoothSDK): Promise<void> {
  const until = Date.now() + FREE_WAIT_MAX_MS
  return new Promise((resolve) => {
    const check = (): void => {
      if (sdk.doEvent === null || Date.now() >= until) resolve()
      else setTimeout(check, FREE_CHECK_MS)
    }
    check()
  })
}

/** The progress query SHORT_GAP_MS after the download request has been written out. */
export async function queryAfterRequest(): Promise<void> {
  await whenTransportFree()
  await new Promise((r) => setTimeout(r, SHORT_GAP_MS))
  useGlobalStore().bluetoothSDK.sendFrame(cmd.queryDownloads())
}

let polling: ReturnType<typeof setTimeout> | null = null
let pollingOn = false

/** Asks for progress every SHORT_GAP_MS while the machine lists any download. One loop at a time. */
export function startDownloadPolling(): void {
  if (pollingOn) return
  const store = useGlobalStore()
  const tick = (): void => {
    polling = null
    if (store.machineInfo.downloadList.length === 0) {
      pollingOn = false
      log('polling ended: nothing downloading')
      return
    }
    store.bluetoothSDK.sendFrame(cmd.queryDownloads())
    polling = setTimeout(tick, SHORT_GAP_MS)
  }
  pollingOn = true
  tick()
}

export function isPolling(): boolean {
  return pollingOn
}

/** Tests start every case from nothing. */
export function resetDownloadsForTests(): void {
  if (polling !== null) clearTimeout(polling)
  polling = null
  pollingOn = false
  stopTracking?.()
  stopTracking = null
  records = null
}

/**
 * Asks again for failed downloads, one after the other as the transport takes them, then follows
 * their progress; the polling ends by itself when nothing runs.
 */
export async function retryDownloads(records: readonly DownloadRecord[]): Promise<void> {
  for (const record of records) {
    await whenTransportFree()
    retryDownload(record)
  }
  await queryAfterRequest()
  setTimeout(startDownloadPolling, SHORT_GAP_MS)
}
