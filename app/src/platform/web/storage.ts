// Key-value storage over localStorage; values are kept as JSON text.
import type { KeyValueStorage } from '../types'

export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string) {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // Written by something else as plain text: hand it over as it is rather than losing it.
        return text as T
      }
    },
    set(key, value) {
      if (value === undefined) {
        store.removeItem(key)
        return
      }
      try {
        store.setItem(key, JSON.stringify(value))
      } catch (err) {
        console.error(`[storage] could not write "${key}"`, err)
        throw err
      }
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
