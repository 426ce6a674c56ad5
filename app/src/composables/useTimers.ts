// Timers that belong to one owner (a screen, a flow) and go with it: `later` runs a function once after
// a delay unless the owner has cleared its timers since.
//
//   const timers = useTimers()
//   onUnmounted(timers.clear)
//   timers.later(1500, () => void back())
export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  /** Runs `fn` once after `ms`; the handle cancels it. */
  later(ms: number, fn: () => void): TimerHandle
  cancel(handle: TimerHandle | null | undefined): void
  /** Cancels every timer still pending; later ones run again as usual. */
  clear(): void
  /** How many are pending. */
  readonly pending: number
}

export function useTimers(): Timers {
  const handles = new Set<TimerHandle>()
  return {
    later(ms, fn) {
      const handle = setTimeout(() => {
        handles.delete(handle)
        fn()
      }, ms)
      handles.add(handle)
      return handle
    },
    cancel(handle) {
      if (handle === null || handle === undefined) return
      clearTimeout(handle)
      handles.delete(handle)
    },
    clear() {
      for (const handle of handles) clearTimeout(handle)
      handles.clear()
    },
    get pending() {
      return handles.size
    },
  }
}
