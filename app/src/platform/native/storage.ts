// Key-value storage on the phone: Preferences keeps the values, a memory copy loaded before the
// first screen answers synchronously. Writes go to the copy at once and to Preferences in order.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types'

export async function createNativeStorage(): Promise<KeyValueStorage> {
  const cache = new Map<string, unknown>()
  const { keys } = await Preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value === null) return
      try {
        cache.set(key, JSON.parse(value))
      } catch {
        cache.set(key, value)
      }
    }),
  )

  let writes: Promise<unknown> = Promise.resolve()
  const persist = (op: () => Promise<void>, key: string) => {
    writes = writes.then(op).catch((err: unknown) => console.error(`[storage] could not persist "${key}"`, err))
  }

  const storage: KeyValueStorage = {
    get<T>(key: string) {
      const value = cache.get(key)
      return value === undefined ? undefined : (structuredClone(value) as T)
    },
    set(key, value) {
      if (value === undefined) return storage.remove(key)
      const text = JSON.stringify(value)
      cache.set(key, JSON.parse(text))
      persist(() => Preferences.set({ key, value: text }), key)
    },
    remove(key) {
      cache.delete(key)
      persist(() => Preferences.remove({ key }), key)
    },
  }
  return storage
}
