// Caching of what the backend serves as files (generated pictures, stored objects). Neither changes
// under its address, so phones keep them for long and, once that has run out, ask again with the
// validator and get a body-less 304 while their copy is still the one served.
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Thirty days. */
export const LONG_CACHE = 'public, max-age=2592000'

/** A strong validator of a body. */
export function contentTag(body: string | Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`
}

/** A validator of a stored file: its size and modification time. */
export function fileTag(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '')

function matches(header: string, tag: string): boolean {
  if (header.trim() === '*') return true
  // Weak comparison, as conditional GETs use.
  return header.split(',').some((t) => opaque(t) === opaque(tag))
}

/**
 * Sets the long-lived caching headers and validators, then answers 304 when the client's copy is
 * current. True when it did (the caller sends nothing more).
 */
export function answeredFromCache(req: FastifyRequest, reply: FastifyReply, etag: string, lastModified?: Date): boolean {
  reply.header('cache-control', LONG_CACHE).header('etag', etag)
  if (lastModified) reply.header('last-modified', lastModified.toUTCString())
  const noneMatch = req.headers['if-none-match']
  const modifiedSince = req.headers['if-modified-since']
  let fresh = false
  if (typeof noneMatch === 'string') fresh = matches(noneMatch, etag)
  else if (typeof modifiedSince === 'string' && lastModified) {
    const since = Date.parse(modifiedSince)
    // HTTP dates have whole seconds.
    fresh = Number.isFinite(since) && Math.floor(lastModified.getTime() / 1000) * 1000 <= since
  }
  if (fresh) void reply.code(304).send()
  return fresh
}
