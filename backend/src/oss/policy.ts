/*
 * Issues and checks signed upload permissions without storing them. makePolicy writes the limits
 * as JSON, encodes that in base64 and signs the encoded text; readPolicy verifies the same text
 * before parsing it. Both need the same secret, and a condition added to one must be understood by
 * the other.
 */
import crypto from 'node:crypto'

export interface PolicyDocument {
  expiration: string
  conditions: unknown[]
}

export interface PolicyLimits {
  dir: string
  maxBytes: number
  /**
   * In milliseconds since the epoch; toISOString throws when it is not a valid date.
   */
  expiresAt: number
}

export function sign(secret: string, policyBase64: string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64).digest('base64')
}

export function makePolicy(secret: string, limits: PolicyLimits): { policy: string; signature: string } {
  const doc: PolicyDocument = {
    expiration: new Date(limits.expiresAt).toISOString(),
    conditions: [
      ['starts-with', '$key', limits.dir],
      ['content-length-range', 0, limits.maxBytes],
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { policy, signature: sign(secret, policy) }
}

export interface UploadRules {
  keyPrefix: string
  minBytes: number
  maxBytes: number
}

/**
 * Checks a posted policy against its signature and reads the rules it grants; null when the
 * signature is wrong, the policy has expired or it holds anything this store did not hand out.
 */
export function readPolicy(secret: string, policyBase64: string, signature: string, now: number): UploadRules | null {
  const expected = Buffer.from(sign(secret, policyBase64))
  const given = Buffer.from(signature)
  // Lengths are compared first because timingSafeEqual throws on buffers of unequal length.
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null
  let doc: unknown
  try {
    doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
  } catch {
    return null
  }
  if (typeof doc !== 'object' || doc === null) return null
  const { expiration, conditions } = doc as Partial<PolicyDocument>
  // A missing or unreadable date becomes NaN and is refused below, as is one equal to now.
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : NaN
  if (!Number.isFinite(expires) || expires <= now || !Array.isArray(conditions)) return null
  let keyPrefix: string | null = null
  let range: [number, number] | null = null
  // One unknown condition refuses the whole policy, so no limit is silently ignored.
  for (const c of conditions) {
    if (!Array.isArray(c)) return null
    if (c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') keyPrefix = c[2]
    else if (c[0] === 'content-length-range' && Number.isInteger(c[1]) && Number.isInteger(c[2])) range = [c[1] as number, c[2] as number]
    else return null
  }
  if (keyPrefix === null || range === null) return null
  return { keyPrefix, minBytes: range[0], maxBytes: range[1] }
}
