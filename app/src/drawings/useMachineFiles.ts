// The machine's folders and files as the drawing library shows them: listing, marks and deleting.
import { computed, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import { useGlobalStore } from '@/store/global'
import { useMachineLink } from '@/machine/link'
import * as cmd from '@/utils/bluetoothSDK/commands'
import { LONG_GAP_MS, SHORT_GAP_MS } from '@/utils/bluetoothSDK/spacing'
import { allFilesMarked, markedFiles, toggleAll, toggleMark } from './selection'

export function useMachineFiles() {
  const store = useGlobalStore()
  const link = useMachineLink(store)
  const ui = platform().ui
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  // A screen that goes away still hides the indicators it showed.
  let shownLoadings = 0
  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    for (; shownLoadings > 0; shownLoadings--) ui.hideLoading()
  })
  const showLoading = () => {
    shownLoadings++
    ui.showLoading()
  }
  const hideLoading = () => {
    if (shownLoadings === 0) return
    shownLoadings--
    ui.hideLoading()
  }

  const entries = computed(() => store.paperList)
  const currFolder = computed(() => store.machineInfo.currFolder ?? '')
  const allMarked = computed(() => allFilesMarked(store.paperList))
  const markedCount = computed(() => markedFiles(store.paperList).length)

  /** The machine may not answer; the indicator goes after LONG_GAP_MS whatever happens. */
  function list(folder: string): void {
    showLoading()
    link.sendFrame(cmd.listFolder(folder))
    later(hideLoading, LONG_GAP_MS)
  }

  function mark(index: number): void {
    store.setPaperList(toggleMark(store.paperList, index))
  }
  function markAll(): void {
    store.setPaperList(toggleAll(store.paperList))
  }

  let deleting = false
  /** One frame per marked file, SHORT_GAP_MS after every listed file, then the folder again. */
  function deleteMarked(): void {
    if (deleting) return
    deleting = true
    showLoading()
    const folder = currFolder.value
    const listed = [...store.paperList]
    const step = (index: number): void => {
      const entry = listed[index]
      if (!entry) {
        deleting = false
        link.sendFrame(cmd.listFolder(folder))
        later(hideLoading, LONG_GAP_MS)
        return
      }
      if (entry.isFile && entry.isSelected) link.sendFrame(cmd.deleteFile(entry.name, folder))
      later(() => step(index + 1), SHORT_GAP_MS)
    }
    step(0)
  }

  return { entries, currFolder, allMarked, markedCount, list, mark, markAll, deleteMarked }
}
