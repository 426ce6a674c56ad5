// The one table of a trade order's states and the moves between them. Every change of an order's
// status goes through `moveOrder`, so a move the table does not hold is refused the same way wherever
// it is asked for (buyer, payment, expiry job, operator tool).
import { ApiError, Code } from '../http/errors'
import type { ShopDb, ShopTrx, TradeOrderTable } from './orders'
import type { Updateable } from 'kysely'

export const ORDER_UNPAID = 0
export const ORDER_PAID = 10
export const ORDER_SHIPPED = 20
export const ORDER_COMPLETED = 30
export const ORDER_CANCELLED = 40
export const ORDER_REFUNDING = 50
export const ORDER_REFUNDED = 60
export const ORDER_REFUND_CLOSED = 70

/** What each state is called in the backend's messages. */
export const ORDER_STATE_NAMES: Record<number, string> = {
  [ORDER_UNPAID]: '待付款',
  [ORDER_PAID]: '待发货',
  [ORDER_SHIPPED]: '已发货',
  [ORDER_COMPLETED]: '已完成',
  [ORDER_CANCELLED]: '已取消',
  [ORDER_REFUNDING]: '售后中',
  [ORDER_REFUNDED]: '售后成功',
  [ORDER_REFUND_CLOSED]: '售后失败',
}

/** The step that leads into a state, for the message of a refused move. */
const STEP_NAMES: Record<number, string> = {
  [ORDER_PAID]: '支付',
  [ORDER_SHIPPED]: '发货',
  [ORDER_COMPLETED]: '确认收货',
  [ORDER_CANCELLED]: '取消',
  [ORDER_REFUNDING]: '申请售后',
  [ORDER_REFUNDED]: '完成退款',
  [ORDER_REFUND_CLOSED]: '关闭售后',
}

/**
 * Allowed moves, from → to. Unpaid orders are paid or cancelled (by the buyer or at their pay-by
 * time); paid ones are shipped (a drawing is delivered into the library at once); shipped ones are
 * received. A refund is taken over the telephone for a paid, shipped or completed order and ends
 * refunded or refused. Cancelled, refunded and refused orders move no further.
 */
export const ORDER_MOVES: Readonly<Record<number, readonly number[]>> = {
  [ORDER_UNPAID]: [ORDER_PAID, ORDER_CANCELLED],
  [ORDER_PAID]: [ORDER_SHIPPED, ORDER_REFUNDING],
  [ORDER_SHIPPED]: [ORDER_COMPLETED, ORDER_REFUNDING],
  [ORDER_COMPLETED]: [ORDER_REFUNDING],
  [ORDER_CANCELLED]: [],
  [ORDER_REFUNDING]: [ORDER_REFUNDED, ORDER_REFUND_CLOSED],
  [ORDER_REFUNDED]: [],
  [ORDER_REFUND_CLOSED]: [],
}

export const ORDER_STATES = Object.keys(ORDER_MOVES).map(Number)

export function canMove(from: number, to: number): boolean {
  return ORDER_MOVES[from]?.includes(to) ?? false
}

/** The message for a move the table refuses, e.g. "订单已取消，不能确认收货". */
export function refusedMoveMessage(from: number, to: number): string {
  return `订单${ORDER_STATE_NAMES[from] ?? '状态未知'}，不能${STEP_NAMES[to] ?? '变更状态'}`
}

/** Throws the refusal when the table does not allow the move. */
export function assertMove(from: number, to: number): void {
  if (!canMove(from, to)) throw new ApiError(Code.conflict, refusedMoveMessage(from, to))
}

/**
 * Moves one order from the status it was read in to `to`, with the other fields of the change. The
 * update is conditional on that status, so of two racing moves one wins; answers whether this one did.
 * Throws when the table does not allow the move.
 */
export async function moveOrder(
  db: ShopDb | ShopTrx,
  orderId: number,
  from: number,
  to: number,
  fields: Omit<Updateable<TradeOrderTable>, 'status'> = {},
  now = Date.now(),
): Promise<boolean> {
  assertMove(from, to)
  const result = await db
    .updateTable('trade_orders')
    .set({ updated_at: now, ...fields, status: to })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
