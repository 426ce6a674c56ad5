// Link watching shared by the machine screens: the " 蓝牙连接已断开！ " notice while the link is
// down, and the machine login whenever the link is ready (or the machine forgot the user) while the
// app does not count the machine as bound.
import { ref, watch, type Ref } from 'vue'
import { LinkState } from '@/utils/bluetoothSDK/bluetooth'
import type { FrameSender } from '@/utils/bluetoothSDK/spacing'
import { isLinkDown } from './codes'
import { sendMachineLogin } from './login'

export { isLinkDown }

export interface LinkSource {
  readonly bluetoothStatus: number
  readonly isMachineBind: boolean
}

export interface LinkWatchOptions {
  /** Where the login frame goes (the screen's machine link). */
  sender: FrameSender
  loginBytes: () => readonly number[] | null
  source: string
  /** Also log in again when the bind flag is cleared (report 200). */
  loginWhenUnbound?: boolean
  /** Close the notice when the link is ready; a screen that closes it itself passes false. */
  closeOnReady?: boolean
  onReady?: () => void
}

export function useLinkWatch(store: LinkSource, options: LinkWatchOptions): { disconnected: Ref<boolean> } {
  const disconnected = ref(false)
  const login = () => sendMachineLogin(options.sender, options.loginBytes(), options.source)
  watch(
    () => store.bluetoothStatus,
    (code) => {
      if (isLinkDown(code)) {
        disconnected.value = true
      } else if (code === LinkState.ready) {
        if (!store.isMachineBind) login()
        if (options.closeOnReady !== false) disconnected.value = false
        options.onReady?.()
      }
    },
    { flush: 'sync' },
  )
  if (options.loginWhenUnbound) {
    watch(
      () => store.isMachineBind,
      (bound, was) => {
        if (was && !bound) login()
      },
      { flush: 'sync' },
    )
  }
  return { disconnected }
}
