// The login record: one value under "token" in key-value storage. No record means nobody is signed in.
import { platform } from '@/platform'

export const SESSION_KEY = 'token'

export interface LoginRecord {
  accessToken: string
  refreshToken: string
  userId: number | string
  /** Expiry of the access token; only a renewal provides it, the login screen stores the first three. */
  expiresTime?: number
}

function isLoginRecord(value: unknown): value is LoginRecord {
  if (!value || typeof value !== 'object') return false
  return typeof (value as Record<string, unknown>).accessToken === 'string'
}

/** The stored record, or null when nobody is signed in (or what is stored is not a login record). */
export function readSession(): LoginRecord | null {
  let value = platform().storage.get<unknown>(SESSION_KEY)
  // Older builds kept the record as JSON text; read that form too.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!isLoginRecord(value)) return null
  // A record without a refresh token cannot be renewed; callers test for the empty text.
  return { ...value, refreshToken: typeof value.refreshToken === 'string' ? value.refreshToken : '' }
}

export function writeSession(record: LoginRecord): void {
  const stored: LoginRecord = {
    accessToken: record.accessToken,
    refreshToken: record.refreshToken,
    userId: record.userId,
  }
  if (record.expiresTime !== undefined) stored.expiresTime = record.expiresTime
  platform().storage.set(SESSION_KEY, stored)
}

export function removeSession(): void {
  platform().storage.remove(SESSION_KEY)
}

/** The access token of the stored record, or "" when signed out. */
export function accessToken(): string {
  return readSession()?.accessToken ?? ''
}
