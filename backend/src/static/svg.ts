// What the demo's drawn pictures share: the paper-and-ink tones they are painted in, and how an SVG
// picture is answered.
import type { FastifyReply } from 'fastify'

/** Paper (background) and ink (drawing) colours, picked by a picture's tone number. */
export const PICTURE_TONES: readonly (readonly [paper: string, ink: string])[] = [
  ['#fff1e6', '#f07c3a'],
  ['#e8f4ff', '#2f7de1'],
  ['#eafaf1', '#1f9d63'],
  ['#f3edff', '#7b53d6'],
  ['#fff8e1', '#d99a00'],
  ['#ffecef', '#d8455f'],
  ['#e6f7f8', '#168f9a'],
  ['#f1f2f5', '#4a5160'],
]

/** The tones of tone number `n` (any whole number). */
export function toneOf(n: number): readonly [paper: string, ink: string] {
  const count = PICTURE_TONES.length
  return PICTURE_TONES[((n % count) + count) % count]!
}

/** Answers with an SVG picture, or 404 when there is none by that name. */
export function sendSvg(reply: FastifyReply, svg: string | null): FastifyReply {
  if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  return (
    reply
      .type('image/svg+xml; charset=utf-8')
      // Pictures are drawings only: an SVG opened on its own runs nothing and loads nothing.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=86400')
      .send(svg)
  )
}
