// The buyer's order list: a status tab and a search word over the paged orders, loaded from page 1
// every time the screen is shown, so an order changed elsewhere shows its new status on return.
import { ref } from 'vue'
import type { OrderRecord } from '@morvane/contract'
import { tradeApi } from '@/api'
import { usePaging } from '@/kit'
import { statusOfQuery } from './status'

export function useOrderList(statusQuery: string) {
  const status = ref<number | undefined>(statusOfQuery(statusQuery))
  const paging = usePaging<OrderRecord, { status: number | undefined; keyword: string }>({
    name: 'orders',
    filters: { status: status.value, keyword: '' },
    load: (q) => tradeApi.orderPage(q).then((r) => r.data),
  })

  function chooseTab(next: number | undefined): void {
    status.value = next
    paging.query.status = next
    void paging.reload()
  }

  return { status, paging, chooseTab, search: () => void paging.reload() }
}
