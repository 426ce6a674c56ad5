import crypto from 'node:crypto'

/** An unguessable opaque token. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/**
 * An access token: 128 random bits as 32 lower-case hex digits. The app hands this token to the
 * machine as raw bytes (two hex digits a byte, 16 bytes), so it must be hex and of this length for
 * the login frame to carry it whole and for the machine to give it back unchanged.
 */
export function newAccessToken(): string {
  return crypto.randomBytes(16).toString('hex')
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
