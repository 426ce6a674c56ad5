// The catalogue's pictures, drawn as SVG from the catalogue itself: a product silhouette per kind on a
// soft background with the name, wide banners with a title, round avatars. Nothing is downloaded and
// nothing is stored: a picture is rendered from its name on request.
import type { FastifyInstance } from 'fastify'
import {
  AVATAR_COUNT,
  catalogueBanners,
  catalogueCategories,
  catalogueSpus,
  catalogueTopics,
  PICTURE_PATH,
  type PictureKind,
  type SpuDef,
} from '../db/catalogue'
import { answeredFromCache, contentTag } from '../http/caching'
import { toneOf } from './svg'

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: "A&B"
 * becomes "A&amp;B". Titles and names from the catalogue go through here before they enter a
 * template; a bare "<" or "&" would make the SVG malformed and the picture would not show.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c)
}

/**
 * A whole attribute, put into the text tags as it stands. The family names take single quotes
 * because the attribute's value is in double quotes.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/** The product-like shape of a kind, drawn in a 400 × 400 box. */
function silhouette(kind: PictureKind, ink: string, variant: number): string {
  // Shapes stay roughly above y = 310, since the callers write the name below them at y = 360 or
  // 372. `variant` counts from 0 and must not be negative, as it indexes the small arrays through
  // a remainder.
  switch (kind) {
    // Slides 1, 2 and 3 arrive as variants 0, 1 and 2, so the tool leans left, stands upright,
    // then leans right.
    case 'tool': {
      // An end mill: shank, neck and a fluted cutting part.
      const tilt = [-18, 0, 18][variant % 3]
      return `<g transform="rotate(${tilt} 200 190)">
        <rect x="178" y="40" width="44" height="150" rx="6" fill="${ink}" opacity="0.85"/>
        <rect x="184" y="186" width="32" height="18" fill="${ink}" opacity="0.6"/>
        <path d="M184 204 h32 v96 l-16 26 l-16 -26 z" fill="${ink}"/>
        <path d="M184 222 l32 18 M184 248 l32 18 M184 274 l32 18" stroke="#ffffff" stroke-width="5" opacity="0.7"/>
      </g>`
    }
    case 'drawing': {
      // A carved relief in a frame: hills, a sun and the carving lines.
      const sun = [150, 200, 250][variant % 3]
      return `<rect x="70" y="60" width="260" height="240" rx="18" fill="#ffffff" stroke="${ink}" stroke-width="10"/>
        <circle cx="${sun}" cy="130" r="26" fill="${ink}" opacity="0.45"/>
        <path d="M86 280 L150 180 L196 236 L246 160 L314 280 Z" fill="${ink}" opacity="0.8"/>
        <path d="M100 262 q50 -22 100 0 t100 0" stroke="#ffffff" stroke-width="5" fill="none" opacity="0.8"/>`
    }
    // Ten teeth sit 36 degrees apart on a circle of radius 104, and each variant turns them all by
    // 9 degrees. Tooth 0 of variant 0 is centred at (304, 180), so its square starts at (288,
    // 164).
    case 'part': {
      // A gear.
      const teeth = Array.from({ length: 10 }, (_, i) => {
        const a = (i * 36 + variant * 9) * (Math.PI / 180)
        const x = 200 + Math.cos(a) * 104
        const y = 180 + Math.sin(a) * 104
        return `<rect x="${(x - 16).toFixed(1)}" y="${(y - 16).toFixed(1)}" width="32" height="32" rx="6" fill="${ink}" transform="rotate(${i * 36 + variant * 9} ${x.toFixed(1)} ${y.toFixed(1)})"/>`
      }).join('')
      // The order of drawing matters: the disc of radius 96 covers the inner ends of the teeth,
      // which start at radius 88, and the white hub goes on top.
      return `${teeth}<circle cx="200" cy="180" r="96" fill="${ink}"/><circle cx="200" cy="180" r="38" fill="#ffffff"/>`
    }
    // The boards are drawn from the bottom up, at y = 220, 168 and 116, growing more opaque from
    // 0.45 to 0.85. The variant plays no part, so slides of a material differ in their colours
    // only.
    case 'material':
      // Stacked boards.
      return [0, 1, 2]
        .map((i) => `<path d="M${90 + i * 6} ${220 - i * 52} l110 -50 l110 50 l-110 50 z" fill="${ink}" opacity="${0.45 + i * 0.2}"/>`)
        .join('')
    case 'category':
      return `<circle cx="200" cy="170" r="110" fill="${ink}" opacity="0.85"/><circle cx="200" cy="170" r="60" fill="#ffffff" opacity="0.6"/>`
    // A kind without a shape still gets a valid picture, with its background and name.
    default:
      return ''
  }
}

/**
 * Slide 1 takes the product's own tone and each later slide the next one. `toneOf` wraps round its
 * eight tones, so tone 7 on slide 2 gives number 8 and thus the first pair.
 */
function productPicture(spu: SpuDef, slide: number): string {
  const [paper, ink] = toneOf(spu.tone + slide - 1)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${paper}"/>
  <circle cx="330" cy="60" r="90" fill="${ink}" opacity="0.08"/>
  ${silhouette(spu.kind, ink, slide - 1)}
  <text x="200" y="372" text-anchor="middle" font-size="26" ${FONT} fill="${ink}" font-weight="600">${escapeXml(spu.name)}</text>
</svg>`
}

function squarePicture(kind: PictureKind, title: string, tone: number): string {
  const [paper, ink] = toneOf(tone)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${paper}"/>
  ${silhouette(kind, ink, 0)}
  <text x="200" y="360" text-anchor="middle" font-size="34" ${FONT} fill="${ink}" font-weight="600">${escapeXml(title)}</text>
</svg>`
}

/**
 * Both texts have fixed positions and sizes and SVG text does not wrap, so a long title runs past
 * the right edge. The gradient's id is unique only within one banner; several banners inlined in
 * one page would share it.
 */
function bannerPicture(title: string, subtitle: string, tone: number): string {
  const [paper, ink] = toneOf(tone)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ink}"/><stop offset="1" stop-color="${ink}" stop-opacity="0.65"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#g)"/>
  <circle cx="640" cy="70" r="150" fill="${paper}" opacity="0.18"/>
  <circle cx="560" cy="300" r="90" fill="${paper}" opacity="0.14"/>
  <text x="56" y="150" font-size="54" ${FONT} fill="#ffffff" font-weight="700">${escapeXml(title)}</text>
  <text x="58" y="208" font-size="30" ${FONT} fill="#ffffff" opacity="0.9">${escapeXml(subtitle)}</text>
  <rect x="58" y="236" width="150" height="44" rx="22" fill="${paper}"/>
  <text x="133" y="266" text-anchor="middle" font-size="24" ${FONT} fill="${ink}" font-weight="600">查看详情</text>
</svg>`
}

/**
 * The avatar's number is also its tone, so avatars 1 and 9 look the same.
 */
function avatarPicture(n: number): string {
  const [paper, ink] = toneOf(n)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="${paper}"/>
  <circle cx="60" cy="48" r="22" fill="${ink}"/>
  <path d="M20 108 a40 34 0 0 1 80 0 z" fill="${ink}" opacity="0.85"/>
</svg>`
}

/**
 * Only the "#" is painted; the topic's name goes into the title element, which viewers may show as
 * a tooltip or read aloud.
 */
function topicPicture(title: string, tone: number): string {
  const [paper, ink] = toneOf(tone)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" rx="28" fill="${paper}"/>
  <text x="100" y="128" text-anchor="middle" font-size="96" ${FONT} fill="${ink}" font-weight="700">#</text>
  <title>${escapeXml(title)}</title>
</svg>`
}

/**
 * Built at the first product request and kept from then on, so later changes to the catalogue's
 * products would not be seen here.
 */
let spusById: Map<number, SpuDef> | null = null

/** The SVG text of a picture by file name ("spu-12.svg", "spu-12-2.svg", "banner-3.svg", ...), or null. */
export function renderPicture(file: string): string | null {
  // The pattern is anchored at both ends and admits digits only. "spu-12-2.svg" gives kind "spu",
  // id 12 and slide 2; "spu-12.svg" leaves the slide undefined, which counts as slide 1. A new
  // kind needs both a word here and a case below.
  const m = /^(spu|banner|avatar|topic|category)-(\d{1,6})(?:-(\d))?\.svg$/.exec(file)
  if (!m) return null
  const [, kind, rawId, rawSlide] = m
  const id = Number(rawId)
  const slide = rawSlide === undefined ? 1 : Number(rawSlide)
  switch (kind) {
    case 'spu': {
      spusById ??= new Map(catalogueSpus().map((s) => [s.id, s]))
      const spu = spusById.get(id)
      // The pattern lets any single digit through as a slide, so 0 and 4 to 9 are turned down
      // here.
      return spu && slide >= 1 && slide <= 3 ? productPicture(spu, slide) : null
    }
    case 'banner': {
      const b = catalogueBanners.find((x) => x.id === id)
      // Only products have slides: "banner-3-1.svg" is answered with null, even though banner 3
      // may exist.
      return b && rawSlide === undefined ? bannerPicture(b.title, b.subtitle, b.tone) : null
    }
    case 'avatar':
      return id >= 1 && id <= AVATAR_COUNT && rawSlide === undefined ? avatarPicture(id) : null
    case 'topic': {
      const t = catalogueTopics.find((x) => x.id === id)
      return t && rawSlide === undefined ? topicPicture(t.topicName, t.id) : null
    }
    case 'category': {
      const c = catalogueCategories().find((x) => x.id === id)
      return c && rawSlide === undefined ? squarePicture('category', c.name, c.id) : null
    }
    default:
      return null
  }
}

/**
 * Keyed by the file name as asked for, so "spu-12.svg" and "spu-12-1.svg" are two entries with the
 * same drawing. The pattern's limit on digits keeps the number of possible keys finite.
 */
const served = new Map<string, { svg: string; etag: string } | null>()

/** A picture drawn once per name: the catalogue behind it is fixed for the life of the process. */
function servedPicture(file: string): { svg: string; etag: string } | null {
  // Undefined means not drawn yet, while null is the answer for a name without a picture. The tag
  // is computed once with the text and stored beside it, so the two always match.
  let entry = served.get(file)
  if (entry === undefined) {
    const svg = renderPicture(file)
    entry = svg === null ? null : { svg, etag: contentTag(svg) }
    // Unknown names are not kept: anybody can ask for any number of them.
    if (entry) served.set(file, entry)
  }
  return entry
}

/** Serves the pictures under the path the catalogue stores. */
export function registerPictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${PICTURE_PATH}:file`, async (req, reply) => {
    const picture = servedPicture(req.params.file)
    if (picture === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    // These headers are set before the cache check, so they are already on the reply whichever way
    // it ends.
    reply
      .type('image/svg+xml; charset=utf-8')
      // Pictures are drawings only: an SVG opened on its own runs nothing and loads nothing.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    // When this is true the request has been answered without the picture's text, and sending
    // again would be a second answer. Returning the reply tells Fastify that the async handler has
    // dealt with it.
    if (answeredFromCache(req, reply, picture.etag)) return reply
    return reply.send(picture.svg)
  })
}
