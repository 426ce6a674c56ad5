// The awaitable confirmation: the `comfirm-dialog` look in a popup on the body, answered by a promise.
//
//   if (!(await confirm({ title: '解绑', text: '您确定要解绑这台设备吗' }))) return
//   unbind()
//
// Resolves true on "确认", false on "取消", on the system back (browser or hardware back, which the
// dialog takes instead of the screen), and when the screen stack changes under it. One is open at a
// time: a new one answers the open one with false and takes its place. The screen behind cannot scroll.
import { createApp, type App } from 'vue'
import { activeNavigator } from '@/navigation/context'
import { pushBackGuard } from '@/navigation/back-guard'
import ConfirmHost from './confirm-host.vue'
import { openConfirm, settleConfirm, type ConfirmOptions } from './confirm-state'

export type { ConfirmOptions }

let host: { app: App; el: HTMLElement } | null = null

function ensureHost(): void {
  if (host && host.el.isConnected) return
  host?.app.unmount()
  const el = document.createElement('div')
  el.className = 'kit-confirm-host'
  document.body.appendChild(el)
  const app = createApp(ConfirmHost)
  app.mount(el)
  host = { app, el }
}

export function confirm(options: ConfirmOptions): Promise<boolean> {
  settleConfirm(false)
  ensureHost()
  return new Promise<boolean>((resolve) => {
    const offBack = pushBackGuard(() => {
      settleConfirm(false)
      return true
    })
    // Another screen coming up (a timer, a lost link) ends the question asked on this one.
    const offStack = activeNavigator()?.pageStack.onChange(() => settleConfirm(false))
    openConfirm.value = {
      ...options,
      resolve,
      release: () => {
        offBack()
        offStack?.()
      },
    }
  })
}

/** Closes an open confirmation as if "取消" was tapped (tests, screens going away). */
export function closeConfirm(): void {
  settleConfirm(false)
}

/** Whether a confirmation is open. */
export function confirmOpen(): boolean {
  return openConfirm.value !== null
}
