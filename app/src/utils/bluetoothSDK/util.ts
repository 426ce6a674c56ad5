// Byte conversions of the machine protocol. Every function is pure: the transport, the frame builders
// and the report decoder all go through these so that one rule holds for every field.

/** Failure value of `decodeUtf8`: the bytes were not UTF-8. */
export interface Utf8Failure {
  ok: false
  error: 'invalid-utf8'
}
export interface Utf8Success {
  ok: true
  text: string
}
export type Utf8Result = Utf8Success | Utf8Failure

/** The byte values of one inbound value. */
export function buf2Array(value: ArrayBuffer | ArrayBufferView | ArrayLike<number>): number[] {
  if (value instanceof ArrayBuffer) return Array.from(new Uint8Array(value))
  if (ArrayBuffer.isView(value)) return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
  return Array.from(value, (b) => b & 0xff)
}

/** Two lowercase hex digits per byte ("0a", "ff"). */
export function buf2hexArray(bytes: ArrayLike<number>): string[] {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0'))
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true })

/** Reads hex texts as one UTF-8 sequence. Malformed input is a failure value, never an exception. */
export function decodeUtf8(hex: readonly string[]): Utf8Result {
  const bytes = new Uint8Array(hex.length)
  for (let i = 0; i < hex.length; i++) {
    const piece = hex[i] ?? ''
    if (!/^[0-9a-fA-F]{1,2}$/.test(piece)) return { ok: false, error: 'invalid-utf8' }
    bytes[i] = parseInt(piece, 16)
  }
  return utf8FromBytes(bytes)
}

/** Three bytes 0xED 0xA0..0xBF 0x80..0xBF: one UTF-16 surrogate half encoded by itself. */
function surrogateAt(bytes: Uint8Array, i: number): number | null {
  const b0 = bytes[i]
  const b1 = bytes[i + 1]
  const b2 = bytes[i + 2]
  if (b0 !== 0xed || b1 === undefined || b2 === undefined) return null
  if (b1 < 0xa0 || b1 > 0xbf || (b2 & 0xc0) !== 0x80) return null
  return 0xd000 | ((b1 & 0x3f) << 6) | (b2 & 0x3f)
}

/**
 * The app sends a character outside the Basic Multilingual Plane as its two surrogate halves, three
 * bytes each, and a machine that stored those bytes sends them back. A well-formed pair (high half,
 * then low half) is rewritten as the four bytes of standard UTF-8; a lone or misplaced half is left
 * as it is, so the strict decoder still refuses it.
 */
export function joinSurrogatePairs(bytes: Uint8Array): Uint8Array {
  if (!bytes.includes(0xed)) return bytes
  const out: number[] = []
  let i = 0
  while (i < bytes.length) {
    const high = surrogateAt(bytes, i)
    const low = high !== null && high <= 0xdbff ? surrogateAt(bytes, i + 3) : null
    if (high !== null && low !== null && low >= 0xdc00) {
      const cp = 0x10000 + ((high - 0xd800) << 10) + (low - 0xdc00)
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
      i += 6
    } else {
      out.push(bytes[i] ?? 0)
      i++
    }
  }
  return Uint8Array.from(out)
}

/** `decodeUtf8` for bytes at hand, without the trip through hex texts. */
export function utf8FromBytes(bytes: Uint8Array): Utf8Result {
  try {
    return { ok: true, text: strictDecoder.decode(joinSurrogatePairs(bytes)) }
  } catch {
    return { ok: false, error: 'invalid-utf8' }
  }
}

/** Signed 32-bit big-endian integer of bytes k..k+3 (two's complement). */
export function buff2int(bytes: ArrayLike<number>, k = 0): number {
  const b = (i: number): number => (bytes[k + i] ?? 0) & 0xff
  return (b(0) << 24) | (b(1) << 16) | (b(2) << 8) | b(3) | 0
}

/** UTF-8 bytes of one UTF-16 code unit. Surrogate halves are encoded one by one, as the machine expects. */
export function code2utf8(c: number): number[] {
  if (c < 0x80) return [c]
  if (c < 0x800) return [0xc0 | (c >> 6), 0x80 | (c & 0x3f)]
  return [0xe0 | ((c >> 12) & 0x0f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)]
}

/** Text field bytes: one `code2utf8` step per code unit; the empty text is the single byte 0x00. */
export function stringToBytes(text: string): number[] {
  if (text.length === 0) return [0]
  const out: number[] = []
  for (let i = 0; i < text.length; i++) out.push(...code2utf8(text.charCodeAt(i)))
  return out
}

/**
 * Integer field bytes: big-endian in the fewest whole bytes that hold the value, zero-extended on the
 * left to at least `width` bytes. The width is a minimum, so a large value is never truncated.
 */
export function intToBytes(value: number, width: number): number[] {
  let digits = Math.max(0, Math.trunc(value)).toString(16)
  const unit = Math.max(1, Math.trunc(width)) * 2
  while (digits.length % unit !== 0) digits = '0' + digits
  const out: number[] = []
  for (let i = 0; i < digits.length; i += 2) out.push(parseInt(digits.slice(i, i + 2), 16))
  return out
}

/** Login bytes of an access token: one byte per two characters, a lone last character by itself,
 * and 0 for any piece that is not hexadecimal. */
export function tokenToBytes(token: string): number[] {
  const out: number[] = []
  for (let i = 0; i < token.length; i += 2) {
    const piece = token.slice(i, i + 2)
    out.push(/^[0-9a-fA-F]+$/.test(piece) ? parseInt(piece, 16) : 0)
  }
  return out
}

/** Lowercase hex of a byte list, handy for logs and tests. */
export function toHex(bytes: ArrayLike<number>): string {
  return buf2hexArray(bytes).join('')
}

export function fromHex(hex: string): number[] {
  const out: number[] = []
  for (let i = 0; i + 1 < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16))
  return out
}
