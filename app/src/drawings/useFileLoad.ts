// Loading a machine file for the next job. The indicator stays up until the machine reports the end
// of the load; when the link goes down, or the machine stays silent for LOAD_SILENCE_MS, the load is
// given up with a message instead of leaving the indicator up for ever.
import { onBeforeUnmount, watch } from 'vue'
import { platform } from '@/platform'
import { useGlobalStore } from '@/store/global'
import { LinkState } from '@/machine/codes'
import { useMachineLink } from '@/machine/link'
import * as cmd from '@/utils/bluetoothSDK/commands'

export const LOAD_SILENCE_MS = 30_000
export const LOAD_LINK_LOST = '蓝牙连接已断开，图纸未装载'
export const LOAD_NO_ANSWER = '设备无响应，图纸未装载'

/** Link states in which no report can arrive any more. */
const LINK_GONE = new Set<number>([LinkState.idle, LinkState.reconnectFailed, LinkState.lost, LinkState.reconnecting])

export function useFileLoad(onLoaded: () => void) {
  const store = useGlobalStore()
  const link = useMachineLink(store)
  const ui = platform().ui
  let loading = false
  let target: { name: string; folder: string } | null = null
  let silence: ReturnType<typeof setTimeout> | null = null

  function armSilence(): void {
    if (silence !== null) clearTimeout(silence)
    silence = setTimeout(() => end(LOAD_NO_ANSWER), LOAD_SILENCE_MS)
  }

  /** `asNotice`: the link's own toasts follow each other within milliseconds while it is down and
   * would cover a toast at once, so that message is a notice the user closes. */
  function end(message?: string, asNotice = false): void {
    if (!loading) return
    loading = false
    if (silence !== null) clearTimeout(silence)
    silence = null
    ui.hideLoading()
    if (message) {
      console.warn('[composables/drawings/useFileLoad] load given up:', message)
      if (asNotice) void ui.alert({ content: message, confirmText: '知道了' })
      else ui.toast(message, { duration: 3000 })
    }
  }

  function load(name: string, folder: string): void {
    if (loading) return
    loading = true
    target = { name, folder }
    ui.showLoading()
    store.setMachineInfo({ loadingProcess: 0 })
    link.sendFrame(cmd.loadFile(name, folder))
    armSilence()
  }

  watch(
    () => store.machineInfo.loadingProcess,
    (progress) => {
      if (!loading) return
      if (progress >= 100) {
        // The machine has the file loaded now, though it reports so only when asked: mark it, and
        // forget the old line count until the machine tells the new one.
        if (target) store.setMachineInfo({ loadedFile: target.name, loadedFileFolder: target.folder, totalLines: undefined })
        end()
        onLoaded()
      } else {
        armSilence()
      }
    },
  )
  watch(
    () => store.bluetoothStatus,
    (code) => {
      if (LINK_GONE.has(code)) end(LOAD_LINK_LOST, true)
    },
  )
  onBeforeUnmount(() => end())

  return { load, isLoading: () => loading }
}
