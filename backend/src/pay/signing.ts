// Signing of what travels between this backend and a payment provider. Both sides hold the merchant
// key: the backend signs the order information it hands the app, the provider checks it, and the
// provider signs the payment notification it sends back, which the backend checks. The signature is
// HMAC-SHA256 over the parameters sorted by name as "k=v" pairs joined by "&", empty values and the
// signature itself left out, as the providers' own parameter signing does.
import { createHmac, timingSafeEqual } from 'node:crypto'

export type Params = Record<string, string>

export function canonical(params: Params): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function sign(params: Params, key: string): string {
  return createHmac('sha256', key).update(canonical(params), 'utf8').digest('hex').toUpperCase()
}

export function verify(params: Params, key: string): boolean {
  const given = params.sign
  if (typeof given !== 'string' || !/^[0-9A-F]{64}$/i.test(given)) return false
  const expected = Buffer.from(sign(params, key), 'utf8')
  return timingSafeEqual(expected, Buffer.from(given.toUpperCase(), 'utf8'))
}

/** Only text values survive; anything else makes the record unusable. */
export function textParams(value: unknown): Params | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const out: Params = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'number') out[k] = String(v)
    else if (typeof v === 'string') out[k] = v
    else return null
  }
  return out
}

// ---- Alipay: the app hands the provider one order string of URL-encoded, signed parameters.

export function alipayOrderString(params: Params, key: string): string {
  const signed: Params = { ...params, sign: sign(params, key) }
  return Object.keys(signed)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(signed[k])}`)
    .join('&')
}

export function parseOrderString(text: string): Params | null {
  const out: Params = {}
  try {
    for (const pair of text.split('&')) {
      const at = pair.indexOf('=')
      if (at <= 0) return null
      out[decodeURIComponent(pair.slice(0, at))] = decodeURIComponent(pair.slice(at + 1))
    }
  } catch {
    return null
  }
  return out
}

// ---- Amounts: Alipay speaks yuan with two decimals, WeChat Pay whole cents (fen).

export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** "12.30" → 1230; anything that is not a plain amount with two decimals → null. */
export function centsOfYuan(text: string | undefined): number | null {
  if (typeof text !== 'string' || !/^\d{1,9}\.\d{2}$/.test(text)) return null
  const [whole, part] = text.split('.')
  return Number(whole) * 100 + Number(part)
}

export function centsOfFen(text: string | undefined): number | null {
  if (typeof text !== 'string' || !/^\d{1,11}$/.test(text)) return null
  return Number(text)
}
