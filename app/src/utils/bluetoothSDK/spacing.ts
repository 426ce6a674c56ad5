// A dispatch while another frame is in flight is dropped, so screens that send several frames in a
// row space them: 500 ms between quick commands, 1000 ms before a job starts.
import type { Frame } from './commands'

export const SHORT_GAP_MS = 500
export const LONG_GAP_MS = 1000

export interface FrameSender {
  sendFrame(frame: readonly number[]): void
}

export interface Sequence {
  /** Cancels the frames not sent yet (a screen that goes away calls it). */
  cancel(): void
  /** Settles once the last frame was handed to the transport, or when cancelled. */
  finished: Promise<void>
}

/**
 * Hands the frames to the transport one by one: the first after `startDelay` (0 = at once), each
 * next one `gapMs` later.
 */
export function sendSequence(sender: FrameSender, frames: readonly Frame[], gapMs: number, startDelay = 0): Sequence {
  let timer: ReturnType<typeof setTimeout> | null = null
  let cancelled = false
  let settle: () => void = () => {}
  const finished = new Promise<void>((resolve) => (settle = resolve))
  const step = (index: number): void => {
    timer = null
    if (cancelled) return
    const frame = frames[index]
    if (!frame) {
      settle()
      return
    }
    sender.sendFrame(frame)
    if (index + 1 >= frames.length) settle()
    else timer = setTimeout(() => step(index + 1), gapMs)
  }
  if (startDelay > 0) timer = setTimeout(() => step(0), startDelay)
  else step(0)
  return {
    cancel() {
      cancelled = true
      if (timer !== null) clearTimeout(timer)
      timer = null
      settle()
    },
    finished,
  }
}

/** One frame after a delay. */
export function sendAfter(sender: FrameSender, frame: Frame, delayMs: number): Sequence {
  return sendSequence(sender, [frame], 0, delayMs)
}
