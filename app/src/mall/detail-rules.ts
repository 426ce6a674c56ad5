// The rules of the product detail and its sheets: SKU names, the drawing parameter rows, the quantity
// field's clean-up, the service notes and the order line handed to order confirmation.
import type { ProductRecord, Sku, SpuType } from '@morvane/contract'

/** The SKU's property values joined with "/". */
export function skuName(sku: Pick<Sku, 'properties'> | undefined | null): string {
  return (sku?.properties ?? []).map((p) => p.valueName).join('/')
}

export function findSku(product: Pick<ProductRecord, 'skus'>, skuId: number | undefined): Sku | undefined {
  return (product.skus ?? []).find((s) => s.id === skuId)
}

/** Stock 0 or absent: the product's own, not the SKU's. */
export const isSoldOut = (product: Pick<ProductRecord, 'stock'>): boolean => !product.stock

const PARAM_LABELS: Record<string, string> = {
  format: '图纸格式',
  category: '图纸分类',
  type: '图纸类型',
  level: '难度等级',
  sizeName: '尺寸',
  height: '高度',
  width: '宽度',
  length: '长度',
}

/** One row per parameter in the order of the reply; `blueprintType` is not shown, unknown keys have no label. */
export function blueprintRows(info: Record<string, unknown> | undefined | null): { key: string; label: string; value: string }[] {
  if (!info || typeof info !== 'object') return []
  return Object.entries(info)
    .filter(([key]) => key !== 'blueprintType')
    .map(([key, value]) => ({ key, label: PARAM_LABELS[key] ?? '', value: value === null || value === undefined ? '' : String(value) }))
}

/** What the quantity field holds once it loses focus: empty, zero and non-numbers are "1"; others their whole absolute value. */
export function settleCount(text: string): string {
  const n = Number.parseInt(text, 10)
  if (text.trim() === '' || !Number.isFinite(n) || n === 0) return '1'
  return String(Math.abs(n))
}

export function serviceNote(spuType: SpuType | number | undefined): { title: string; text: string } {
  return spuType === 2
    ? { title: '不支持7天无理由退货', text: '图纸属于虚拟商品，不支持7天无理由退货。' }
    : { title: '支持7天无理由退货', text: '满足相应条件(使用后不支持)时，消费者可申请 “7天无理由退换货”' }
}

/** An order line as order confirmation reads it from "orderSkus". */
export interface OrderLine {
  sku: Sku & { skuName: string; spuName: string; deliveryPrice?: number }
  count: number
  spuType: SpuType
  avatar?: string
  nickname?: string
}

export const ORDER_SKUS_KEY = 'orderSkus'

/** The one line "立即购买" hands on: the chosen SKU with its names, the quantity, the kind and, for a drawing, its author. */
export function orderLineOf(product: ProductRecord, sku: Sku, count: string): OrderLine {
  const line: OrderLine = {
    sku: { ...sku, skuName: skuName(sku), spuName: product.name },
    count: Number.parseInt(count, 10) || 1,
    spuType: product.spuType,
  }
  if (product.userInfo) {
    line.avatar = product.userInfo.avatar
    line.nickname = product.userInfo.nickname
  }
  return line
}

/** The product shown before the reply arrives. */
export const emptyProduct = (): ProductRecord => ({
  id: 0,
  name: '',
  introduction: '',
  description: '',
  price: 0,
  salesCount: 0,
  stock: 0,
  favoriteStatus: false,
  spuType: 1,
  picUrl: '',
  sliderPicUrls: [],
  skus: [],
  userInfo: { id: 0, avatar: '', nickname: '', productCount: 0, followStatus: 0, spuWindowList: [] },
})

/** The carousel's pictures: the slider list, or the main picture alone. */
export function slidesOf(product: Pick<ProductRecord, 'sliderPicUrls' | 'picUrl'>): string[] {
  const list = (product.sliderPicUrls ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (list.length > 0) return list
  return product.picUrl ? [product.picUrl] : []
}
