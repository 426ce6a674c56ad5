/*
 * Checks the byte conversions in both directions. Most cases come from the shared vectors, where
 * byte fields are hex text, so toHex and fromHex translate between them and byte lists. The
 * remaining tests cover input shapes the vectors leave out.
 */
import { describe, expect, it } from 'vitest'
import { buf2Array, buf2hexArray, buff2int, decodeUtf8, fromHex, intToBytes, stringToBytes, toHex, tokenToBytes } from './util'
import { vectors } from './vectors.testkit'

describe('field encoders', () => {
  it.each(vectors.codec.writeInt)('writeInt $value width $width → $bytes', ({ value, width, bytes }) => {
    expect(toHex(intToBytes(value, width))).toBe(bytes)
  })

  it.each(vectors.codec.writeString)('writeString %j', ({ text, bytes }) => {
    expect(toHex(stringToBytes(text))).toBe(bytes)
  })

  it.each(vectors.codec.token)('token $token → $bytes', ({ token, bytes }) => {
    expect(toHex(tokenToBytes(token))).toBe(bytes)
  })

  it('a 32-character token gives 16 bytes', () => {
    expect(tokenToBytes('ab'.repeat(16))).toHaveLength(16)
  })
})

describe('decoders', () => {
  it.each(vectors.codec.buff2int)('buff2int $bytes at $offset → $value', ({ bytes, offset, value }) => {
    expect(buff2int(fromHex(bytes), offset)).toBe(value)
  })

  it.each(vectors.codec.decodeUtf8)('decodeUtf8 $bytes', ({ bytes, text }) => {
    const result = decodeUtf8(buf2hexArray(fromHex(bytes)))
    // A null text in a vector marks bytes the strict decoder must refuse.
    expect(result).toEqual(text === null ? { ok: false, error: 'invalid-utf8' } : { ok: true, text })
  })

  it('decodeUtf8 fails on pieces that are not hex instead of throwing', () => {
    // The piece is rejected by the hex pattern before parseInt could turn it into NaN.
    expect(decodeUtf8(['e4', 'zz', 'ad']).ok).toBe(false)
  })

  it('buf2Array reads buffers, views at an offset and plain lists', () => {
    const backing = Uint8Array.of(9, 1, 2, 3)
    expect(buf2Array(backing.buffer)).toEqual([9, 1, 2, 3])
    // The view starts at offset 1 with length 2, so the bytes 9 and 3 around it must not leak in.
    expect(buf2Array(new DataView(backing.buffer, 1, 2))).toEqual([1, 2])
    // List values are cut to their low byte: 0x1ff becomes 0xff.
    expect(buf2Array([0x1ff, 7])).toEqual([0xff, 7])
  })

  it('buf2hexArray pads to two lowercase digits', () => {
    expect(buf2hexArray([10, 255, 0])).toEqual(['0a', 'ff', '00'])
  })
})
