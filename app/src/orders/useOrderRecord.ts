// An order read once for a screen that only shows it (logistics, refund). A failed read leaves it
// empty; the API client has shown the server's message.
import { shallowRef } from 'vue'
import type { OrderRecord } from '@morvane/contract'
import { tradeApi } from '@/api'
import { withLoading } from '@/kit'

export function useOrderRecord(id: number | undefined) {
  const order = shallowRef<OrderRecord | undefined>(undefined)
  async function load(): Promise<void> {
    if (id === undefined) return
    const answer = await withLoading(() => tradeApi.orderGetDetail({ id }), { name: 'orderGetDetail' })
    if (answer) order.value = answer.data
  }
  return { order, load }
}
