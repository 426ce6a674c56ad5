// A seconds countdown driven by setTimeout, stopped when its owner goes away.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export function useCountdown(seconds: number, onEnd?: () => void) {
  const remaining = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  // Ends the countdown early without calling `onEnd`.
  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    remaining.value = 0
  }

  function tick(): void {
    remaining.value -= 1
    if (remaining.value > 0) {
      timer = setTimeout(tick, 1000)
      return
    }
    timer = undefined
    onEnd?.()
  }

  function start(): void {
    // Drops a pending tick first; otherwise a second start would leave two timer chains counting
    // down together.
    stop()
    remaining.value = seconds
    timer = setTimeout(tick, 1000)
  }

  // Outside a reactive scope nothing stops the timer, so the caller must call `stop` itself.
  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, running: computed(() => remaining.value > 0), start, stop }
}
