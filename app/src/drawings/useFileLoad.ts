// Loading a machine file for the next job. The indicator stays up until the machine reports the end
// of the load; when the link goes down, or the machine stays silent for LOAD_SILENCE_MS, the load is
// given up with a message instead of leaving the indicator up for ever.
import { onBeforeUnmount, watch } from 'vue'
import { platform } from '@/platform'
import { useGlobalStore } from '@/store/global'
import * as cmd from '@/utils/bluetoothSDK/commands'

export const LOAD_SILENCE_MS = 30_000
export const LOAD_LINK_LOST = '蓝牙连接已断开，图纸未装载'
export const LOAD_NO_ANSWER = '设备无响应，图纸未装载'

/** Link states in which no report can arrive any more. */
const LINK_GONE = new Set([0, 8, 9, 12])

export function useFileLoad(onLoaded: () => void) {
  const store = useGlobalStore()
  const ui = platform().ui
  let loading = false
  let target: { name: string; folder: string } | null = null
  let silence: ReturnType<typeof setTimeout> | null = null

  function armSilence(): void {
    if (silence !== null) clearTimeout(silence)
    silence = setTimeout(() => end(LOAD_NO_ANSWER), LOAD_SILENCE_MS)
  }

  function end(message?: string): void {
    if (!loading) return
    loading = false
    if (silence !== null) clearTimeout(silence)
    silence = null
    ui.hideLoading()
    if (message) {
      console.warn('[composables/drawings/useFileLoad] load given up:', message)
      ui.toast(message, { duration: 3000 })
    }
  }

  function load(name: string, folder: string): void {
    if (loading) return
    loading = true
    target = { name, folder }
    ui.showLoading()
    store.setMachineInfo({ loadingProcess: 0 })
    store.bluetoothSDK.sendFrame(cmd.loadFile(name, folder))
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
      if (LINK_GONE.has(code)) end(LOAD_LINK_LOST)
    },
  )
  onBeforeUnmount(() => end())

  return { load, isLoading: () => loading }
}
