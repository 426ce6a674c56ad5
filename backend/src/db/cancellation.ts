// Cancelling an account: refused while the account's trade is unsettled; otherwise everything personal
// goes, in one transaction, and the number is free for a new account. The user row itself stays,
// emptied, so orders other users need keep pointing at somebody ("已注销用户"), without an address.
import type { Db } from './index'
import { mallDb } from './mall'
import { shopDb } from './orders'
import { ORDER_CANCELLED, ORDER_COMPLETED, ORDER_REFUNDED, ORDER_REFUND_CLOSED } from './orderStatus'
import { blueprintDb } from './blueprints'
import { meDb } from './me'

export const CANCELLED_NICKNAME = '已注销用户'
/** How long a completed order keeps the account from being cancelled (refunds, disputes). */
export const SETTLE_DAYS = 15
const DAY_MS = 24 * 3600 * 1000

/** What the cancellation rule needs to know of one of the account's orders. */
export interface OrderState {
  status: number
  /** When the order reached its status, ms. */
  changedAt: number
}

export const UNFINISHED_ORDER = '您的账户存在未完成订单，暂时无法注销'
export const RECENT_ORDER = '您的账户存在已完成但未满15天的订单，暂时无法注销'

/**
 * Why these orders keep the account from being cancelled (none when they do not): any order still
 * under way (unpaid, to ship, shipped, in refund), and any completed less than 15 days ago.
 */
export function orderReasons(orders: readonly OrderState[], now: number): string[] {
  const reasons = new Set<string>()
  for (const order of orders) {
    if (order.status === ORDER_CANCELLED || order.status === ORDER_REFUNDED || order.status === ORDER_REFUND_CLOSED) continue
    if (order.status !== ORDER_COMPLETED) reasons.add(UNFINISHED_ORDER)
    else if (now - order.changedAt < SETTLE_DAYS * DAY_MS) reasons.add(RECENT_ORDER)
  }
  return [...reasons]
}

/** The account's orders, bought or sold, as the cancellation rule sees them. */
export async function accountOrders(db: Db, userId: number): Promise<OrderState[]> {
  const rows = await shopDb(db)
    .selectFrom('trade_orders')
    .select(['status', 'updated_at'])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('seller_id', '=', userId)]))
    .execute()
  return rows.map((r) => ({ status: Number(r.status), changedAt: Number(r.updated_at) }))
}

/** Why the account cannot be cancelled now; empty when it can. */
export async function openOrderReasons(db: Db, userId: number, now = Date.now()): Promise<string[]> {
  return orderReasons(await accountOrders(db, userId), now)
}

/** Marks the emptied row so its number can never match a login again. */
export const cancelledMobile = (userId: number, now: number): string => `cancelled:${userId}:${now}`

/**
 * Ends every session (refresh and access tokens), releases the machines, removes the drawings, the
 * feedback and the personal fields, and frees the number. Nothing is left that an old token, the old
 * number or a machine could lead back to.
 */
export async function eraseAccount(db: Db, userId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()
    await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await trx.updateTable('machines').set({ user_id: null, updated_at: now }).where('user_id', '=', userId).execute()
    const drawings = blueprintDb(trx)
    await drawings.deleteFrom('user_blueprints').where('user_id', '=', userId).execute()
    await drawings.deleteFrom('blueprint_uploads').where('user_id', '=', userId).execute()
    await meDb(trx).deleteFrom('feedback').where('user_id', '=', userId).execute()
    const shop = shopDb(trx)
    await shop.deleteFrom('member_addresses').where('user_id', '=', userId).execute()
    await shop.deleteFrom('cart_items').where('user_id', '=', userId).execute()
    // Orders stay for the other side of the trade (a drawing's author), without where the buyer lives.
    await shop
      .updateTable('trade_orders')
      .set({ receiver_name: '', receiver_mobile: '', receiver_area_name: '', receiver_detail_address: '' })
      .where('user_id', '=', userId)
      .execute()
    const mall = mallDb(trx)
    await mall.deleteFrom('product_favorites').where('user_id', '=', userId).execute()
    await mall
      .deleteFrom('user_follows')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('following_id', '=', userId)]))
      .execute()
    await trx.deleteFrom('sms_codes').where('mobile', '=', row.mobile).execute()
    await trx.deleteFrom('sms_outbox').where('mobile', '=', row.mobile).execute()
    await trx
      .updateTable('users')
      .set({
        mobile: cancelledMobile(userId, now),
        password_hash: null,
        nickname: CANCELLED_NICKNAME,
        avatar: '',
        gender: '',
        province: '',
        city: '',
        brief: '',
        birthday: null,
        identify_status: 0,
      })
      .where('id', '=', userId)
      .execute()
  })
}
