// Order lines: what product detail and cart hand to order confirmation under the key "orderSkus".
import type { CartItem, OrderItemParam, SpuType } from '@morvane/contract'
import { platform } from '@/platform'

export const ORDER_SKUS_KEY = 'orderSkus'

/** The SKU of a line; whatever else the sender put in travels along. */
export interface OrderSku {
  /** The SKU id. */
  id: number
  picUrl: string
  /** Cents per piece. */
  price: number
  spuName: string
  skuName: string
  /** Cents; written after each price calculation. */
  deliveryPrice?: number
  [more: string]: unknown
}

export interface OrderLine {
  sku: OrderSku
  /** At least 1 once settled; the stepper may hold a half-typed value meanwhile. */
  count: number
  spuType: SpuType
  avatar?: string
  nickname?: string
}

/** A cart item's SKU text: its property values joined with "/". */
export function cartSkuText(item: Pick<CartItem, 'properties'>): string {
  return item.properties.map((p) => p.propertyValue).join('/')
}

/** The ticked cart items as order lines, in list order; drawings (items with an author) are kind 2. */
export function cartOrderLines(items: readonly CartItem[]): OrderLine[] {
  return items.map((item) => {
    const line: OrderLine = {
      sku: { ...item, skuName: cartSkuText(item), spuName: item.spuName, id: item.skuId },
      count: item.count,
      spuType: item.userInfo ? 2 : 1,
    }
    if (item.userInfo) {
      line.avatar = item.userInfo.avatar
      line.nickname = item.userInfo.nickname
    }
    return line
  })
}

/** Stores the lines as plain JSON values: lines made from a screen's reactive list are not storable as they are. */
export function writeOrderLines(lines: readonly OrderLine[]): void {
  platform().storage.set(ORDER_SKUS_KEY, JSON.parse(JSON.stringify(lines)) as OrderLine[])
}

export function readOrderLines(): OrderLine[] {
  const stored = platform().storage.get<unknown>(ORDER_SKUS_KEY)
  return Array.isArray(stored) ? (stored as OrderLine[]) : []
}

/** The `items` of the calculate and create calls, in line order. */
export function lineItems(lines: readonly OrderLine[]): OrderItemParam[] {
  return lines.map((l) => ({ skuId: l.sku.id, count: Number(l.count) }))
}
