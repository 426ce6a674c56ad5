// Test rig: one machine with an in-memory backend, reports collected and read back from their bytes.

import type { BackendAnswer, BackendClient } from '../src/backend-client'
import { SimMachine, type MachineOptions } from '../src/machine'
import { fromHex, toHex } from '../src/protocol'

/**
 * A rig for testing one simulated machine without radio or app: frames go in as hex, and reports
 * come back as bytes that the readers here decode. rig wires a SimMachine to memoryBackend, which
 * answers from a token table and records its calls. The frame builders and chunked make the input
 * for send, while readHeartbeat and readJson turn reports into values to compare. A test can
 * change the backend's state object at any time, and the next call follows it.
 */
export interface BackendCall {
  method: string
  path: string
  token: string
  body?: unknown
}

/** Tokens → user ids; every call is recorded. `down` makes the backend unreachable; `released` binds the machine to nobody. */
export function memoryBackend(users: Record<string, number> = { [TOKEN]: 7 }) {
  const calls: BackendCall[] = []
  const state = { down: false, refuse: new Set<string>(), released: false }
  const client: BackendClient = {
    async call<T>(method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<BackendAnswer<T>> {
      // Recorded before any check, so calls that fail or are refused are in the list too.
      calls.push({ method, path, token, body })
      if (state.down) return { ok: false, unreachable: true, error: 'ECONNREFUSED' }
      const id = users[token]
      if (id === undefined) return { ok: true, envelope: { code: 401, data: null as T, msg: '未登录' } }
      // Compares the whole path, query included, whereas the binding check below matches by
      // prefix.
      if (state.refuse.has(path)) return { ok: true, envelope: { code: 1002, data: null as T, msg: '不行' } }
      if (path.startsWith('/v2/api/machine/binding'))
        return { ok: true, envelope: { code: 0, data: { bound: !state.released, mine: false } as T, msg: '' } }
      return { ok: true, envelope: { code: 0, data: (path === '/member/user/get' ? { id } : true) as T, msg: '' } }
    },
  }
  return { client, calls, state }
}

export const TOKEN = '0123456789abcdef0123456789abcdef'

/**
 * Opcode 0x64, then one byte for each pair of hex digits: 32 digits give a 17-byte frame, which
 * chunked leaves whole. A pair that does not start with a hex digit becomes 0.
 */
export function loginFrame(token: string): string {
  const bytes: number[] = []
  for (let i = 0; i < token.length; i += 2) {
    const n = parseInt(token.slice(i, i + 2), 16)
    bytes.push(Number.isNaN(n) ? 0 : n)
  }
  return '64' + toHex(Uint8Array.from(bytes))
}

/**
 * The padding keeps the opcode at two digits; 5 as a bare "5" would shift every byte after it.
 */
export function jsonFrame(code: number, value: unknown): string {
  return code.toString(16).padStart(2, '0') + toHex(new TextEncoder().encode(JSON.stringify(value)))
}

/**
 * An empty text is sent as a single zero byte, so the payload is never empty.
 */
export function textFrame(prefixHex: string, text: string): string {
  return prefixHex + (text === '' ? '00' : toHex(new TextEncoder().encode(text)))
}

/** Cuts a frame the way the app's transport does. */
export function chunked(frameHex: string): string[] {
  const f = fromHex(frameHex)
  if (f.length < 18) return [frameHex]
  const out: string[] = []
  // Each chunk is the opcode, up to 15 payload bytes and a flag, 1 while more follow and 0 on the
  // last. A 38-byte frame gives payloads of 15, 15 and 7 with flags 1, 1, 0.
  for (let i = 1; i < f.length; i += 15) out.push(toHex(Uint8Array.from([f[0], ...f.subarray(i, i + 15), i + 15 < f.length ? 1 : 0])))
  return out
}

export interface Heartbeat {
  code: number
  px: number
  py: number
  pz: number
  pa: number
  px1: number
  shower: number
  light: number
  workStatus: number
  oSpeed: number
  mSpeed: number
  alarm: number
  rotate: number
  init: number
  internet: number
  wifi: number
}

/**
 * Big-endian two's complement in hundredths: FF 38 is 65336, less 65536 is -200, so -2. pa is read
 * without this and cannot be negative.
 */
const s16 = (b: Uint8Array, i: number) => {
  const v = (b[i] << 8) | b[i + 1]
  return (v > 32767 ? v - 65536 : v) / 100
}

/**
 * Bytes 17 to 19 are packed. In byte 18, 0x5A gives oSpeed 100 from the low half and mSpeed 50
 * from the high half. The shower bit is inverted: set means 0.
 */
export function readHeartbeat(b: Uint8Array): Heartbeat {
  return {
    code: b[0],
    px: s16(b, 1),
    py: s16(b, 3),
    pz: s16(b, 5),
    pa: ((b[7] << 8) | b[8]) / 100,
    px1: s16(b, 9),
    shower: b[17] & 0x02 ? 0 : 1,
    light: b[17] & 0x04 ? 1 : 0,
    workStatus: b[17] >> 4,
    oSpeed: (b[18] & 0x0f) * 10,
    mSpeed: (b[18] >> 4) * 10,
    alarm: b[19] & 0x0f,
    rotate: b[19] & 0x10 ? 1 : 0,
    init: b[19] & 0x20 ? 1 : 0,
    internet: b[19] & 0x40 ? 1 : 0,
    wifi: b[19] & 0x80 ? 1 : 0,
  }
}

export function readJson(b: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(b.subarray(1)))
}

export function rig(options: Partial<MachineOptions> = {}, users?: Record<string, number>) {
  const backend = memoryBackend(users)
  const machine = new SimMachine({
    deviceId: 'AA:BB:CC:00:00:01',
    kind: 1,
    localName: 'Vexaro T1-0001',
    deviceNumber: 'VXT10001',
    backend: backend.client,
    networks: [
      { ssid: 'Morvane-Lab', password: 'morvane2024' },
      { ssid: 'Offline-AP', password: 'nointernet', internet: false },
    ],
    ...options,
  })
  const reports: Uint8Array[] = []
  // Subscribed before linkUp, so reports sent on connecting are collected as well.
  machine.onReport((r) => reports.push(r))
  machine.linkUp()
  const send = (...hex: string[]) => hex.forEach((h) => machine.receiveWrite(fromHex(h)))
  const of = (code: number) => reports.filter((r) => r[0] === code)
  const last = (code: number) => of(code).at(-1)
  const heartbeat = () => readHeartbeat(machine.currentHeartbeat()!)
  return { machine, backend, reports, send, of, last, heartbeat }
}
