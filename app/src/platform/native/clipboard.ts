/*
 * Backs the clipboard service with the Capacitor plugin, handling plain text only in both
 * directions.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard'
import type { Clipboard } from '../types'

export function createNativeClipboard(): Clipboard {
  return {
    async setText(text) {
      await CapClipboard.write({ string: text })
    },
    async getText() {
      const { value } = await CapClipboard.read()
      return value
    },
  }
}
