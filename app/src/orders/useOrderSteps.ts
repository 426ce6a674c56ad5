// The steps an order offers, the same in the list and in the detail: cancel, pay through the pay
// sheet, the refund notice (refunds are taken by telephone), logistics and receipt.
import { ref } from 'vue'
import type { OrderRecord } from '@morvane/contract'
import { tradeApi } from '@/api'
import { config } from '@/config'
import { go, withLoading } from '@/kit'
import { platform } from '@/platform'
import type { PayMethod } from './payment'

export function useOrderSteps(afterChange: () => unknown) {
  /** The order the pay sheet is open for. */
  const paying = ref<OrderRecord | null>(null)
  /** 1 Alipay (the default), 2 WeChat Pay: stays as chosen while the screen lives. */
  const method = ref<PayMethod>(1)

  async function cancel(order: OrderRecord): Promise<void> {
    if (await withLoading(() => tradeApi.orderCancel({ id: order.id }), { name: 'orderCancel' })) await afterChange()
  }

  async function receive(order: OrderRecord): Promise<void> {
    if (await withLoading(() => tradeApi.orderReceive({ id: order.id }), { name: 'orderReceive' })) await afterChange()
  }

  function refundNotice(): void {
    void platform().ui.alert({ content: `请拨打客服电话：${config.customerServicePhone}` })
  }

  const openPay = (order: OrderRecord) => (paying.value = order)
  const logistics = (order: OrderRecord) => void go('pages/mall/logistics-details', { id: order.id })

  return { paying, method, cancel, receive, refundNotice, openPay, logistics }
}

export type OrderSteps = ReturnType<typeof useOrderSteps>
