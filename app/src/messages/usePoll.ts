// A repeating timer that runs only while its screen is shown: started on every show, stopped on hide
// and on close. Starting stops any timer still running first, so there are never two.
import { onUnmounted } from 'vue'
import { onHide, onShow, onUnload } from '@/navigation'

export interface Poll {
  start(): void
  stop(): void
  readonly running: boolean
}

export function usePoll(ms: number, tick: () => unknown): Poll {
  let handle: ReturnType<typeof setInterval> | null = null
  const poll: Poll = {
    start() {
      poll.stop()
      handle = setInterval(() => void tick(), ms)
    },
    stop() {
      if (handle === null) return
      clearInterval(handle)
      handle = null
    },
    get running() {
      return handle !== null
    },
  }
  onShow(() => poll.start())
  onHide(() => poll.stop())
  onUnload(() => poll.stop())
  onUnmounted(() => poll.stop())
  return poll
}
