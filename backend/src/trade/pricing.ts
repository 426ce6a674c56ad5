// Prices order lines from the catalogue (never from the client) and splits them into the orders they
// become: all goods in one order shipped to the address, drawings one order per author.
import { ApiError, Code, invalid } from '../http/errors'
import { MAX_LINE_COUNT } from '../routes/cart-add'
import type { Input } from '../http/input'
import { STATUS_ON } from '../db/catalogue'
import type { ShopDb, ShopTrx } from '../db/orders'

export const SPU_GOODS = 1
export const SPU_DRAWING = 2
/** Goods ship free from this goods total on (cents). */
export const FREE_DELIVERY_FROM = 9900
/** Delivery fee of a goods order below that total (cents). */
export const DELIVERY_FEE = 1000
export const MAX_LINES = 100

export interface LineRequest {
  skuId: number
  count: number
}

export interface PricedLine extends LineRequest {
  spuId: number
  spuName: string
  spuType: number
  authorId: number | null
  picUrl: string
  properties: string
  price: number
  stock: number
  deliveryPrice: number
}

export interface OrderGroup {
  spuType: number
  sellerId: number | null
  lines: PricedLine[]
  totalPrice: number
  deliveryPrice: number
  payPrice: number
}

/** The `items` of a calculate or create call: SKU ids with whole counts; a SKU named twice is added up. */
export function readLines(raw: unknown): LineRequest[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalid('请选择要购买的商品')
  if (raw.length > MAX_LINES) throw invalid('商品种类过多')
  const counts = new Map<number, number>()
  for (const entry of raw) {
    if (typeof entry !== 'object' || entry === null) throw invalid('商品格式不正确')
    const { skuId, count } = entry as Record<string, unknown>
    const id = typeof skuId === 'string' && /^\d+$/.test(skuId) ? Number(skuId) : skuId
    const n = typeof count === 'string' && /^\d+$/.test(count) ? Number(count) : count
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw invalid('商品规格不正确')
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1 || n > MAX_LINE_COUNT) throw invalid('购买数量不正确')
    counts.set(id, (counts.get(id) ?? 0) + n)
  }
  return [...counts].map(([skuId, count]) => {
    if (count > MAX_LINE_COUNT) throw invalid('购买数量不正确')
    return { skuId, count }
  })
}

/** Reads the line list of an input (its `items`). */
export function linesOf<P>(input: Input<P>): LineRequest[] {
  return readLines(input.raw.items)
}

/** Prices each line from the catalogue; refuses a SKU that is gone, withdrawn or short of stock. */
export async function priceLines(db: ShopDb | ShopTrx, lines: LineRequest[]): Promise<PricedLine[]> {
  const rows = await db
    .selectFrom('product_skus as k')
    .innerJoin('product_spus as s', 's.id', 'k.spu_id')
    .select([
      'k.id',
      'k.spu_id',
      'k.price',
      'k.stock',
      'k.properties',
      'k.pic_url',
      's.name',
      's.spu_type',
      's.author_id',
      's.status',
      's.pic_url as spu_pic',
    ])
    .where(
      'k.id',
      'in',
      lines.map((l) => l.skuId),
    )
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return lines.map((line) => {
    const row = byId.get(line.skuId)
    if (!row || row.status !== STATUS_ON) throw new ApiError(Code.notFound, '商品不存在或已下架')
    if (row.stock <= 0) throw new ApiError(Code.conflict, `${row.name}已售罄`)
    if (line.count > row.stock) throw new ApiError(Code.conflict, `${row.name}库存不足`)
    return {
      ...line,
      spuId: row.spu_id,
      spuName: row.name,
      spuType: row.spu_type,
      authorId: row.author_id,
      picUrl: row.pic_url || row.spu_pic,
      properties: row.properties,
      price: Number(row.price),
      stock: row.stock,
      deliveryPrice: 0,
    }
  })
}

/**
 * Splits priced lines into orders and sets delivery: a goods order shipped to an address costs
 * DELIVERY_FEE below FREE_DELIVERY_FROM and nothing from it on; without an address nothing is charged
 * yet (the fee follows the address); drawings never ship. The fee is carried by the order's first line.
 */
export function groupOrders(lines: PricedLine[], hasAddress: boolean): OrderGroup[] {
  const groups = new Map<string, OrderGroup>()
  for (const line of lines) {
    const sellerId = line.spuType === SPU_DRAWING ? line.authorId : null
    const key = line.spuType === SPU_DRAWING ? `d${sellerId ?? 0}` : 'g'
    let group = groups.get(key)
    if (!group) {
      group = {
        spuType: line.spuType === SPU_DRAWING ? SPU_DRAWING : SPU_GOODS,
        sellerId,
        lines: [],
        totalPrice: 0,
        deliveryPrice: 0,
        payPrice: 0,
      }
      groups.set(key, group)
    }
    group.lines.push(line)
    group.totalPrice += line.price * line.count
  }
  for (const group of groups.values()) {
    if (group.spuType === SPU_GOODS && hasAddress && group.totalPrice < FREE_DELIVERY_FROM) group.deliveryPrice = DELIVERY_FEE
    group.lines[0].deliveryPrice = group.deliveryPrice
    group.payPrice = group.totalPrice + group.deliveryPrice
  }
  return [...groups.values()]
}

export function needsAddress(groups: OrderGroup[]): boolean {
  return groups.some((g) => g.spuType === SPU_GOODS)
}
