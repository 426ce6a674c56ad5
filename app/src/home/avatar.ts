// The signed-in user's avatar from the user record the me tab keeps ("userInfo"); null when there is
// none, and the screen draws the default one.
import { platform } from '@/platform'

export function readAvatar(): string | null {
  const stored = platform().storage.get<unknown>('userInfo')
  let record: unknown = stored
  if (typeof stored === 'string') {
    try {
      record = JSON.parse(stored)
    } catch {
      record = null
    }
  }
  const url = record && typeof record === 'object' ? (record as { avatar?: unknown }).avatar : undefined
  return typeof url === 'string' && url ? url : null
}
