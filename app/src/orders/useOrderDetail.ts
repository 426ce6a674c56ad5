// One order: loaded on opening and after its own cancel or receipt. An unpaid order counts down to
// its pay-by time; at zero the screen shows it cancelled at once (the backend's expiry job cancels it
// there too), until the next load.
import { computed, onUnmounted, ref, shallowRef } from 'vue'
import type { OrderRecord } from '@morvane/contract'
import { tradeApi } from '@/api'
import { useTimers, withLoading } from '@/kit'
import { STATUS, countdownText } from './status'

const TICK_MS = 1000

export function useOrderDetail(id: number | undefined) {
  const order = shallowRef<OrderRecord | null>(null)
  const remaining = ref(0)
  const timers = useTimers()
  onUnmounted(timers.clear)

  function tick(): void {
    const current = order.value
    if (!current || current.status !== STATUS.unpaid) return
    remaining.value = current.payExpireTime - Date.now()
    if (remaining.value <= 0) {
      remaining.value = 0
      order.value = { ...current, status: STATUS.cancelled }
      return
    }
    // The next whole second of the countdown, so "mm:ss" turns when the second does.
    timers.later(remaining.value % TICK_MS || TICK_MS, tick)
  }

  async function load(): Promise<void> {
    if (id === undefined) return
    const answer = await withLoading(() => tradeApi.orderGetDetail({ id }), { name: 'orderGetDetail' })
    if (!answer) return
    timers.clear()
    order.value = answer.data
    tick()
  }

  const countdown = computed(() => countdownText(remaining.value))
  return { order, countdown, load }
}
