// Turns one inbound value of the machine into the change it makes to the machine state. Pure: the
// store applies the result in one assignment, so a report is either applied whole or not at all.
import { buf2hexArray, buff2int, utf8FromBytes } from '@/utils/bluetoothSDK/util'

/**
 * Both fields are text even when the machine sends numbers; asText converts them.
 */
export interface DownloadEntry {
  n: string
  p: string
}

export interface PaperEntry {
  name: string
  isFile: boolean
  isLoaded: boolean
  /**
   * False after every rebuild from a listing, so a new listing drops the selection.
   */
  isSelected: boolean
}

/**
 * Optional fields are absent until a report or a screen supplies them. The store merges partial
 * records over the old one, so a field that a report leaves out keeps its last value.
 */
export interface MachineInfo {
  /**
   * The heartbeat carries positions in hundredths: the x, y and z values are signed, from -327.68
   * to 327.67, while pa and pa1 are unsigned and reach 655.35.
   */
  px?: number
  py?: number
  pz?: number
  pa?: number
  px1?: number
  py1?: number
  pz1?: number
  pa1?: number
  workStatus?: number
  s_status?: string
  s_oSpeed?: number
  s_mSpeed?: number
  s_alarm?: string
  showerStatus?: number
  lightStatus?: number
  rotateStatus?: number
  initStatus?: number
  internetStatus?: number
  wifiStatus?: number
  totalLine?: number
  curtLine?: number
  currStage?: number
  totalStage?: number
  stage?: string
  progress?: number
  hour?: number
  minute?: number
  second?: number
  loadedFile?: string
  loadedFileFolder?: string
  totalLines?: number
  currFolder?: string
  downloadList: DownloadEntry[]
  loadingProcess: number
  // Merged in by the screen that connects.
  deviceId?: string
  localName?: string
  name?: string
  RSSI?: number
  serviceData?: Record<string, Uint8Array>
  /** 1 carving machine, any other value a wire cutter. */
  type?: number
  deviceCode?: string
}

/**
 * A function and not a shared constant, so each call gets its own downloadList array.
 */
export function initialMachineInfo(): MachineInfo {
  return { downloadList: [], loadingProcess: 0 }
}

export const ReportCode = {
  heartbeat: 128,
  runInfo: 129,
  folderList: 130,
  loadedFile: 134,
  downloadProgress: 135,
  loadProgress: 136,
  loadDone: 137,
  loginRequired: 200,
  activationHeartbeat: 255,
} as const

/**
 * Keyed by the high four bits of heartbeat byte 17. A code without an entry, such as 5, shows as
 * empty text.
 */
export const STATUS_TEXT: Record<number, string> = {
  0: '空闲',
  1: '完成',
  2: '回机械零',
  3: '回工件零',
  4: '对刀',
  9: '故障',
  11: '工作中',
  12: '暂停',
  13: '暂停中',
  14: '重启中',
  15: '终止中',
}

/**
 * Keyed by the low four bits of heartbeat byte 19; 0 has no entry and so gives an empty alarm
 * text.
 */
export const ALARM_TEXT: Record<number, string> = {
  1: 'X轴正向软限位',
  2: 'X轴负向软限位',
  3: 'Y轴正向软限位',
  4: 'Y轴负向软限位',
  5: 'Z轴正向软限位',
  6: 'Z轴负向软限位',
  7: 'X轴原点限位',
  8: 'Y轴原点限位',
  9: 'Z轴原点限位',
  10: '急停',
}

/** What the store needs to know of its current state to decode a report. */
export interface DecodeContext {
  machineInfo: Readonly<MachineInfo>
  activatedStatus: boolean
  isMachineBind: boolean
}

/**
 * An absent field means "no change". The store compares the flags with undefined, so false is a
 * real value that clears one.
 */
export interface ReportEffect {
  machineInfo?: Partial<MachineInfo>
  paperList?: PaperEntry[]
  activatedStatus?: boolean
  isMachineBind?: boolean
  /** The machine wants the user to sign in again. */
  openLogin?: boolean
}

/**
 * A rejection without a log text is dropped silently by the store.
 */
export type DecodeResult = { ok: true; effect: ReportEffect } | { ok: false; log?: string }

const ignored: DecodeResult = { ok: false }

/**
 * High byte first, a missing byte counting as 0: 0x01 0x2c is 300.
 */
const u16 = (b: readonly number[], i: number): number => (((b[i] ?? 0) & 0xff) << 8) | ((b[i + 1] ?? 0) & 0xff)
/**
 * Two's complement: 0xff9c reads as 65436, which becomes -100, or -1.00 once the heartbeat divides
 * by 100.
 */
const s16 = (b: readonly number[], i: number): number => {
  const raw = u16(b, i)
  return raw > 32767 ? raw - 65536 : raw
}
const round2 = (x: number): number => Math.round(x * 100) / 100

function heartbeat(b: readonly number[], ctx: DecodeContext): DecodeResult {
  // Byte 19 is the last one read, so 20 bytes are required; any beyond that are ignored.
  if (b.length < 20) return { ok: false, log: `心跳包报文错误！ ${buf2hexArray(b).join(' ')}` }
  const flags = b[17]! & 0xff
  // Each half of this byte is a speed in steps of ten: 0x73 gives s_oSpeed 30 and s_mSpeed 70.
  const speeds = b[18]! & 0xff
  const extra = b[19]! & 0xff
  // With flags 0xb4 the work status is 11, "工作中", and bit 0x04 reports the light as on.
  const workStatus = flags >> 4
  const machineInfo: Partial<MachineInfo> = {
    px: s16(b, 1) / 100,
    py: s16(b, 3) / 100,
    pz: s16(b, 5) / 100,
    pa: u16(b, 7) / 100,
    px1: s16(b, 9) / 100,
    py1: s16(b, 11) / 100,
    pz1: s16(b, 13) / 100,
    pa1: u16(b, 15) / 100,
    // The shower bit reads 0 while the shower runs.
    showerStatus: flags & 0x02 ? 0 : 1,
    lightStatus: flags & 0x04 ? 1 : 0,
    workStatus,
    s_status: STATUS_TEXT[workStatus] ?? '',
    s_oSpeed: (speeds & 0x0f) * 10,
    s_mSpeed: (speeds >> 4) * 10,
    s_alarm: ALARM_TEXT[extra & 0x0f] ?? '',
    rotateStatus: extra & 0x10 ? 1 : 0,
    initStatus: extra & 0x20 ? 1 : 0,
    internetStatus: extra & 0x40 ? 1 : 0,
    wifiStatus: extra & 0x80 ? 1 : 0,
  }
  const effect: ReportEffect = { machineInfo }
  // Code 255 withdraws an existing activation and leaves the binding as it is. In all other cases
  // the heartbeat activates and binds, naming only the flags that are still clear.
  if (b[0] === ReportCode.activationHeartbeat && ctx.activatedStatus) {
    effect.activatedStatus = false
  } else {
    if (!ctx.activatedStatus) effect.activatedStatus = true
    if (!ctx.isMachineBind) effect.isMachineBind = true
  }
  return { ok: true, effect }
}

function runInfo(b: readonly number[]): DecodeResult {
  // Bytes 0 to 13 are read below, so a shorter report is ignored whole.
  if (b.length < 14) return ignored
  const total = buff2int(b, 2)
  let current = buff2int(b, 6)
  if (current < 0) current = 0
  // For a positive total this keeps current / total at 1 or less; curtLine shows the limited value
  // too.
  if (current > total) current = total
  // Low half B, high half D: 0x32 yields the stage text "2/3".
  const stages = b[10]! & 0xff
  const B = stages & 0x0f
  const D = stages >> 4
  // Without the two zero checks a division by zero would put NaN or Infinity into the state.
  const progress = total === 0 || D === 0 ? 0 : round2(((current * B) / total / D) * 100)
  return {
    ok: true,
    effect: {
      machineInfo: {
        totalLine: total,
        curtLine: current,
        progress,
        hour: b[11]! & 0xff,
        minute: b[12]! & 0xff,
        second: b[13]! & 0xff,
        currStage: B,
        totalStage: D,
        stage: `${B}/${D}`,
      },
    },
  }
}

/** The JSON object of bytes 1..end, or null when the text is not UTF-8 or not a JSON object. */
function jsonBody(b: readonly number[]): Record<string, unknown> | null {
  // Byte 0 is the report code, so the text starts after it.
  const text = utf8FromBytes(Uint8Array.from(b.slice(1)))
  if (!text.ok) return null
  try {
    const value: unknown = JSON.parse(text.text)
    // null and arrays also have typeof 'object' and are excluded by name, so callers can read
    // fields without further checks.
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * A numeric 12 becomes "12"; any other type becomes an empty string, which callers treat as
 * missing.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A folder listing as the machine sends it: `n` entries [name, kind], `f` the listed folder. */
export interface FolderListing {
  n: unknown[]
  f?: unknown
}

/** Entries of a listing; a file is loaded when its name and the listed folder match the loaded file. */
export function paperListFrom(listing: FolderListing, machineInfo: Readonly<MachineInfo>): PaperEntry[] {
  // A missing folder reads as '' on both sides of the comparison below, so a file loaded without a
  // folder still matches.
  const folder = asText(listing.f)
  const { loadedFile, loadedFileFolder } = machineInfo
  const paperList: PaperEntry[] = []
  for (const entry of listing.n) {
    // A malformed entry is skipped on its own and the rest of the listing is kept; a numeric name
    // is accepted and turned into text.
    if (!Array.isArray(entry) || (typeof entry[0] !== 'string' && typeof entry[0] !== 'number')) continue
    const name = String(entry[0])
    paperList.push({
      name,
      isFile: entry[1] === 'f',
      isLoaded: loadedFile !== undefined && name === loadedFile && folder === (loadedFileFolder ?? ''),
      isSelected: false,
    })
  }
  return paperList
}

function folderList(b: readonly number[], ctx: DecodeContext): DecodeResult {
  const body = jsonBody(b)
  // Without an array in n the old list stays, whereas an empty array is valid and empties it.
  if (!body || !Array.isArray(body.n)) return ignored
  // The loaded marks come from the state before this report; a loadedFile report by itself does
  // not update them.
  const paperList = paperListFrom({ n: body.n, f: body.f }, ctx.machineInfo)
  return { ok: true, effect: { paperList, machineInfo: { currFolder: asText(body.f) } } }
}

function loadedFileReport(b: readonly number[]): DecodeResult {
  const body = jsonBody(b)
  if (!body) return ignored
  const name = asText(body.n)
  // The line count may arrive as a number or as text: "120" gives 120, while a missing one becomes
  // Number('') = 0 and is rejected next.
  const lines = typeof body.l === 'number' ? body.l : Number(asText(body.l))
  // A report without a name or a usable line count leaves the previously loaded file in place.
  if (!name || !Number.isFinite(lines) || lines === 0) return ignored
  return { ok: true, effect: { machineInfo: { loadedFile: name, loadedFileFolder: asText(body.f), totalLines: lines } } }
}

function downloadProgress(b: readonly number[]): DecodeResult {
  const body = jsonBody(b)
  if (!body) return ignored
  // Unlike in folderList, a missing n counts as an empty list and clears the downloads.
  const list = Array.isArray(body.n) ? body.n : []
  const downloadList: DownloadEntry[] = []
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue
    const e = entry as Record<string, unknown>
    downloadList.push({ n: asText(e.n), p: asText(e.p) })
  }
  return { ok: true, effect: { machineInfo: { downloadList } } }
}

function loadProgress(b: readonly number[]): DecodeResult {
  if (b.length < 3) return ignored
  // Two phases share one scale: with byte 2 at 60, phase 1 gives 30 and any other phase gives 80.
  const half = Math.floor((b[2]! & 0xff) / 2)
  return { ok: true, effect: { machineInfo: { loadingProcess: b[1] === 1 ? half : half + 50 } } }
}

export function decodeReport(value: readonly number[], ctx: DecodeContext): DecodeResult {
  // An empty value has no first byte and falls to the default branch.
  switch (value[0]) {
    case ReportCode.heartbeat:
    case ReportCode.activationHeartbeat:
      return heartbeat(value, ctx)
    case ReportCode.runInfo:
      return runInfo(value)
    case ReportCode.folderList:
      return folderList(value, ctx)
    case ReportCode.loadedFile:
      return loadedFileReport(value)
    case ReportCode.downloadProgress:
      return downloadProgress(value)
    case ReportCode.loadProgress:
      return loadProgress(value)
    case ReportCode.loadDone:
      return { ok: true, effect: { machineInfo: { loadingProcess: 100 } } }
    case ReportCode.loginRequired:
      // The binding is cleared along with the login request, but named only when it was set.
      return { ok: true, effect: { openLogin: true, ...(ctx.isMachineBind ? { isMachineBind: false } : {}) } }
    default:
      return ignored
  }
}
