// Every timed behaviour of the simulator goes through one clock, so tests can drive it with fake timers
// (the default looks the globals up at call time, which is what fake timers replace).

export type TimerHandle = unknown

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** A repeating timer built on the clock's one-shot timers. */
export function every(clock: Clock, ms: number, fn: () => void): () => void {
  let handle: TimerHandle | null = null
  let stopped = false
  const tick = () => {
    if (stopped) return
    handle = clock.setTimeout(tick, ms)
    fn()
  }
  handle = clock.setTimeout(tick, ms)
  return () => {
    stopped = true
    if (handle !== null) clock.clearTimeout(handle)
  }
}
