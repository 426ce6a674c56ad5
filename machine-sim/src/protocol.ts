// The machine's side of the BLE byte protocol: command frames in (with reassembly of chunked writes),
// reports out. Written from the protocol tables alone: multi-byte integers are big-endian, texts are
// UTF-8 without length or terminator, an empty text is the single byte 0x00.

import type { Clock, TimerHandle } from './clock'

// ---------------------------------------------------------------------------------------------------
// Command codes and parsed commands

export const Cmd = {
  moveStop: 0,
  move: 2,
  zeroAxis: 3,
  toolSetting: 4,
  setSpindleSpeed: 5,
  setWorkSpeed: 6,
  setSpindle: 18,
  startWork: 19,
  pauseWork: 20,
  stopWork: 21,
  startWorkFromLine: 22,
  goMachineOrigin: 23,
  goWorkOrigin: 24,
  resumeWork: 25,
  setAccessory: 30,
  setVolume: 31,
  setMachineName: 90,
  downloadFile: 95,
  deleteFile: 96,
  loadFile: 97,
  setWifi: 98,
  machineLogin: 100,
  listFolder: 130,
  queryLoadedFile: 134,
  queryDownloads: 135,
  unbindMachine: 254,
  activateMachine: 255,
} as const

export type Command =
  | { name: 'moveStop' }
  | { name: 'move'; axis: number; direction: number; mode: number }
  | { name: 'zeroAxis'; axis: number }
  | { name: 'toolSetting'; kind: number }
  | { name: 'setSpindleSpeed'; percent: number }
  | { name: 'setWorkSpeed'; percent: number }
  | { name: 'setSpindle'; on: number }
  /** `level` and `stroke` (hundredths of a millimetre) only in the wire-cutting form. */
  | { name: 'startWork'; level?: number; stroke?: number }
  | { name: 'pauseWork' }
  | { name: 'stopWork' }
  | { name: 'startWorkFromLine'; line: number }
  | { name: 'goMachineOrigin' }
  | { name: 'goWorkOrigin' }
  | { name: 'resumeWork' }
  | { name: 'setAccessory'; accessory: number; on: number }
  | { name: 'setVolume'; level: number }
  | { name: 'setMachineName'; machineName: string }
  | { name: 'downloadFile'; n: string; u: string; t: unknown; f: string }
  | { name: 'deleteFile'; n: string; t: unknown; f: string }
  | { name: 'loadFile'; n: string; t: unknown; f: string }
  | { name: 'setWifi'; u: string; p: string }
  | { name: 'machineLogin'; token: string }
  | { name: 'listFolder'; path: string }
  | { name: 'queryLoadedFile' }
  | { name: 'queryDownloads' }
  | { name: 'unbindMachine' }
  | { name: 'activateMachine' }

export type CommandName = Command['name']

export type ParseResult =
  | { ok: true; command: Command; /** deviations from the exact frame layout that were still understood */ issues: string[] }
  | { ok: false; error: string }

/** Commands whose fields have a fixed size; they are never chunked. Value: the allowed frame lengths. */
const FIXED_LENGTHS: Record<number, number[]> = {
  [Cmd.moveStop]: [1],
  [Cmd.move]: [4],
  [Cmd.zeroAxis]: [2],
  [Cmd.toolSetting]: [2],
  [Cmd.setSpindleSpeed]: [2],
  [Cmd.setWorkSpeed]: [2],
  [Cmd.setSpindle]: [2],
  [Cmd.startWork]: [1, 6],
  [Cmd.pauseWork]: [1],
  [Cmd.stopWork]: [1],
  [Cmd.startWorkFromLine]: [5],
  [Cmd.goMachineOrigin]: [1],
  [Cmd.goWorkOrigin]: [1],
  [Cmd.resumeWork]: [1],
  [Cmd.setAccessory]: [3],
  [Cmd.setVolume]: [2],
  [Cmd.queryLoadedFile]: [1],
  [Cmd.queryDownloads]: [1],
  [Cmd.unbindMachine]: [1],
  [Cmd.activateMachine]: [1],
}

/** Commands with a JSON text field: a whole frame always ends with the closing brace. */
const JSON_COMMANDS = new Set<number>([Cmd.downloadFile, Cmd.deleteFile, Cmd.loadFile, Cmd.setWifi])
/** Commands with a plain text field. */
const TEXT_COMMANDS = new Set<number>([Cmd.setMachineName, Cmd.listFolder])

/** The only commands that can ever reach 18 bytes, and so the only ones that can arrive in chunks. */
export function isChunkable(code: number): boolean {
  return JSON_COMMANDS.has(code) || TEXT_COMMANDS.has(code) || code === Cmd.machineLogin
}

function u32(b: Uint8Array, k: number): number {
  return ((b[k] << 24) >>> 0) + (b[k + 1] << 16) + (b[k + 2] << 8) + b[k + 3]
}

/**
 * Decodes a text field. The app encodes each UTF-16 code unit by itself, so a character outside the
 * basic plane arrives as two three-byte surrogate halves; those are joined again here. A lone 0x00 is
 * the empty text.
 */
export function decodeText(bytes: Uint8Array): string | null {
  if (bytes.length === 1 && bytes[0] === 0) return ''
  const units: number[] = []
  let i = 0
  while (i < bytes.length) {
    const b = bytes[i]
    if (b < 0x80) {
      units.push(b)
      i += 1
    } else if ((b & 0xe0) === 0xc0) {
      if (i + 1 >= bytes.length || (bytes[i + 1] & 0xc0) !== 0x80) return null
      const c = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f)
      if (c < 0x80) return null
      units.push(c)
      i += 2
    } else if ((b & 0xf0) === 0xe0) {
      if (i + 2 >= bytes.length || (bytes[i + 1] & 0xc0) !== 0x80 || (bytes[i + 2] & 0xc0) !== 0x80) return null
      const c = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f)
      if (c < 0x800) return null
      units.push(c)
      i += 3
    } else if ((b & 0xf8) === 0xf0) {
      // Standard four-byte form: not what the app sends, but a machine reads it all the same.
      if (i + 3 >= bytes.length) return null
      if ((bytes[i + 1] & 0xc0) !== 0x80 || (bytes[i + 2] & 0xc0) !== 0x80 || (bytes[i + 3] & 0xc0) !== 0x80) return null
      const cp = ((b & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f)
      if (cp < 0x10000 || cp > 0x10ffff) return null
      const v = cp - 0x10000
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff))
      i += 4
    } else {
      return null
    }
  }
  return String.fromCharCode(...units)
}

/** The login bytes back as the token text they were cut from: two lowercase hex digits per byte. */
export function tokenText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const JSON_KEYS: Record<number, { name: 'downloadFile' | 'deleteFile' | 'loadFile' | 'setWifi'; keys: string[] }> = {
  [Cmd.setWifi]: { name: 'setWifi', keys: ['u', 'p'] },
  [Cmd.downloadFile]: { name: 'downloadFile', keys: ['n', 'u', 't', 'f'] },
  [Cmd.deleteFile]: { name: 'deleteFile', keys: ['n', 't', 'f'] },
  [Cmd.loadFile]: { name: 'loadFile', keys: ['n', 't', 'f'] },
}

function parseJsonCommand(code: number, body: Uint8Array): ParseResult {
  const spec = JSON_KEYS[code]
  const text = decodeText(body)
  if (text === null) return { ok: false, error: `${spec.name}: text is not UTF-8` }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, error: `${spec.name}: text is not JSON` }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, error: `${spec.name}: JSON is not an object` }
  const obj = value as Record<string, unknown>
  const issues: string[] = []
  const keys = Object.keys(obj)
  if (keys.join(',') !== spec.keys.join(',')) issues.push(`${spec.name}: keys ${keys.join(',')} instead of ${spec.keys.join(',')}`)
  if (text !== JSON.stringify(obj)) issues.push(`${spec.name}: JSON text is not compact`)
  const str = (k: string): string | null => (typeof obj[k] === 'string' ? (obj[k] as string) : null)
  if (spec.name === 'setWifi') {
    const u = str('u')
    const p = str('p')
    if (u === null || p === null) return { ok: false, error: 'setWifi: u and p must be texts' }
    return { ok: true, command: { name: 'setWifi', u, p }, issues }
  }
  const n = str('n')
  if (n === null) return { ok: false, error: `${spec.name}: n must be a text` }
  const f = obj.f === undefined ? '' : str('f')
  if (f === null) return { ok: false, error: `${spec.name}: f must be a text` }
  const t = obj.t
  if (spec.name === 'downloadFile') {
    const u = str('u')
    if (u === null) return { ok: false, error: 'downloadFile: u must be a text' }
    if (t !== 11) issues.push(`downloadFile: t is ${JSON.stringify(t)} instead of 11`)
    return { ok: true, command: { name: 'downloadFile', n, u, t, f }, issues }
  }
  if (spec.name === 'deleteFile' && t !== '1') issues.push(`deleteFile: t is ${JSON.stringify(t)} instead of the text "1"`)
  if (spec.name === 'loadFile' && t !== 1) issues.push(`loadFile: t is ${JSON.stringify(t)} instead of the number 1`)
  return { ok: true, command: { name: spec.name, n, t, f }, issues }
}

/** Reads one whole command frame (after reassembly). */
export function parseCommand(frame: Uint8Array): ParseResult {
  if (frame.length === 0) return { ok: false, error: 'empty frame' }
  const code = frame[0]
  const fixed = FIXED_LENGTHS[code]
  if (fixed && !fixed.includes(frame.length)) {
    return { ok: false, error: `command ${code}: ${frame.length} bytes, expected ${fixed.join(' or ')}` }
  }
  const ok = (command: Command): ParseResult => ({ ok: true, command, issues: [] })
  switch (code) {
    case Cmd.moveStop:
      return ok({ name: 'moveStop' })
    case Cmd.move: {
      const [, axis, direction, mode] = frame
      if (axis < 1 || axis > 4) return { ok: false, error: `move: axis ${axis}` }
      if (direction !== 1 && direction !== 255) return { ok: false, error: `move: direction ${direction}` }
      if (mode > 2) return { ok: false, error: `move: mode ${mode}` }
      return ok({ name: 'move', axis, direction, mode })
    }
    case Cmd.zeroAxis:
      if (frame[1] < 1 || frame[1] > 4) return { ok: false, error: `zeroAxis: axis ${frame[1]}` }
      return ok({ name: 'zeroAxis', axis: frame[1] })
    case Cmd.toolSetting:
      if (frame[1] !== 1 && frame[1] !== 2) return { ok: false, error: `toolSetting: kind ${frame[1]}` }
      return ok({ name: 'toolSetting', kind: frame[1] })
    case Cmd.setSpindleSpeed:
      return ok({ name: 'setSpindleSpeed', percent: frame[1] })
    case Cmd.setWorkSpeed:
      return ok({ name: 'setWorkSpeed', percent: frame[1] })
    case Cmd.setSpindle:
      if (frame[1] > 1) return { ok: false, error: `setSpindle: state ${frame[1]}` }
      return ok({ name: 'setSpindle', on: frame[1] })
    case Cmd.startWork:
      if (frame.length === 1) return ok({ name: 'startWork' })
      if (frame[1] !== 1 && frame[1] !== 2) return { ok: false, error: `startWork: level ${frame[1]}` }
      return ok({ name: 'startWork', level: frame[1], stroke: u32(frame, 2) })
    case Cmd.pauseWork:
      return ok({ name: 'pauseWork' })
    case Cmd.stopWork:
      return ok({ name: 'stopWork' })
    case Cmd.startWorkFromLine:
      return ok({ name: 'startWorkFromLine', line: u32(frame, 1) })
    case Cmd.goMachineOrigin:
      return ok({ name: 'goMachineOrigin' })
    case Cmd.goWorkOrigin:
      return ok({ name: 'goWorkOrigin' })
    case Cmd.resumeWork:
      return ok({ name: 'resumeWork' })
    case Cmd.setAccessory:
      if (frame[1] !== 2 && frame[1] !== 3) return { ok: false, error: `setAccessory: accessory ${frame[1]}` }
      if (frame[2] > 1) return { ok: false, error: `setAccessory: state ${frame[2]}` }
      return ok({ name: 'setAccessory', accessory: frame[1], on: frame[2] })
    case Cmd.setVolume:
      if (frame[1] > 6) return { ok: false, error: `setVolume: level ${frame[1]}` }
      return ok({ name: 'setVolume', level: frame[1] })
    case Cmd.setMachineName: {
      if (frame.length < 2) return { ok: false, error: 'setMachineName: no name field' }
      const name = decodeText(frame.subarray(1))
      if (name === null) return { ok: false, error: 'setMachineName: name is not UTF-8' }
      return ok({ name: 'setMachineName', machineName: name })
    }
    case Cmd.downloadFile:
    case Cmd.deleteFile:
    case Cmd.loadFile:
    case Cmd.setWifi:
      if (frame.length < 2) return { ok: false, error: `command ${code}: no JSON text` }
      return parseJsonCommand(code, frame.subarray(1))
    case Cmd.machineLogin:
      if (frame.length < 2) return { ok: false, error: 'machineLogin: no token bytes' }
      return ok({ name: 'machineLogin', token: tokenText(frame.subarray(1)) })
    case Cmd.listFolder: {
      if (frame.length < 3 || frame[1] !== 1) return { ok: false, error: 'listFolder: expected the byte 1 and a folder text' }
      const path = decodeText(frame.subarray(2))
      if (path === null) return { ok: false, error: 'listFolder: folder is not UTF-8' }
      return ok({ name: 'listFolder', path })
    }
    case Cmd.queryLoadedFile:
      return ok({ name: 'queryLoadedFile' })
    case Cmd.queryDownloads:
      return ok({ name: 'queryDownloads' })
    case Cmd.unbindMachine:
      return ok({ name: 'unbindMachine' })
    case Cmd.activateMachine:
      return ok({ name: 'activateMachine' })
    default:
      return { ok: false, error: `unknown command ${code}` }
  }
}

// ---------------------------------------------------------------------------------------------------
// Reassembly of chunked writes
//
// A frame of 18 bytes or more arrives as writes of: the command code, a piece of at most 15 bytes and a
// continuation byte (0x01 more follows, 0x00 last). Whole frames carry no continuation byte, so the
// machine tells the two apart by the command and the write's shape:
//
//  - Fixed-layout commands can never reach 18 bytes: every write of them is a whole frame.
//  - Only a write of exactly 17 bytes ending in 0x01 can open a chunked frame (the first piece is always
//    15 bytes, since at least 17 bytes follow the code). Once a frame is open, a write of the same code
//    ending in 0x01 (17 bytes) continues it and one ending in 0x00 (3..17 bytes) closes it.
//  - JSON commands: a whole frame ends with "}", so a 17-byte write ending in 0x01 is surely a chunk.
//  - Text commands (name, folder): a text never ends in U+0001, so the same holds. A whole frame that
//    ends in 0x00 is the empty text (2 or 3 bytes); it closes nothing unless a frame is open, because
//    a closing chunk always needs an opening one before it.
//  - machineLogin carries raw bytes: a 17-byte write ending in 0x01 is either a 16-byte token whose last
//    byte is 0x01, or the opening chunk of a longer token. It is held: if a closing chunk of the same
//    code follows within the chunk window, they form one frame; if anything else follows, or the window
//    passes, or the sequence never closes, each held write is read as a whole frame after all.
//  - A link loss discards whatever is held: the rest of that frame cannot be trusted to follow.
//  - Writes that can only be leftovers of a frame broken by a link loss (a JSON chunk whose text does
//    not open with "{" and no frame open, or one that ends in 0x00 with no frame open) are dropped.

export interface ReassemblerOptions {
  clock: Clock
  /** How long an open chunked frame waits for its next chunk. */
  windowMs: number
  onFrame(frame: Uint8Array): void
  onDiscard?(reason: string, writes: Uint8Array[]): void
}

interface Held {
  code: number
  writes: Uint8Array[]
  /** The opening write could also be a whole frame (a login). */
  ambiguous: boolean
  timer: TimerHandle
}

export class Reassembler {
  private held: Held | null = null

  constructor(private readonly options: ReassemblerOptions) {}

  /** True while a chunked frame is open. */
  get pending(): boolean {
    return this.held !== null
  }

  push(write: Uint8Array): void {
    if (write.length === 0) return
    const code = write[0]
    const last = write[write.length - 1]
    const held = this.held
    if (held) {
      const continues =
        code === held.code && ((last === 0x01 && write.length === 17) || (last === 0x00 && write.length >= 3 && write.length <= 17))
      if (continues) {
        held.writes.push(write)
        if (last === 0x00) {
          this.clear()
          this.options.onFrame(joinChunks(held.writes))
        } else {
          this.restartTimer()
        }
        return
      }
      this.giveUp('next write is not a continuation')
    }
    if (!isChunkable(code)) {
      this.options.onFrame(write)
      return
    }
    if (write.length === 17 && last === 0x01) {
      if (JSON_COMMANDS.has(code) && write[1] !== 0x7b) {
        // A JSON text opens with "{": this is the middle of a frame whose opening was lost.
        this.options.onDiscard?.('chunk without an opening chunk', [write])
        return
      }
      this.held = { code, writes: [write], ambiguous: code === Cmd.machineLogin, timer: null }
      this.restartTimer()
      return
    }
    if (JSON_COMMANDS.has(code) && last !== 0x7d) {
      this.options.onDiscard?.('chunk without an opening chunk', [write])
      return
    }
    this.options.onFrame(write)
  }

  /** The link went down: nothing held can be completed any more. */
  reset(): void {
    if (!this.held) return
    const { writes } = this.held
    this.clear()
    this.options.onDiscard?.('link lost in the middle of a chunked frame', writes)
  }

  private restartTimer(): void {
    const held = this.held
    if (!held) return
    if (held.timer !== null) this.options.clock.clearTimeout(held.timer)
    held.timer = this.options.clock.setTimeout(() => this.giveUp('chunk window passed'), this.options.windowMs)
  }

  private clear(): void {
    if (this.held && this.held.timer !== null) this.options.clock.clearTimeout(this.held.timer)
    this.held = null
  }

  private giveUp(reason: string): void {
    const held = this.held
    if (!held) return
    this.clear()
    if (held.ambiguous) {
      for (const w of held.writes) this.options.onFrame(w)
    } else {
      this.options.onDiscard?.(`unfinished chunked frame (${reason})`, held.writes)
    }
  }
}

function joinChunks(writes: Uint8Array[]): Uint8Array {
  const out: number[] = [writes[0][0]]
  for (const w of writes) out.push(...w.subarray(1, w.length - 1))
  return Uint8Array.from(out)
}

// ---------------------------------------------------------------------------------------------------
// Reports

export const Report = {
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

export interface HeartbeatFields {
  code: 128 | 255
  /** X, Y, Z, A in hundredths of a millimetre (A unsigned). */
  pos: [number, number, number, number]
  /** The second set, same units. */
  pos1: [number, number, number, number]
  shower: boolean
  light: boolean
  workStatus: number
  /** Overrides in percent, 0..150 in steps of 10. */
  workSpeed: number
  spindleSpeed: number
  alarm: number
  rotating: boolean
  initialised: boolean
  internet: boolean
  wifi: boolean
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.round(v)))
}

function put16(out: number[], value: number, signed: boolean): void {
  const v = signed ? clamp(value, -32768, 32767) & 0xffff : clamp(value, 0, 65535)
  out.push(v >> 8, v & 0xff)
}

function nibble(percent: number): number {
  return clamp(percent / 10, 0, 15)
}

export function buildHeartbeat(h: HeartbeatFields): Uint8Array {
  const out: number[] = [h.code]
  for (const set of [h.pos, h.pos1]) {
    put16(out, set[0], true)
    put16(out, set[1], true)
    put16(out, set[2], true)
    put16(out, set[3], false)
  }
  // The shower bit is inverted on the wire: 0 means the shower runs.
  out.push((clamp(h.workStatus, 0, 15) << 4) | (h.light ? 0x04 : 0) | (h.shower ? 0 : 0x02))
  out.push((nibble(h.spindleSpeed) << 4) | nibble(h.workSpeed))
  out.push((h.wifi ? 0x80 : 0) | (h.internet ? 0x40 : 0) | (h.initialised ? 0x20 : 0) | (h.rotating ? 0x10 : 0) | clamp(h.alarm, 0, 15))
  return Uint8Array.from(out)
}

export interface RunInfoFields {
  totalLine: number
  curtLine: number
  currStage: number
  totalStage: number
  hour: number
  minute: number
  second: number
}

function put32(out: number[], value: number): void {
  const v = clamp(value, -2147483648, 2147483647) >>> 0
  out.push((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff)
}

export function buildRunInfo(r: RunInfoFields): Uint8Array {
  const out: number[] = [Report.runInfo, 0]
  put32(out, r.totalLine)
  put32(out, r.curtLine)
  out.push((clamp(r.totalStage, 0, 15) << 4) | clamp(r.currStage, 0, 15))
  out.push(clamp(r.hour, 0, 255), clamp(r.minute, 0, 59), clamp(r.second, 0, 59))
  return Uint8Array.from(out)
}

function jsonReport(code: number, value: unknown): Uint8Array {
  const body = new TextEncoder().encode(JSON.stringify(value))
  const out = new Uint8Array(body.length + 1)
  out[0] = code
  out.set(body, 1)
  return out
}

export interface ListingEntry {
  name: string
  isFile: boolean
}

/** Files are marked "f", folders "d". */
export function buildFolderList(folder: string, entries: ListingEntry[]): Uint8Array {
  return jsonReport(Report.folderList, { n: entries.map((e) => [e.name, e.isFile ? 'f' : 'd']), f: folder })
}

export function buildLoadedFile(name: string, folder: string, lines: number): Uint8Array {
  return jsonReport(Report.loadedFile, { n: name, f: folder, l: lines })
}

export function buildDownloadProgress(downloads: { n: string; p: string }[]): Uint8Array {
  return jsonReport(Report.downloadProgress, { n: downloads.map((d) => ({ n: d.n, p: d.p })) })
}

export function buildLoadProgress(phase: 1 | 2, percent: number): Uint8Array {
  return Uint8Array.from([Report.loadProgress, phase, clamp(percent, 0, 100)])
}

export function buildLoadDone(): Uint8Array {
  return Uint8Array.from([Report.loadDone])
}

export function buildLoginRequired(): Uint8Array {
  return Uint8Array.from([Report.loginRequired])
}

// ---------------------------------------------------------------------------------------------------

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || /[^0-9a-fA-F]/.test(hex)) throw new Error('not a hex text')
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}
