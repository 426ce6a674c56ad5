// Order confirmation: the handed-over lines, the address (default, or chosen in the address chooser,
// which publishes `changeAddress`), prices from the backend after every change, the payment method,
// and "提交订单", which creates the order and hands it to the payment step.
import { computed, ref } from 'vue'
import type { AddressRecord, OrderCalculation } from '@morvane/contract'
import { addressApi, tradeApi } from '@/api'
import { withLoading } from '@/kit'
import { CHANGE_ADDRESS } from '@/me/address'
import { platform } from '@/platform'
import { toResult } from '@/utils/common'
import { lineItems, readOrderLines, type OrderLine } from './orderLines'
import { submitPayment, type PayMethod } from './payment'
import { quantityAfterRefusal } from './quantity'

export function useOrderConfirm() {
  const lines = ref<OrderLine[]>([])
  const isCart = ref<0 | 1>(0)
  const address = ref<AddressRecord | null>(null)
  const calculation = ref<OrderCalculation | null>(null)
  const method = ref<PayMethod>(1)
  const listShown = ref(false)
  const price = computed(() => calculation.value?.price ?? { totalPrice: 0, deliveryPrice: 0, payPrice: 0 })

  /** The one-line stepper's text: it may hold a half-typed value while the line's count stays a number. */
  const quantity = ref('1')

  function setQuantity(text: string): void {
    quantity.value = text
    const line = lines.value[0]
    if (line) line.count = Number(text) || 0
  }

  /** Prices the lines; after a quantity change, a refused raise puts the old quantity back. */
  async function calculate(change?: { before: string; changedTo: string }): Promise<void> {
    const answer = await withLoading(
      () =>
        tradeApi.orderCalculate({
          deliveryType: 1,
          ...(address.value ? { addressId: address.value.id } : {}),
          items: lineItems(lines.value),
        }),
      { name: 'orderCalculate' },
    )
    if (answer) {
      calculation.value = answer.data
      answer.data.items.forEach((item, i) => {
        const line = lines.value[i]
        if (line) line.sku.deliveryPrice = item.deliveryPrice
      })
    } else if (change) {
      setQuantity(quantityAfterRefusal(change.before, change.changedTo))
    }
  }

  function onChangeAddress(payload?: unknown): void {
    const chosen = (payload ?? null) as AddressRecord | null
    if (chosen?.id === address.value?.id) return
    address.value = chosen
    void calculate()
  }

  /** `isCart` from the screen's query: 1 when the lines come from the cart. */
  async function open(fromCart: number | undefined): Promise<void> {
    const { events } = platform()
    isCart.value = fromCart === 1 ? 1 : 0
    lines.value = readOrderLines()
    quantity.value = String(lines.value[0]?.count ?? 1)
    events.on(CHANGE_ADDRESS, onChangeAddress)
    const answer = await withLoading(() => addressApi.list(), { name: 'address list' })
    if (answer) {
      address.value = answer.data.find((a) => a.defaultStatus) ?? null
      await calculate()
    }
  }

  function close(): void {
    platform().events.off(CHANGE_ADDRESS, onChangeAddress)
  }

  /** The one-line stepper reported a new quantity (stepped or typed). */
  function changeQuantity(text: string): void {
    if (lines.value.length !== 1) return
    const before = quantity.value
    setQuantity(text)
    void calculate({ before, changedTo: text })
  }

  async function submit(): Promise<void> {
    const { ui } = platform()
    if (!address.value) {
      ui.toast('请填写收货地址')
      return
    }
    // Not withLoading: after a created order the indicator stays up through the payment hand-off.
    ui.showLoading()
    const [answer] = await toResult(
      tradeApi.orderCreate({ isCart: isCart.value, deliveryType: 1, addressId: address.value.id, items: lineItems(lines.value) }),
    )
    if (answer) await submitPayment(answer.data, method.value)
    else ui.hideLoading()
  }

  return { lines, quantity, isCart, address, calculation, price, method, listShown, open, close, calculate, changeQuantity, submit }
}
