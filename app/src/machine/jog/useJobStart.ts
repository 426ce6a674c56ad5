// The start sequence both start panels share: the loading indicator, an optional frame at once (the
// wire cutter's speed), the start itself LONG_GAP_MS later (the machine needs a moment after the last
// command before it takes a job start, and the transport would drop a frame sent within the first's
// write), then the indicator goes and the panel hands over.
import { onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import type { Frame } from '@/utils/bluetoothSDK/commands'
import { LONG_GAP_MS, type Sequence } from '@/utils/bluetoothSDK/spacing'
import { useMachineLink } from '../link'

export function useJobStart(onStarted: () => void) {
  const link = useMachineLink()
  let pending: Sequence | null = null
  onBeforeUnmount(() => pending?.cancel())

  /** False when a start is already under way. */
  function start(startFrame: Frame, first?: Frame): boolean {
    if (pending) return false
    const ui = platform().ui
    ui.showLoading()
    if (first) link.sendFrame(first)
    const sequence = link.sendSeries([startFrame], 0, LONG_GAP_MS)
    pending = sequence
    void sequence.finished.then(() => {
      pending = null
      ui.hideLoading()
      onStarted()
    })
    return true
  }

  return { start, starting: () => pending !== null }
}
