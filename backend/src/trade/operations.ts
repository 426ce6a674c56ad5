// What the shop's operator does to orders after payment, since no back office runs here: ship a paid
// goods order with its carrier and waybill, take a refund over the telephone, and close it.
import type { Db } from '../db'
import { DIVISION_PENDING, earningsDb } from '../db/earnings'
import { logisticsDb, plannedTraces } from '../db/logistics'
import { shopDb } from '../db/orders'
import { moveOrder, ORDER_REFUND_CLOSED, ORDER_REFUNDED, ORDER_REFUNDING, ORDER_SHIPPED } from '../db/orderStatus'
import { ApiError, Code, invalid } from '../http/errors'
import { SPU_GOODS } from './pricing'

/** Another process moved the order between our reading and our change. */
const CHANGED = '订单状态已变化，请重试'

/** An order named by its id or by its order number. */
async function findOrder(db: Db, ref: string) {
  const shop = shopDb(db)
  const byNo = await shop.selectFrom('trade_orders').selectAll().where('no', '=', ref).executeTakeFirst()
  if (byNo) return byNo
  if (/^\d{1,15}$/.test(ref)) {
    const byId = await shop.selectFrom('trade_orders').selectAll().where('id', '=', Number(ref)).executeTakeFirst()
    if (byId) return byId
  }
  throw new ApiError(Code.notFound, `订单不存在：${ref}`)
}

export interface ShipParams {
  carrier: string
  waybill: string
  /** Time between the carrier's traces, ms. */
  traceStepMs: number
  now?: number
}

/** Ships a paid goods order; its traces appear one step after another from now on. Answers the order id. */
export async function shipOrder(db: Db, ref: string, p: ShipParams): Promise<number> {
  const carrier = p.carrier.trim()
  const waybill = p.waybill.trim()
  if (!carrier) throw invalid('物流公司不能为空')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) throw invalid('货运单号应为4-40位字母、数字或连字符')
  if (!Number.isSafeInteger(p.traceStepMs) || p.traceStepMs < 0) throw invalid('轨迹间隔不正确')
  const now = p.now ?? Date.now()
  const order = await findOrder(db, ref)
  if (order.spu_type !== SPU_GOODS) throw new ApiError(Code.conflict, '图纸订单无需发货')
  await db.transaction().execute(async (trx) => {
    const t = trx as unknown as Db
    if (!(await moveOrder(shopDb(t), order.id, order.status, ORDER_SHIPPED, {}, now))) throw new ApiError(Code.conflict, CHANGED)
    const l = logisticsDb(t)
    await l
      .insertInto('order_shipments')
      .values({ order_id: order.id, logistics_name: carrier, logistics_no: waybill, shipped_at: now })
      .execute()
    await l
      .insertInto('order_traces')
      .values(
        plannedTraces(carrier, now, p.traceStepMs).map((tr) => ({
          order_id: order.id,
          action: tr.action,
          accept_station: tr.acceptStation,
          accept_time: tr.acceptTime,
        })),
      )
      .execute()
  })
  return order.id
}

/** Takes a refund request (made by telephone) for a paid, shipped or completed order. */
export async function openRefund(db: Db, ref: string, now = Date.now()): Promise<number> {
  const order = await findOrder(db, ref)
  if (!(await moveOrder(shopDb(db), order.id, order.status, ORDER_REFUNDING, {}, now))) {
    throw new ApiError(Code.conflict, CHANGED)
  }
  return order.id
}

/**
 * Ends a refund: refunded (60) or refused (70). A refunded drawing order earns its author nothing, so
 * its pending share is withdrawn.
 */
export async function closeRefund(db: Db, ref: string, refunded: boolean, now = Date.now()): Promise<number> {
  const order = await findOrder(db, ref)
  const to = refunded ? ORDER_REFUNDED : ORDER_REFUND_CLOSED
  await db.transaction().execute(async (trx) => {
    const t = trx as unknown as Db
    if (!(await moveOrder(shopDb(t), order.id, order.status, to, {}, now))) throw new ApiError(Code.conflict, CHANGED)
    if (refunded) {
      await earningsDb(t).deleteFrom('division_records').where('order_id', '=', order.id).where('state', '=', DIVISION_PENDING).execute()
    }
  })
  return order.id
}
