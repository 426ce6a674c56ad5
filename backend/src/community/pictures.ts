// The demo community's pictures, drawn as SVG from their file name: a post's photos (a carved panel in
// one of eight tones), the gallery's pictures at their stated shape, and the circles' covers. Nothing is
// stored; the name says everything the drawing needs.
import type { FastifyInstance } from 'fastify'
import { COMMUNITY_PICTURE_PATH } from '../db/community-seed'
import { sendSvg, toneOf } from '../static/svg'

function carving(w: number, h: number, ink: string, variant: number): string {
  const cx = w / 2
  const cy = h / 2
  const r = Math.min(w, h) * 0.3
  const petals = 5 + (variant % 4)
  const shapes = Array.from({ length: petals }, (_, i) => {
    const a = (i * 360) / petals
    return `<ellipse cx="${cx}" cy="${(cy - r * 0.55).toFixed(1)}" rx="${(r * 0.28).toFixed(1)}" ry="${(r * 0.6).toFixed(1)}" fill="${ink}" opacity="0.55" transform="rotate(${a} ${cx} ${cy})"/>`
  }).join('')
  return `${shapes}<circle cx="${cx}" cy="${cy}" r="${(r * 0.3).toFixed(1)}" fill="${ink}"/>`
}

function panel(w: number, h: number, tone: number, variant: number, label: string): string {
  const [paper, ink] = toneOf(tone)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="${paper}"/>
  <rect x="${w * 0.06}" y="${h * 0.06}" width="${w * 0.88}" height="${h * 0.88}" rx="${Math.min(w, h) * 0.05}" fill="none" stroke="${ink}" stroke-width="${Math.max(4, w * 0.015)}" opacity="0.5"/>
  ${carving(w, h, ink, variant)}
  <text x="${w / 2}" y="${h * 0.9}" text-anchor="middle" font-size="${Math.round(w * 0.06)}" font-family="sans-serif" fill="${ink}">${label}</text>
</svg>`
}

/** The SVG of a community picture by file name, or null for a name that is not one. */
export function renderCommunityPicture(file: string): string | null {
  let m = /^post-(\d{1,7})-(\d)\.svg$/.exec(file)
  if (m) {
    const id = Number(m[1])
    const n = Number(m[2])
    return n >= 1 && n <= 9 ? panel(600, 600, id + n, id * 3 + n, `#${id}-${n}`) : null
  }
  m = /^gallery-(\d{1,7})-(\d{2,4})x(\d{2,4})\.svg$/.exec(file)
  if (m) {
    const [id, w, h] = [Number(m[1]), Number(m[2]), Number(m[3])]
    return w <= 2000 && h <= 2000 ? panel(w, h, id, id, `图库 ${id}`) : null
  }
  m = /^circle-(\d{1,4})\.svg$/.exec(file)
  if (m) return panel(300, 300, Number(m[1]) + 2, Number(m[1]), '')
  return null
}

export function registerCommunityPictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${COMMUNITY_PICTURE_PATH}:file`, async (req, reply) =>
    sendSvg(reply, renderCommunityPicture(req.params.file)),
  )
}
