import crypto from 'node:crypto'

/** An unguessable opaque token. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/** Tokens and codes are kept only as this hash, so a copy of the database signs nobody in. */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
