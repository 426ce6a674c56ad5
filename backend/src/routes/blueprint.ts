/*
 * Lists a user's bought and uploaded drawings, gives the detail of one, and serves preview
 * pictures and package files over plain GET routes. The detail route hands out a package address
 * signed over kind, slug and expiry; the package route recomputes that signature from the address
 * and compares the two, so no record of issued links is kept. Pictures and packages are generated
 * per request from the drawing's row, and the address builders and the GET routes must agree on
 * the format of the address.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { blueprint, type BlueprintFile, type BoughtDrawing, type DrawingDetail, type UploadedDrawing } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { blueprintDb } from '../db/blueprints'
import { ApiError, Code } from '../http/errors'
import { me, route } from '../http/route'
import type { Services } from '../services'
import { drawingPackage, previewSvg } from '../static/packages'

/**
 * Used both to build the addresses and to register the routes that answer them, so the two cannot
 * drift apart.
 */
export const PACKAGE_PATH = '/blueprint/package'
export const PICTURE_PATH = '/blueprint/picture'
/** How long a handed-out package address works: long enough for a slow machine download. */
export const PACKAGE_LINK_TTL_MS = 24 * 3600 * 1000

/**
 * The only filter values accepted; they are compared as they stand with the `category` column.
 */
const CATEGORIES = ['圆雕', '平雕']
const SLUG = /^[a-z0-9-]{1,64}$/

/**
 * Turns the stored JSON text into a file list without ever failing the request: bad JSON, a value
 * that is not an array or a null entry gives an empty list, and a missing name or description
 * becomes "".
 */
function files(text: string): BlueprintFile[] {
  try {
    const list = JSON.parse(text) as unknown
    if (!Array.isArray(list)) return []
    return list.map((f) => ({ name: String((f as BlueprintFile).name ?? ''), description: String((f as BlueprintFile).description ?? '') }))
  } catch {
    return []
  }
}

/** "u-" for uploads, "s-" for shop drawings, so the two kinds never share an address. */
type PackageKind = 's' | 'u'

export function registerBlueprintRoutes(app: FastifyInstance, { db, settings, tokens }: Services): void {
  const bp = blueprintDb(db)
  // A key of its own, so a leaked package address tells nothing about the upload signing key.
  const packageKey = () => createHmac('sha256', settings.packageLinkSecret).update('drawing-packages').digest()

  // Binds all three parts, so changing the kind, the slug or the expiry in an address calls for a
  // different signature. The slug pattern of the package route admits no colon, which keeps the
  // joined text unambiguous.
  const sign = (kind: PackageKind, slug: string, expires: number) =>
    createHmac('sha256', packageKey()).update(`${kind}:${slug}:${expires}`).digest('hex')

  // Read at call time: the public address may be set after start (tests on a free port).
  const pictures = (slug: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${settings.publicUrl}${PICTURE_PATH}/${slug}/${i + 1}.svg`)

  /**
   * The machine fetches the package without the user's token, so the address itself carries the
   * right to it: signed, and only for a day.
   */
  const packageUrl = (kind: PackageKind, slug: string) => {
    // The same number goes into the query and into the signature, as the package route signs again
    // what it reads from the address.
    const expires = Date.now() + PACKAGE_LINK_TTL_MS
    return `${settings.publicUrl}${PACKAGE_PATH}/${kind}-${slug}.zip?expires=${expires}&sig=${sign(kind, slug, expires)}`
  }

  // A missing, null or empty category means no filter and comes back as undefined; any other value
  // outside the list is refused instead of giving an empty page.
  const category = (raw: unknown): string | undefined => {
    if (raw === undefined || raw === null || raw === '') return undefined
    if (typeof raw !== 'string' || !CATEGORIES.includes(raw)) throw new ApiError(Code.invalid, '请求参数不正确:图纸分类不存在')
    return raw
  }

  route(app, tokens, blueprint.userBuyList, async (input, ctx) => {
    const userId = me(ctx)
    const pageNo = input.optionalInt('pageNo', '页码', { min: 1 }) ?? 1
    const pageSize = input.optionalInt('pageSize', '每页条数', { min: 1, max: 100 }) ?? 10
    const kind = category(input.raw.category)
    // The shared base of the count and the page. Kysely builders are immutable, so selecting the
    // count from `q` leaves `q` itself as it was for the second query.
    let q = bp
      .selectFrom('user_blueprints')
      .innerJoin('blueprints', 'blueprints.id', 'user_blueprints.blueprint_id')
      .where('user_blueprints.user_id', '=', userId)
    if (kind) q = q.where('blueprints.category', '=', kind)
    const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
    // Page 3 at 10 per page skips 20 rows. A page past the end gives an empty list with the full
    // total.
    const rows = await q
      .select([
        'user_blueprints.id as id',
        'blueprints.slug',
        'blueprints.name',
        'blueprints.description',
        'blueprints.pic_count',
        'blueprints.files',
      ])
      .orderBy('user_blueprints.id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    // The id is that of the purchase, not of the drawing, and is what the detail route looks up as
    // `userBuyId`.
    const list: BoughtDrawing[] = rows.map((r) => ({
      id: r.id,
      picUrls: pictures(r.slug, r.pic_count),
      files: files(r.files),
      blueprintName: r.name,
      description: r.description,
    }))
    return { list, total }
  })

  route(app, tokens, blueprint.userUploadMyList, async (input, ctx) => {
    const userId = me(ctx)
    const pageNo = input.optionalInt('pageNo', '页码', { min: 1 }) ?? 1
    const pageSize = input.optionalInt('pageSize', '每页条数', { min: 1, max: 100 }) ?? 10
    const kind = category(input.raw.category)
    let q = bp.selectFrom('blueprint_uploads').selectAll().where('user_id', '=', userId)
    if (kind) q = q.where('category', '=', kind)
    const rows = await q
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    // A bare array without a total, unlike the bought list, so no count query runs here.
    return rows.map((r): UploadedDrawing => ({
      id: r.id,
      pics: pictures(r.slug, r.pic_count),
      files: files(r.files),
      name: r.name,
      description: r.description,
    }))
  })

  route(app, tokens, blueprint.userUploadDetail, async (input, ctx) => {
    const userId = me(ctx)
    const buyId = input.optionalInt('userBuyId', '图纸编号', { min: 1 })
    // A purchase id takes precedence: when it is given, the upload id is not even read.
    const uploadId = buyId === undefined ? input.optionalInt('userUploadId', '图纸编号', { min: 1 }) : undefined
    if (buyId === undefined && uploadId === undefined) throw new ApiError(Code.invalid, '请求参数不正确:图纸编号不能为空')
    // Both branches select the same columns, so the code below needs no second case, and both
    // match on the user as well as the id.
    const r =
      buyId !== undefined
        ? await bp
            .selectFrom('user_blueprints')
            .innerJoin('blueprints', 'blueprints.id', 'user_blueprints.blueprint_id')
            .select([
              'blueprints.slug',
              'blueprints.name',
              'blueprints.description',
              'blueprints.pic_count',
              'blueprints.size',
              'blueprints.distance',
              'blueprints.files',
            ])
            .where('user_blueprints.id', '=', buyId)
            .where('user_blueprints.user_id', '=', userId)
            .executeTakeFirst()
        : await bp
            .selectFrom('blueprint_uploads')
            .select(['slug', 'name', 'description', 'pic_count', 'size', 'distance', 'files'])
            .where('id', '=', uploadId!)
            .where('user_id', '=', userId)
            .executeTakeFirst()
    // Somebody else's drawing looks the same as none at all.
    if (!r) throw new ApiError(Code.notFound, '图纸不存在')
    // The package address is signed afresh on each call, so opening the detail again gives a link
    // with a full day ahead of it.
    const detail: DrawingDetail = {
      picUrls: pictures(r.slug, r.pic_count),
      blueprintName: r.name,
      description: r.description,
      size: r.size,
      distance: r.distance,
      files: files(r.files),
      packageInfo: { packageUrl: packageUrl(buyId !== undefined ? 's' : 'u', r.slug) },
    }
    return detail
  })

  app.get<{ Params: { file: string }; Querystring: { expires?: string; sig?: string } }>(`${PACKAGE_PATH}/:file`, async (req, reply) => {
    // The kind is the single letter before the first hyphen and the rest is the slug:
    // "u-rose-1.zip" gives "u" and "rose-1".
    const m = /^([su])-([a-z0-9-]{1,64})\.zip$/.exec(req.params.file)
    const expires = Number(req.query.expires)
    const given = Buffer.from(String(req.query.sig ?? ''), 'utf8')
    // A missing `expires` becomes NaN and is answered 404 here, before any signature is computed.
    if (!m || !Number.isSafeInteger(expires)) return reply.code(404).send('not found')
    const kind = m[1] as PackageKind
    const slug = m[2]!
    const wanted = Buffer.from(sign(kind, slug, expires), 'utf8')
    // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first; a
    // missing signature is an empty buffer and stops there.
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return reply.code(403).send('forbidden')
    // Checked after the signature, so only an address signed here is ever told that it has
    // expired.
    if (expires < Date.now()) return reply.code(403).send('link expired')
    // The kind decides the table, and no user is asked for, since the signature already carries
    // the right to the package.
    const r =
      kind === 's'
        ? await bp.selectFrom('blueprints').select(['name', 'files', 'width_mm', 'height_mm']).where('slug', '=', slug).executeTakeFirst()
        : await bp
            .selectFrom('blueprint_uploads')
            .select(['name', 'files', 'width_mm', 'height_mm'])
            .where('slug', '=', slug)
            .executeTakeFirst()
    // A drawing removed after its link was handed out ends here, although the signature still
    // holds.
    if (!r) return reply.code(404).send('not found')
    const body = drawingPackage({ name: r.name, widthMm: r.width_mm, heightMm: r.height_mm, files: files(r.files) })
    return reply.header('Content-Type', 'application/zip').header('Content-Length', body.length).send(body)
  })

  app.get<{ Params: { slug: string; n: string } }>(`${PICTURE_PATH}/:slug/:n`, async (req, reply) => {
    const m = /^(\d{1,2})\.svg$/.exec(req.params.n)
    if (!m || !SLUG.test(req.params.slug)) return reply.code(404).send('not found')
    // Picture addresses carry no kind, so the shop's drawings are searched first and the uploads
    // only when no row has that slug.
    const r =
      (await bp.selectFrom('blueprints').select(['name', 'pic_count']).where('slug', '=', req.params.slug).executeTakeFirst()) ??
      (await bp.selectFrom('blueprint_uploads').select(['name', 'pic_count']).where('slug', '=', req.params.slug).executeTakeFirst())
    const index = Number(m[1])
    // Addresses count from 1 and `previewSvg` from 0. With a `pic_count` of 3, "1.svg" to "3.svg"
    // are drawn as 0 to 2, while 0 and 4 are answered 404.
    if (!r || index < 1 || index > r.pic_count) return reply.code(404).send('not found')
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(previewSvg(r.name, index - 1))
  })
}
