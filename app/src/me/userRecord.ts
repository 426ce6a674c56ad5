// The signed-in user's record, kept under "userInfo" for the screens that read it (addresses,
// earnings, community).
import type { UserRecord } from '@morvane/contract'
import { platform } from '@/platform'
import { removeSession } from '@/utils/session'

export const USER_INFO_KEY = 'userInfo'

export function storeUserInfo(record: UserRecord): void {
  platform().storage.set(USER_INFO_KEY, JSON.stringify(record))
}

/** The stored record, or null (nothing stored, or not readable). */
export function readUserInfo(): UserRecord | null {
  const stored = platform().storage.get<unknown>(USER_INFO_KEY)
  if (!stored) return null
  try {
    const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
    return value && typeof value === 'object' ? (value as UserRecord) : null
  } catch {
    return null
  }
}

/** Logging out and cancelling both end here: nobody is signed in any more. */
export function forgetSignedInUser(): void {
  removeSession()
  platform().storage.remove(USER_INFO_KEY)
}
