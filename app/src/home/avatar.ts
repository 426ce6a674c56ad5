// The signed-in user's avatar from the user record the me tab keeps ("userInfo"), or the default one.
import { platform } from '@/platform'
import defaultAvatar from '@/static/home/avatar.svg'

export function readAvatar(): string {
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
  return typeof url === 'string' && url ? url : defaultAvatar
}
