/*
 * Checks the lists of bought and uploaded drawings, their details and the zip packages the details
 * link to. Alice is granted the catalogue, Bob owns nothing and the seeded demo account has the
 * uploads, so each ownership rule can be tried from both sides. Packages are fetched by plain HTTP
 * and opened by a small zip reader, which compares every entry with its recorded checksum. The
 * tests read drawings without changing them, so they do not depend on their order.
 */
import { inflateRawSync } from 'node:zlib'
import { blueprint } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { grantCatalogue } from '../src/db/blueprints'
import { crc32 } from '../src/static/packages'
import type { RunningBackend } from '../src/testing'
import { call, smsLogin, withBackend } from './helpers'

let b: RunningBackend
let alice: string
let bob: string

beforeAll(async () => {
  b = await withBackend()
  const a = await smsLogin(b, '13600000011')
  const c = await smsLogin(b, '13600000012')
  alice = a.accessToken
  bob = c.accessToken
  // Alice's drawings are written straight into the database, with no order or payment. The total
  // of 12 below comes from this grant, and Bob is left out on purpose of the tests that expect an
  // empty list.
  await grantCatalogue(b.db, a.userId)
})
afterAll(() => b.close())

/** The entries of a stored (uncompressed) zip, read from its central directory. */
function unzip(buf: Buffer): Map<string, Buffer> {
  // The end record sits at the tail of a zip, so its signature is searched from the back.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  // Within the end record, offset 10 holds the number of entries and offset 16 the start of the
  // central directory.
  const count = buf.readUInt16LE(end + 10)
  let at = buf.readUInt32LE(end + 16)
  const out = new Map<string, Buffer>()
  for (let i = 0; i < count; i++) {
    // A wrong start or step would land between entries; the signature check stops the test there
    // instead of reading nonsense lengths.
    expect(buf.readUInt32LE(at)).toBe(0x02014b50)
    const method = buf.readUInt16LE(at + 10)
    const crc = buf.readUInt32LE(at + 16)
    // This is the compressed size, the bytes really present in the file, so the slice below is
    // right for both methods.
    const size = buf.readUInt32LE(at + 20)
    const nameLen = buf.readUInt16LE(at + 28)
    const local = buf.readUInt32LE(at + 42)
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString('utf8')
    // The data follows the local header: 30 fixed bytes, the name and an extra field. Both lengths
    // are taken from that header, because its extra field may differ from the directory's.
    const localName = buf.readUInt16LE(local + 26)
    const raw = buf.subarray(
      local + 30 + localName + buf.readUInt16LE(local + 28),
      local + 30 + localName + buf.readUInt16LE(local + 28) + size,
    )
    // Method 8 is deflate without a zlib header, hence the raw variant; other entries are taken as
    // they are.
    const data = method === 8 ? inflateRawSync(raw) : raw
    // A zip's checksum covers the unpacked bytes, so it is compared after inflating.
    expect(crc32(data)).toBe(crc)
    out.set(name, data)
    // Steps over the 46 fixed bytes and the name. This assumes directory entries without an extra
    // field or comment.
    at += 46 + nameLen
  }
  return out
}

describe('bought drawings', () => {
  it('pages the list by 10 and filters by kind', async () => {
    const p1 = await call(b.url, blueprint.userBuyList, { pageNo: 1, pageSize: 10, done: false }, alice)
    expect(p1.code).toBe(0)
    expect(p1.data.list).toHaveLength(10)
    expect(p1.data.total).toBe(12)
    const p2 = await call(b.url, blueprint.userBuyList, { pageNo: 2, pageSize: 10, done: false }, alice)
    expect(p2.data.list).toHaveLength(2)
    const ids = new Set([...p1.data.list, ...p2.data.list].map((d) => d.id))
    // Twelve different ids over both pages show that no drawing is repeated or lost at the page
    // break.
    expect(ids.size).toBe(12)
    const round = await call(b.url, blueprint.userBuyList, { pageNo: 1, pageSize: 10, category: '圆雕' }, alice)
    expect(round.data.list.length).toBeGreaterThan(0)
    // The total has to follow the filter too, not just the page.
    expect(round.data.total).toBeLessThan(12)
    const lion = [...p1.data.list, ...p2.data.list].find((d) => d.blueprintName === 'Lion')!
    // Picture links are absolute and carry the port of the running backend, which the pattern
    // leaves open.
    expect(lion.picUrls[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/blueprint\/picture\/lion\/1\.svg$/)
    expect(lion.files.map((f) => f.name)).toEqual(['lion_rough.nc', 'lion_finish.nc'])
  })

  it('refuses an unknown kind and a missing login, and shows another user nothing', async () => {
    // An unknown kind is an error, not a filter that matches nothing.
    expect((await call(b.url, blueprint.userBuyList, { pageNo: 1, pageSize: 10, category: '浮雕' }, alice)).code).toBe(400)
    expect((await call(b.url, blueprint.userBuyList, { pageNo: 1, pageSize: 10 })).code).toBe(401)
    expect((await call(b.url, blueprint.userBuyList, { pageNo: 1, pageSize: 10 }, bob)).data.list).toEqual([])
  })
})

describe('drawing detail and its package', () => {
  // The id is looked up in Alice's list whichever token then asks for the detail, so
  // lionDetail(bob) requests a drawing that exists but is not his. A page of 100 holds all her
  // drawings at once.
  async function lionDetail(token = alice) {
    const list = await call(b.url, blueprint.userBuyList, { pageNo: 1, pageSize: 100 }, alice)
    const lion = list.data.list.find((d) => d.blueprintName === 'Lion')!
    return call(b.url, blueprint.userUploadDetail, { userBuyId: lion.id }, token)
  }

  it('answers the owner with the texts, figures and a package the machine can fetch without a token', async () => {
    const res = await lionDetail()
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ blueprintName: 'Lion', size: '60x60', distance: '18650' })
    expect(res.data.picUrls).toHaveLength(3)
    // No token is sent: the link itself carries the permission, with its expiry in the query.
    const pkg = await fetch(res.data.packageInfo.packageUrl)
    expect(pkg.status).toBe(200)
    expect(pkg.headers.get('content-type')).toBe('application/zip')
    const body = Buffer.from(await pkg.arrayBuffer())
    expect(Number(pkg.headers.get('content-length'))).toBe(body.length)
    const entries = unzip(body)
    expect([...entries.keys()]).toEqual(['lion_rough.nc', 'lion_finish.nc'])
    const program = entries.get('lion_finish.nc')!.toString('utf8')
    expect(program).toMatch(/^; Lion/)
    expect(program).toContain('M30')
    const picture = await fetch(res.data.picUrls[0]!)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
  })

  it("hides another user's drawing and refuses tampered or expired package links", async () => {
    // Bob gets 404, which does not tell him that the drawing exists.
    expect((await lionDetail(bob)).code).toBe(404)
    const url = new URL((await lionDetail()).data.packageInfo.packageUrl)
    const forged = new URL(url)
    // Only the drawing's name in the path changes, so a link must be good for its own drawing
    // alone.
    forged.pathname = forged.pathname.replace('lion', 'dragon')
    expect((await fetch(forged)).status).toBe(403)
    const later = new URL(url)
    // Even one unit more on the expiry breaks the link, so its holder cannot prolong it.
    later.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 1))
    expect((await fetch(later)).status).toBe(403)
    expect((await call(b.url, blueprint.userUploadDetail, {}, alice)).code).toBe(400)
  })
})

describe('uploaded drawings', () => {
  it("lists the demo account's uploads with their details, and nothing for others", async () => {
    // Here data is the array itself, unlike the bought list with its list and total.
    const demo = await call(b.url, blueprint.userUploadMyList, { pageNo: 1, pageSize: 10 }, bob)
    expect(demo.data).toEqual([])
    // The demo account is seeded with two uploads; sign it in by SMS like any user.
    const d = await smsLogin(b, '13800138000')
    const mine = await call(b.url, blueprint.userUploadMyList, { pageNo: 1, pageSize: 10 }, d.accessToken)
    // Both sides are sorted, so the check does not depend on the list's order.
    expect(mine.data.map((u) => u.name).sort()).toEqual(['我的铭牌', '猫头鹰'].sort())
    const flat = await call(b.url, blueprint.userUploadMyList, { pageNo: 1, pageSize: 10, category: '平雕' }, d.accessToken)
    expect(flat.data.map((u) => u.name)).toEqual(['我的铭牌'])
    // The detail call takes either id: userUploadId for an upload, userBuyId for a bought drawing.
    // With neither it answers 400.
    const detail = await call(b.url, blueprint.userUploadDetail, { userUploadId: mine.data[0]!.id }, d.accessToken)
    expect(detail.code).toBe(0)
    expect((await fetch(detail.data.packageInfo.packageUrl)).status).toBe(200)
    expect((await call(b.url, blueprint.userUploadDetail, { userUploadId: mine.data[0]!.id }, alice)).code).toBe(404)
  })
})
