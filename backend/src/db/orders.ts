// The buyer's side of the shop: cart lines (their table comes with the cart's add call), delivery
// addresses, trade orders with their items, the pay orders that settle them, payment submissions
// handed to a provider, and the log of every payment notification received. Money is whole cents in bigint columns; times are milliseconds.
import { sql, type Generated, type Kysely, type Transaction } from 'kysely'
import type { CartItemTable } from '../routes/cart-add'
import type { BlueprintTables } from './blueprints'
import type { CatalogueTables } from './catalogue'
import type { Db } from './index'
import type { Database } from './schema'
import { moveOrder, ORDER_CANCELLED, ORDER_UNPAID } from './orderStatus'

export type AddressTable = {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  /** 0 or 1; at most one 1 per user (a partial unique index holds it). */
  default_status: number
  area_id: number
  created_at: number
  updated_at: number
}

// The states live with their table of moves; re-exported for the modules that read them here.
export { ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID } from './orderStatus'

export type TradeOrderTable = {
  id: Generated<number>
  no: string
  user_id: number
  status: number
  /** 1 goods, 2 drawings: an order holds one kind, and drawings of one author. */
  spu_type: number
  /** The drawings' author (the seller), null for goods. */
  seller_id: number | null
  total_price: number
  delivery_price: number
  pay_price: number
  pay_order_id: number | null
  pay_expire_time: number
  pay_time: number | null
  pay_channel_code: string
  receiver_name: string
  receiver_mobile: string
  receiver_area_name: string
  receiver_detail_address: string
  cancel_time: number | null
  created_at: number
  updated_at: number
}

export type TradeOrderItemTable = {
  id: Generated<number>
  order_id: number
  user_id: number
  spu_id: number
  sku_id: number
  spu_name: string
  pic_url: string
  price: number
  count: number
  /** JSON list of { propertyName, valueName }. */
  properties: string
  delivery_price: number
}

export const PAY_WAITING = 0
export const PAY_SUCCESS = 10
export const PAY_CLOSED = 20

export type PayOrderTable = {
  id: Generated<number>
  user_id: number
  order_id: number
  price: number
  status: number
  channel_code: string
  expire_time: number
  success_time: number | null
  created_at: number
  updated_at: number
}

/** One hand-over to a provider: the pay orders it settles and the amount the provider must report. */
export type PaySubmissionTable = {
  id: Generated<number>
  /** The merchant's payment number (out_trade_no). */
  no: string
  user_id: number
  channel_code: string
  price: number
  /** JSON list of pay-order ids. */
  pay_order_ids: string
  status: number
  notify_url: string
  /** The provider's own payment number, once paid. */
  channel_trade_no: string
  created_at: number
  updated_at: number
}

export type PayNotifyLogTable = {
  id: Generated<number>
  channel_code: string
  out_trade_no: string
  /** paid, duplicate, bad-signature, bad-amount, unknown, closed, malformed */
  outcome: string
  detail: string
  created_at: number
}

export type OrderTables = {
  cart_items: CartItemTable
  member_addresses: AddressTable
  trade_orders: TradeOrderTable
  trade_order_items: TradeOrderItemTable
  pay_orders: PayOrderTable
  pay_submissions: PaySubmissionTable
  pay_notify_logs: PayNotifyLogTable
}

type ShopTables = Database & CatalogueTables & BlueprintTables & OrderTables
export type ShopDb = Kysely<ShopTables>
export type ShopTrx = Transaction<ShopTables>

/** The database with the catalogue, drawing and order tables in its type. */
export function shopDb(db: Db): ShopDb {
  return db.withTables<CatalogueTables & BlueprintTables & OrderTables>()
}

export async function createTradeTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member_addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('default_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('area_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_addresses_user').on('member_addresses').columns(['user_id', 'id']).execute()
  // Two requests racing to set a default cannot leave two.
  await db.schema
    .createIndex('member_addresses_one_default')
    .on('member_addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('default_status'), '=', 1)
    .execute()

  await db.schema
    .createTable('trade_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('spu_type', 'integer', (c) => c.notNull())
    .addColumn('seller_id', 'integer')
    .addColumn('total_price', 'bigint', (c) => c.notNull())
    .addColumn('delivery_price', 'bigint', (c) => c.notNull())
    .addColumn('pay_price', 'bigint', (c) => c.notNull())
    .addColumn('pay_order_id', 'integer')
    .addColumn('pay_expire_time', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('pay_channel_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_detail_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cancel_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('trade_orders_user').on('trade_orders').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('trade_orders_expiry').on('trade_orders').columns(['status', 'pay_expire_time']).execute()

  await db.schema
    .createTable('trade_order_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('trade_orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('spu_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('spu_name', 'text', (c) => c.notNull())
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addColumn('properties', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('delivery_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('trade_order_items_order').on('trade_order_items').column('order_id').execute()

  await db.schema
    .createTable('pay_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('trade_orders.id').onDelete('cascade'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('channel_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('success_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('pay_submissions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel_code', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('pay_order_ids', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('channel_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('pay_notify_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('channel_code', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

/** Puts an order's pieces back on the shelf: SKU and product stock both. */
async function returnStock(trx: ShopTrx, orderId: number): Promise<void> {
  const items = await trx.selectFrom('trade_order_items').select(['sku_id', 'spu_id', 'count']).where('order_id', '=', orderId).execute()
  for (const item of items) {
    const count = Number(item.count)
    await trx
      .updateTable('product_skus')
      .set((eb) => ({ stock: eb('stock', '+', count) }))
      .where('id', '=', item.sku_id)
      .execute()
    await trx
      .updateTable('product_spus')
      .set((eb) => ({ stock: eb('stock', '+', count) }))
      .where('id', '=', item.spu_id)
      .execute()
  }
}

/**
 * Cancels an unpaid order and gives its stock back. The status change is conditional, so when two
 * processes (or a user and the expiry job) cancel the same order at once only one returns the stock.
 * Answers whether this call cancelled it.
 */
export async function cancelUnpaidOrder(trx: ShopTrx, orderId: number, now: number, onlyBefore?: number): Promise<boolean> {
  if (onlyBefore !== undefined) {
    const due = await trx
      .selectFrom('trade_orders')
      .select('id')
      .where('id', '=', orderId)
      .where('pay_expire_time', '<=', onlyBefore)
      .executeTakeFirst()
    if (!due) return false
  }
  if (!(await moveOrder(trx, orderId, ORDER_UNPAID, ORDER_CANCELLED, { cancel_time: now }, now))) return false
  await returnStock(trx, orderId)
  await trx
    .updateTable('pay_orders')
    .set({ status: PAY_CLOSED, updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', PAY_WAITING)
    .execute()
  return true
}

/** Cancels every unpaid order past its pay-by time; answers how many this call cancelled. */
export async function expireUnpaidOrders(db: ShopDb, now = Date.now()): Promise<number> {
  const due = await db
    .selectFrom('trade_orders')
    .select('id')
    .where('status', '=', ORDER_UNPAID)
    .where('pay_expire_time', '<=', now)
    .orderBy('id')
    .limit(200)
    .execute()
  let cancelled = 0
  for (const { id } of due) {
    if (await db.transaction().execute((trx) => cancelUnpaidOrder(trx, id, now, now))) cancelled++
  }
  return cancelled
}
