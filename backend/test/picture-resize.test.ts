// Stored pictures asked for at a width: scaled down (never up), same format, kept on disk, cached
// by phones under a validator of their own.
import fs from 'node:fs'
import path from 'node:path'
import { file, type OssPolicy } from '@morvane/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LONG_CACHE } from '../src/http/caching'
import type { RunningBackend } from '../src/testing'
import { call, policyFields, smsLogin, uploadForm, withBackend } from './helpers'

let b: RunningBackend
let policy: OssPolicy

beforeAll(async () => {
  b = await withBackend({ ossMaxBytes: 5_000_000 })
  const token = (await smsLogin(b, '13500000091')).accessToken
  // The policy is fetched once, under one login, and serves the uploads of the whole file. store
  // reads its host, dir and domain, so no test can store a picture before this line has run.
  policy = (await call(b.url, file.getOssPolicy, { module: 0 }, token)).data
})
afterAll(() => b.close())

type Format = 'png' | 'jpeg' | 'webp' | 'gif'

/** A picture with a diagonal, so that scaling has something to do. */
function picture(width: number, height: number, format: Format): Promise<Buffer> {
  // The SVG states its size in pixels and sharp rasterises it one to one, so the picture comes out
  // exactly width by height. The size checks below count on that.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#3a6"/><line x1="0" y1="0" x2="${width}" y2="${height}" stroke="#fff" stroke-width="9"/></svg>`
  return sharp(Buffer.from(svg)).toFormat(format).toBuffer()
}

/**
 * Uploads by form post, as a client would, and returns the address for reading the picture back.
 * The key is appended to the policy's dir, so storing the same key again writes over the earlier
 * picture; the last test relies on this.
 */
async function store(key: string, body: Buffer): Promise<string> {
  const res = await fetch(policy.host, {
    method: 'POST',
    body: uploadForm(policyFields(policy, policy.dir + key), new Uint8Array(body), key),
  })
  expect(res.status).toBe(200)
  return policy.domain + policy.dir + key
}

// Each read on a connection of its own: a file streamed on a kept-alive connection that earlier calls
// used leaves the server's close waiting for that connection to time out.
const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers: { ...headers, connection: 'close' } })
/**
 * The value is encoded because it holds slashes and commas. An empty process still sends the
 * parameter with nothing after the equals sign, which is one of the refused cases.
 */
const resized = (url: string, process: string, headers: Record<string, string> = {}) =>
  get(`${url}?x-oss-process=${encodeURIComponent(process)}`, headers)

/** Width and height from the PNG header (IHDR). */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. The first chunk's length
  // and type take 8 more, so width sits at byte 16 and height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('pictures at a width', () => {
  it('scales a wide PNG down to the width asked, ratio kept, cached on disk and by phones', async () => {
    const url = await store('wide.png', await picture(1200, 600, 'png'))
    const res = await resized(url, 'image/resize,w_240')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('cache-control')).toBe(LONG_CACHE)
    // 240 is a fifth of 1200, so the height goes from 600 to 120.
    expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual([240, 120])

    const tag = res.headers.get('etag')!
    const original = await get(url)
    await original.arrayBuffer()
    expect(tag).toBeTruthy()
    // Variant and original come from one stored file but differ in bytes, so a tag derived from
    // the source alone would fail here.
    expect(tag).not.toBe(original.headers.get('etag'))
    expect((await resized(url, 'image/resize,w_240', { 'if-none-match': tag })).status).toBe(304)
    // The width and the extension close the variant's file name; whatever precedes them is left
    // open.
    expect(fs.readdirSync(path.join(b.settings.dataDir, 'variants')).some((n) => n.endsWith('-w240.png'))).toBe(true)
  })

  it.each([
    ['image/resize,w_1', 96],
    ['image/resize,w_200', 240],
    ['image/resize,m_lfit,w_321', 480],
    // Past the largest step: the largest, and this one is not wider than that.
    ['image/resize,w_5000', 1200],
  ])('takes %s up to a step: %i px', async (process, width) => {
    const url = await store('steps.png', await picture(1200, 300, 'png'))
    const res = await resized(url, process)
    expect(res.status).toBe(200)
    expect(pngSize(Buffer.from(await res.arrayBuffer()))[0]).toBe(width)
  })

  it.each(['jpeg', 'webp'] as const)('keeps a %s picture in its format', async (format) => {
    // sharp and the content type say jpeg while the stored name ends in jpg, so the two spellings
    // are kept apart.
    const url = await store(`photo.${format === 'jpeg' ? 'jpg' : format}`, await picture(800, 800, format))
    const res = await resized(url, 'image/resize,w_160')
    expect(res.headers.get('content-type')).toBe(`image/${format}`)
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    // The format is read from the returned bytes, so a right header over a re-encoded PNG would
    // not pass.
    expect([meta.format, meta.width, meta.height]).toEqual([format, 160, 160])
  })

  it('serves a picture no wider than asked, and a GIF, as they are', async () => {
    for (const [key, bytes] of [
      ['small.png', await picture(100, 50, 'png')],
      ['moving.gif', await picture(600, 600, 'gif')],
    ] as const) {
      const res = await resized(await store(key, bytes), 'image/resize,w_240')
      expect(res.status).toBe(200)
      // Equal bytes mean nothing was re-encoded. The PNG is 100 wide, under the 240 asked; the GIF
      // is 600 wide and would shrink if its format did not exempt it.
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
    }
  })

  it.each([
    'image/resize',
    'image/resize,w_0',
    'image/resize,w_abc',
    'image/resize,h_100',
    'image/crop,w_100',
    'image/resize,w_100,w_200',
    '',
  ])('refuses %j', async (process) => {
    const url = await store('refused.png', await picture(400, 400, 'png'))
    const res = await resized(url, process)
    expect(res.status).toBe(400)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
  })

  it('never serves the variant of a picture that was written over', async () => {
    const url = await store('over.png', await picture(1200, 600, 'png'))
    const first = await resized(url, 'image/resize,w_240')
    expect(pngSize(Buffer.from(await first.arrayBuffer()))).toEqual([240, 120])
    await store('over.png', await picture(1000, 1000, 'png'))
    // The old tag goes along on purpose: a 304 would leave the phone with the old picture. The new
    // one is square, so 240 by 240 cannot be mistaken for the earlier 240 by 120.
    const second = await resized(url, 'image/resize,w_240', { 'if-none-match': first.headers.get('etag')! })
    expect(second.status).toBe(200)
    expect(pngSize(Buffer.from(await second.arrayBuffer()))).toEqual([240, 240])
  })
})
