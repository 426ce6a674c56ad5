// Shared steps of the cart, order and payment tests: SKUs of the demo catalogue, stock set by hand,
// orders behind the API, and the record the app hands WeChat Pay.
import { address, pay, trade, type NewAddress } from '@morvane/contract'
import { shopDb } from '../src/db/orders'
import type { RunningBackend } from '../src/testing'
import { call, smsLogin } from './helpers'

export interface SkuRow {
  id: number
  spuId: number
  price: number
  stock: number
}

/** The SKUs of a product, in id order. */
export async function skusOf(b: RunningBackend, spuId: number): Promise<SkuRow[]> {
  const rows = await shopDb(b.db)
    .selectFrom('product_skus')
    .select(['id', 'spu_id', 'price', 'stock'])
    .where('spu_id', '=', spuId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, spuId: r.spu_id, price: Number(r.price), stock: r.stock }))
}

export async function setStock(b: RunningBackend, skuId: number, stock: number): Promise<void> {
  await shopDb(b.db).updateTable('product_skus').set({ stock }).where('id', '=', skuId).execute()
}

export async function stockOf(b: RunningBackend, skuId: number): Promise<number> {
  const row = await shopDb(b.db).selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()
  return row.stock
}

export async function orderOfPayOrder(b: RunningBackend, payOrderId: number) {
  const db = shopDb(b.db)
  const payOrder = await db.selectFrom('pay_orders').selectAll().where('id', '=', payOrderId).executeTakeFirstOrThrow()
  const order = await db.selectFrom('trade_orders').selectAll().where('id', '=', payOrder.order_id).executeTakeFirstOrThrow()
  return { payOrder, order }
}

/** The record the app hands WeChat Pay, made from the backend's display content. */
export function wxOrderInfo(displayContent: string): Record<string, string> {
  const c = JSON.parse(displayContent) as Record<string, string>
  return {
    appid: c.appid,
    noncestr: c.noncestr,
    package: c.packageValue,
    partnerid: c.partnerId,
    prepayid: c.prepayId,
    timestamp: c.timestamp,
    sign: c.sign,
  }
}

/** Creates a one-line order; answers the envelope of the create call. */
export async function createOrder(b: RunningBackend, token: string, skuId: number, count: number, addressId?: number, isCart = 0) {
  return call(b.url, trade.orderCreate, { isCart, deliveryType: 1, ...(addressId ? { addressId } : {}), items: [{ skuId, count }] }, token)
}

/** Pays pay orders through the sandbox with Alipay, as the web build's payment service does. */
export async function payInSandbox(b: RunningBackend, token: string, payOrderIds: number[]) {
  const submitted = await call(b.url, pay.orderSubmit, { payOrderIds, channelCode: 'alipay_app' }, token)
  if (submitted.code !== 0) throw new Error(submitted.msg)
  return call(b.url, pay.sandboxConfirm, { provider: 'alipay', orderInfo: submitted.data.displayContent })
}

/** The address the order and payment tests deliver to. */
export const PLACE: Omit<NewAddress, 'userId'> = {
  name: '张三',
  phone: '13800000000',
  province: '北京市',
  city: '北京市',
  region: '西城区',
  address: '金融街 1 号',
  defaultStatus: true,
  areaId: 110102,
}

/** Signs a number in (a new account) and saves PLACE as its address; answers its token and address id. */
export async function buyerWithAddress(b: RunningBackend, mobile: string): Promise<{ token: string; addressId: number }> {
  const token = (await smsLogin(b, mobile)).accessToken
  const saved = await call(b.url, address.create, PLACE, token)
  if (saved.code !== 0) throw new Error(saved.msg)
  return { token, addressId: saved.data }
}

/** The drawing on sale of an author after the first `skip` (in id order): its SKU, product and name. */
export async function drawingOnSale(b: RunningBackend, authorUserId: number, skip = 0) {
  return shopDb(b.db)
    .selectFrom('product_spus as s')
    .innerJoin('product_skus as k', 'k.spu_id', 's.id')
    .select(['k.id as skuId', 's.id as spuId', 's.name'])
    .where('s.author_id', '=', authorUserId)
    .where('s.status', '=', 0)
    .orderBy('s.id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow()
}
