// The browser clipboard; on pages served without a secure origin (a phone on the LAN) the old
// copy command still works for writing.
import type { Clipboard } from '../types'

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Fall through to the copy command.
        }
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw { errMsg: 'setClipboardData:fail' }
    },
    async getText() {
      if (!navigator.clipboard?.readText) throw { errMsg: 'getClipboardData:fail not supported' }
      try {
        return await navigator.clipboard.readText()
      } catch (err) {
        throw { errMsg: `getClipboardData:fail ${String(err)}` }
      }
    },
  }
}
