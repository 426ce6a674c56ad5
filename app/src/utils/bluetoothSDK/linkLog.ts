// The link log for support: the last frames that went to the machine and the values that came back,
// with time, direction and hex. Secrets never enter it: the login token of a machine login and the
// WiFi password of a WiFi frame are masked before a frame is kept.
import { CommandCode } from './commands'
import { toHex } from './util'

export type TrafficDirection = 'out' | 'in'

export interface LinkLogEntry {
  at: number
  direction: TrafficDirection
  /** Lowercase hex, two digits a byte; masked bytes show as "**". */
  hex: string
}

export const LINK_LOG_SIZE = 500
const MASK = '**'

const hexOf = (bytes: readonly number[], masked: (i: number) => boolean): string =>
  bytes.map((b, i) => (masked(i) ? MASK : toHex([b]))).join('')

/** Indexes of the bytes of the `"p":"…"` value inside a WiFi frame's JSON text. */
function wifiPasswordBytes(bytes: readonly number[]): (i: number) => boolean {
  const key = Array.from('"p":"', (c) => c.charCodeAt(0))
  let start = -1
  for (let i = 1; i + key.length <= bytes.length; i++) {
    if (key.every((k, j) => bytes[i + j] === k)) {
      start = i + key.length
      break
    }
  }
  // Without the key where it belongs, nothing of the text is shown.
  if (start < 0) return (i) => i > 0
  let end = bytes.length
  // The value ends at the last quote before the closing brace; a quote inside it is escaped by JSON.
  for (let i = bytes.length - 1; i >= start; i--) {
    if (bytes[i] === 0x22) {
      end = i
      break
    }
  }
  return (i) => i >= start && i < end
}

/** The hex of a frame as the log keeps it. */
export function maskedHex(direction: TrafficDirection, bytes: readonly number[]): string {
  if (direction === 'out' && bytes[0] === CommandCode.machineLogin) return hexOf(bytes, (i) => i > 0)
  if (direction === 'out' && bytes[0] === CommandCode.setWifi) return hexOf(bytes, wifiPasswordBytes(bytes))
  return hexOf(bytes, () => false)
}

export interface LinkLog {
  record(direction: TrafficDirection, bytes: readonly number[]): void
  entries(): LinkLogEntry[]
  clear(): void
}

export function createLinkLog(size = LINK_LOG_SIZE, now: () => number = Date.now): LinkLog {
  let list: LinkLogEntry[] = []
  return {
    record(direction, bytes) {
      list.push({ at: now(), direction, hex: maskedHex(direction, bytes) })
      if (list.length > size) list = list.slice(list.length - size)
    },
    entries: () => [...list],
    clear() {
      list = []
    },
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** One line per entry: local time with milliseconds, the arrow of its direction, the hex. */
export function linkLogText(entries: readonly LinkLogEntry[]): string {
  return entries
    .map((e) => {
      const d = new Date(e.at)
      const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
      return `${time} ${e.direction === 'out' ? '→' : '←'} ${e.hex}`
    })
    .join('\n')
}
