// The cart screen's state and rules: the server's lines, ticks kept on the screen only, management
// mode, a line's SKU and quantity changed through the SKU sheet, deletion of the ticked lines, and the
// hand-off of the ticked lines to order confirmation.
import { computed, reactive, ref } from 'vue'
import type { CartItem, ProductRecord } from '@morvane/contract'
import { productApi, tradeApi } from '@/api'
import { go, withLoading } from '@/kit'
import { cartOrderLines, writeOrderLines } from '@/orders'
import { platform } from '@/platform'

/**
 * A stock of 0 and an absent one both count as sold out.
 */
export const isSoldOut = (item: Pick<CartItem, 'stock'>) => !item.stock

/**
 * Each call makes its own lines, ticks and sheet, so two callers do not share a cart.
 */
export function useCart() {
  const items = ref<CartItem[]>([])
  // Holds line ids, not SKU ids.
  const ticks = ref<Set<number>>(new Set())
  const managing = ref(false)
  const sheet = reactive({ show: false, product: null as ProductRecord | null, skuId: 0, count: '1', oldSkuId: 0 })

  // Derived from the current lines, so a ticked id without a line adds nothing to the count or the
  // total.
  const ticked = computed(() => items.value.filter((i) => ticks.value.has(i.id)))
  const tickedCount = computed(() => ticked.value.length)
  // Two at 30 and one at 50 give 110, in whatever unit `price` has.
  const total = computed(() => ticked.value.reduce((sum, i) => sum + i.price * i.count, 0))
  // Without the length check an empty cart would count as fully ticked, since 0 equals 0.
  const allTicked = computed(() => items.value.length > 0 && ticked.value.length === items.value.length)

  async function load(): Promise<void> {
    const answer = await withLoading(() => tradeApi.cartList(), { name: 'cartList' })
    if (answer) {
      items.value = answer.data.cartItems ?? []
      // Only a successful load clears the ticks; a failed one leaves lines and ticks as they were.
      ticks.value = new Set()
    }
  }

  function toggle(item: CartItem): void {
    const next = new Set(ticks.value)
    if (next.has(item.id)) next.delete(item.id)
    else next.add(item.id)
    ticks.value = next
  }

  function toggleAll(): void {
    // With only some lines ticked this ticks the rest; it clears only when every line is ticked.
    ticks.value = allTicked.value ? new Set() : new Set(items.value.map((i) => i.id))
  }

  function switchMode(): void {
    // Ticks made in one mode must not carry over, or lines picked for checkout would be ready for
    // deletion.
    ticks.value = new Set()
    managing.value = !managing.value
  }

  async function openSkuChange(item: CartItem): Promise<void> {
    const answer = await withLoading(() => productApi.spuGetDetail({ id: item.spuId }), { name: 'spuGetDetail' })
    if (!answer) return
    // `oldSkuId` keeps the line's present SKU, which tells the server which line to change once
    // `skuId` holds another choice.
    Object.assign(sheet, { product: answer.data, count: String(item.count), skuId: item.skuId, oldSkuId: item.skuId, show: true })
  }

  /** "确定" in the SKU sheet: the line takes the chosen SKU and quantity. */
  async function confirmSkuChange(): Promise<void> {
    // The sheet closes before the request, so it stays closed on failure; its other fields remain
    // readable for the call.
    sheet.show = false
    const answer = await withLoading(
      () => tradeApi.cartItemUpdate({ count: Number(sheet.count), skuId: sheet.skuId, oldSkuId: sheet.oldSkuId, appType: 1 }),
      { name: 'cartItemUpdate' },
    )
    if (answer) await load()
  }

  async function deleteTicked(): Promise<void> {
    if (tickedCount.value === 0) return
    // Ticks go by line id but the endpoint deletes by SKU id, hence the mapping.
    const skuIds = ticked.value.map((i) => i.skuId)
    const answer = await withLoading(() => tradeApi.cartDeleteItem({ appType: 1, skuIds }), { success: '删除成功', name: 'cartDeleteItem' })
    if (answer) await load()
  }

  async function checkout(): Promise<void> {
    if (tickedCount.value === 0) return
    const { ui } = platform()
    // One sold-out line stops the whole hand-off; nothing is written and the screen stays.
    if (ticked.value.some(isSoldOut)) {
      ui.toast('商品已售罄')
      return
    }
    // Written before navigating, so the lines are in place when the order screen opens.
    writeOrderLines(cartOrderLines(ticked.value))
    await go('pages/mall/order', { isCart: 1 })
  }

  return {
    items,
    ticks,
    managing,
    sheet,
    ticked,
    tickedCount,
    total,
    allTicked,
    load,
    toggle,
    toggleAll,
    switchMode,
    openSkuChange,
    confirmSkuChange,
    deleteTicked,
    checkout,
  }
}
