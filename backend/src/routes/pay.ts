// Payment: the app's submit call, which hands back signed order information for the provider; the
// provider's notification, which is the only thing that marks orders paid; and, on development
// machines, the sandbox that plays the provider (checks the signed order information, and on the
// user's confirmation sends the signed notification to the address it names, over HTTP).
import { randomBytes } from 'node:crypto'
import { pay, type PayProvider, type SandboxCheckout } from '@morvane/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import { announceDrawingOrder } from '../db/chat'
import { grantBoughtDrawings } from '../db/mall'
import { recordDivision } from '../db/earnings'
import { grantPointsIn, pointsDb } from '../db/points'
import { moveOrder, ORDER_PAID, ORDER_SHIPPED, ORDER_UNPAID } from '../db/orderStatus'
import { SPU_DRAWING } from '../trade/pricing'
import { PAY_CLOSED, PAY_SUCCESS, PAY_WAITING, shopDb, type PaySubmissionTable, type ShopDb } from '../db/orders'
import { ApiError, Code, invalid } from '../http/errors'
import { me, route } from '../http/route'
import type { Services } from '../services'
import type { Settings } from '../settings'
import {
  alipayOrderString,
  centsOfFen,
  centsOfYuan,
  parseOrderString,
  sign,
  textParams,
  verify,
  yuanText,
  type Params,
} from '../pay/signing'
import { orderNo } from './order'

/**
 * The const tuple is both the runtime list that orderSubmit checks against and the source of the
 * ChannelCode type, so a channel added here is accepted and typed at once.
 */
export const CHANNELS = ['alipay_app', 'wx_app'] as const
export type ChannelCode = (typeof CHANNELS)[number]

/** The merchant's ids at the providers (the sandbox's own; a deployment sets its real ones with the key). */
export const ALIPAY_APP_ID = 'morvane-alipay-app'
export const WX_APP_ID = 'wx-morvane-app'
export const WX_MCH_ID = 'morvane-mch'

/**
 * These tables are typed as full Records, so a new channel or provider without its entry here
 * fails to compile.
 */
const providerOf: Record<ChannelCode, PayProvider> = { alipay_app: 'alipay', wx_app: 'wxpay' }
const providerNames: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }
const notifyPath: Record<PayProvider, string> = { alipay: '/pay/notify/alipay', wxpay: '/pay/notify/wxpay' }

/**
 * The cap counts the ids as sent, before repeats are dropped: 21 copies of one id are refused.
 */
const MAX_PAY_ORDERS = 20

/**
 * Turns the raw request value into distinct positive integers. Digit strings are accepted beside
 * numbers, so ["12", 12, 15] gives [12, 15]. Anything that isn't an array is treated as an empty
 * list, and 0, fractions and digit strings beyond the safe integer range are refused.
 */
function payOrderIdList(raw: unknown): number[] {
  const list = Array.isArray(raw) ? raw : []
  const ids = list.map((v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v))
  if (ids.length === 0) throw invalid('支付单不能为空')
  if (ids.length > MAX_PAY_ORDERS || !ids.every((v): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0))
    throw invalid('支付单格式不正确')
  // Repeats must go because orderSubmit compares the number of rows found with the number of ids;
  // a repeated id would match one row and look like a missing pay order.
  return [...new Set(ids)]
}

/**
 * Formats in the time zone of the server process, not UTC. Months count from 0 in Date, hence the
 * + 1.
 */
function localTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * 16 random bytes written as 32 hex characters.
 */
const nonce = () => randomBytes(16).toString('hex')

/** What the app hands the provider for one submission. */
export function displayContent(
  settings: Settings,
  channel: ChannelCode,
  s: { no: string; price: number; notifyUrl: string; subject: string; expireAt: number; now: number },
): string {
  if (channel === 'alipay_app') {
    // Rounds the remaining time up to whole minutes and doesn't go below 1: 90 seconds left gives
    // "2m", and an expiry already reached still gives "1m".
    const minutes = Math.max(1, Math.ceil((s.expireAt - s.now) / 60_000))
    return alipayOrderString(
      {
        app_id: ALIPAY_APP_ID,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        timestamp: localTime(s.now),
        version: '1.0',
        notify_url: s.notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: s.no,
          total_amount: yuanText(s.price),
          subject: s.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: `${minutes}m`,
        }),
      },
      settings.payMerchantKey,
    )
  }
  // The app passes these on under the provider's own names (package, partnerid, prepayid), which are
  // what the signature covers.
  const request = {
    appid: WX_APP_ID,
    partnerid: WX_MCH_ID,
    prepayid: `wx${s.no}`,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(s.now / 1000)),
  }
  // The signature is computed over the request object above, not over these keys. Renaming a key
  // here leaves the signature as it is, while changing a key or value in the request object
  // changes what has to be verified.
  return JSON.stringify({
    appid: request.appid,
    partnerId: request.partnerid,
    prepayId: request.prepayid,
    packageValue: request.package,
    noncestr: request.noncestr,
    timestamp: request.timestamp,
    sign: sign(request, settings.payMerchantKey),
  })
}

/** What the payment is for, as the provider shows it: the first product, and how many there are. */
async function subjectOf(db: ShopDb, payOrderIds: number[]): Promise<string> {
  // Joins the pay orders to the items of their trade orders. Sorting by item id keeps the choice
  // of the first product stable from call to call.
  const items = await db
    .selectFrom('pay_orders as p')
    .innerJoin('trade_order_items as i', 'i.order_id', 'p.order_id')
    .select('i.spu_name')
    .where('p.id', 'in', payOrderIds)
    .orderBy('i.id')
    .execute()
  const first = items[0]?.spu_name ?? 'Morvane 订单'
  // Counts item rows, not pieces: three rows give "<first>等3件商品", while one row with a count of 5
  // gives just the product name.
  return items.length > 1 ? `${first}等${items.length}件商品` : first
}

/**
 * Result of handling one notification, written to pay_notify_logs. Of these, paid, duplicate,
 * closed and ignored are acknowledged to the provider; the others get a failure answer.
 */
type Outcome = 'paid' | 'duplicate' | 'bad-signature' | 'bad-amount' | 'unknown' | 'closed' | 'malformed' | 'ignored'

export function registerPayRoutes(app: FastifyInstance, { db: plainDb, settings, tokens }: Services): void {
  const db = shopDb(plainDb)
  const key = () => settings.payMerchantKey

  // Checks the caller's pay orders and stores one submission covering them all, then builds the
  // signed text from it. Each call inserts a row under a new number, so the same pay orders can be
  // covered by more than one submission; the status conditions in settle decide which one takes
  // effect.
  route(app, tokens, pay.orderSubmit, async (input, ctx) => {
    const userId = me(ctx)
    const ids = payOrderIdList(input.raw.payOrderIds)
    const channel = input.str('channelCode', '支付渠道', { max: 32 })
    if (!(CHANNELS as readonly string[]).includes(channel)) throw invalid('不支持的支付渠道')
    const channelCode = channel as ChannelCode
    const now = Date.now()
    const submission = await db.transaction().execute(async (trx) => {
      // Filtering by user_id makes another user's pay order indistinguishable from one that
      // doesn't exist: both leave fewer rows than ids.
      const rows = await trx.selectFrom('pay_orders').selectAll().where('id', 'in', ids).where('user_id', '=', userId).execute()
      if (rows.length !== ids.length) throw new ApiError(Code.notFound, '支付单不存在')
      if (rows.some((r) => r.status === PAY_SUCCESS)) throw new ApiError(Code.conflict, '订单已支付')
      if (rows.some((r) => r.status === PAY_CLOSED)) throw new ApiError(Code.conflict, '订单已取消')
      // An expiry equal to the current millisecond already counts as expired.
      if (rows.some((r) => Number(r.expire_time) <= now)) throw new ApiError(Code.conflict, '订单已超时，请重新下单')
      // The sum becomes the submission's price, which settle later requires the notified amount to
      // equal. Pay orders of 1990 and 500 are submitted as 2490.
      const price = rows.reduce((n, r) => n + Number(r.price), 0)
      const no = orderNo(now, 'P')
      const notifyUrl = settings.publicUrl + notifyPath[providerOf[channelCode]]
      await trx
        .insertInto('pay_submissions')
        .values({
          no,
          user_id: userId,
          channel_code: channelCode,
          price,
          pay_order_ids: JSON.stringify(ids),
          status: PAY_WAITING,
          notify_url: notifyUrl,
          channel_trade_no: '',
          created_at: now,
          updated_at: now,
        })
        .execute()
      // The submission expires with its earliest pay order. The list can't be empty here, since
      // payOrderIdList refuses an empty one, so Math.min gets at least one value.
      return { no, price, notifyUrl, expireAt: Math.min(...rows.map((r) => Number(r.expire_time))) }
    })
    const subject = await subjectOf(db, ids)
    return { displayContent: displayContent(settings, channelCode, { ...submission, subject, now }) }
  })

  // ---- Notifications from the provider

  async function logNotify(channel: string, outTradeNo: string, outcome: Outcome, detail: string): Promise<void> {
    // Written through db rather than a transaction handle, so the row doesn't depend on the
    // transaction in settle. The detail is cut to 500 characters.
    await db
      .insertInto('pay_notify_logs')
      .values({ channel_code: channel, out_trade_no: outTradeNo, outcome, detail: detail.slice(0, 500), created_at: Date.now() })
      .execute()
  }

  /** Marks a submission's pay orders and their trade orders paid, once, in one transaction. */
  async function settle(
    channel: ChannelCode,
    outTradeNo: string,
    amount: number,
    channelTradeNo: string,
  ): Promise<{ outcome: Outcome; detail: string }> {
    const now = Date.now()
    return db.transaction().execute(async (trx) => {
      // From here on an early return commits and an exception rolls everything back, including the
      // change to the submission's status, so a later delivery of the same notification can start
      // over.
      const sub = await trx.selectFrom('pay_submissions').selectAll().where('no', '=', outTradeNo).executeTakeFirst()
      // The channel must match too: a known number notified through the other provider's route is
      // reported as unknown.
      if (!sub || sub.channel_code !== channel) return { outcome: 'unknown' as const, detail: 'no such payment' }
      if (Number(sub.price) !== amount)
        return { outcome: 'bad-amount' as const, detail: `expected ${Number(sub.price)}, notified ${amount}` }
      // Claims the submission. The update applies just while the row is still waiting, so when a
      // notification is delivered twice, even at the same moment, one delivery changes the row and
      // the other counts zero rows and stops as a duplicate before granting anything.
      const taken = await trx
        .updateTable('pay_submissions')
        .set({ status: PAY_SUCCESS, channel_trade_no: channelTradeNo, updated_at: now })
        .where('id', '=', sub.id)
        .where('status', '=', PAY_WAITING)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return { outcome: 'duplicate' as const, detail: 'already settled' }
      const closed: number[] = []
      for (const id of JSON.parse(sub.pay_order_ids) as number[]) {
        // The same conditional update for each pay order. One that is no longer waiting returns no
        // row, is noted in closed and skipped, while the remaining pay orders of the submission
        // are still settled.
        const paid = await trx
          .updateTable('pay_orders')
          .set({ status: PAY_SUCCESS, channel_code: channel, success_time: now, updated_at: now })
          .where('id', '=', id)
          .where('status', '=', PAY_WAITING)
          .returning('order_id')
          .executeTakeFirst()
        if (!paid) {
          closed.push(id)
          continue
        }
        // Works on the order_id returned by the update, so the trade order moves only after its
        // pay order was marked successful in this transaction.
        await moveOrder(trx, paid.order_id, ORDER_UNPAID, ORDER_PAID, { pay_time: now, pay_channel_code: channel }, now)
        const items = await trx.selectFrom('trade_order_items').select(['spu_id', 'count']).where('order_id', '=', paid.order_id).execute()
        // A paid drawing is the buyer's: its drawing goes into their library, in the same transaction.
        const order = await trx
          .selectFrom('trade_orders')
          .select(['user_id', 'spu_type', 'seller_id', 'pay_price'])
          .where('id', '=', paid.order_id)
          .executeTakeFirstOrThrow()
        await grantBoughtDrawings(
          trx as unknown as Db,
          order.user_id,
          items.map((item) => item.spu_id),
        )
        await announceDrawingOrder(
          trx as unknown as Db,
          order.user_id,
          items.map((item) => item.spu_id),
        )
        // Moves the order on from the paid state set above, so this step has to come after the
        // move from unpaid to paid.
        if (order.spu_type === SPU_DRAWING) {
          // Nothing is shipped: the drawing is delivered by now, and the author's share waits as pending.
          await moveOrder(trx, paid.order_id, ORDER_PAID, ORDER_SHIPPED, {}, now)
          // Without a seller there is nobody to credit, so neither a share nor points are
          // recorded.
          if (order.seller_id !== null) {
            const recorded = await recordDivision(
              trx as unknown as Db,
              { authorId: order.seller_id, orderId: paid.order_id, amount: Number(order.pay_price) },
              now,
            )
            // Points depend on recordDivision reporting that it recorded something, which ties
            // them to the share of this order.
            if (recorded) await grantPointsIn(pointsDb(trx as unknown as Db), order.seller_id, 'drawingSale', now)
          }
        }
        // The addition is done in SQL rather than by reading and writing back, so payments
        // settling at the same time don't overwrite each other's counts. An item with count 3 adds
        // 3 to its product.
        for (const item of items) {
          await trx
            .updateTable('product_spus')
            .set((eb) => ({ sales_count: eb('sales_count', '+', Number(item.count)) }))
            .where('id', '=', item.spu_id)
            .execute()
        }
      }
      // Money arrived for an order that had been cancelled meanwhile: kept on record for a refund.
      if (closed.length > 0) return { outcome: 'closed' as const, detail: `paid after close: pay orders ${closed.join(',')}` }
      return { outcome: 'paid' as const, detail: `pay orders ${sub.pay_order_ids}` }
    })
  }

  // Common path for both providers: parse, read the fields, verify, then settle and log. The read
  // callback maps provider-specific names to common fields. The result says whether to acknowledge
  // the notification, which isn't the same as whether an order was paid.
  async function onNotify(
    req: FastifyRequest,
    channel: ChannelCode,
    read: (p: Params) => { outTradeNo: string; amount: number | null; tradeNo: string; success: boolean },
  ): Promise<boolean> {
    const params = textParams(req.body)
    if (!params) {
      await logNotify(channel, '', 'malformed', 'body is not a record of texts')
      req.log.warn({ channel }, 'payment notification refused: malformed')
      return false
    }
    // Read before verification so that a bad signature can be logged with its order number;
    // nothing is settled from these fields until verify has passed.
    const fields = read(params)
    if (!verify(params, key())) {
      await logNotify(channel, fields.outTradeNo, 'bad-signature', 'signature does not match')
      req.log.warn({ channel, outTradeNo: fields.outTradeNo }, 'payment notification refused: bad signature')
      return false
    }
    // Acknowledged without touching any order, as there is no payment to apply.
    if (!fields.success) {
      await logNotify(channel, fields.outTradeNo, 'ignored', 'not a success notification')
      return true
    }
    if (fields.amount === null) {
      await logNotify(channel, fields.outTradeNo, 'malformed', 'amount missing or malformed')
      return false
    }
    // If settle throws, the lines below don't run, so no log row is written and no acknowledgement
    // is returned.
    const { outcome, detail } = await settle(channel, fields.outTradeNo, fields.amount, fields.tradeNo)
    await logNotify(channel, fields.outTradeNo, outcome, detail)
    if (outcome === 'paid' || outcome === 'duplicate') {
      req.log.info({ channel, outTradeNo: fields.outTradeNo, outcome }, 'payment notification')
      return true
    }
    req.log.warn({ channel, outTradeNo: fields.outTradeNo, outcome, detail }, 'payment notification refused')
    // A closed order was paid all the same: the provider must not send it again; the log holds it.
    return outcome === 'closed'
  }

  // The amount arrives in yuan and is converted to cents, the unit of the stored price. The answer
  // is the plain text that sandboxConfirm also compares against.
  app.post(notifyPath.alipay, async (req: FastifyRequest, reply: FastifyReply) => {
    const ok = await onNotify(req, 'alipay_app', (p) => ({
      outTradeNo: p.out_trade_no ?? '',
      amount: centsOfYuan(p.total_amount),
      tradeNo: p.trade_no ?? '',
      success: p.trade_status === 'TRADE_SUCCESS' || p.trade_status === 'TRADE_FINISHED',
    }))
    return reply.type('text/plain').send(ok ? 'success' : 'fail')
  })

  // Here the amount is already in fen, and both result codes must report success before the
  // payment is applied.
  app.post(notifyPath.wxpay, async (req: FastifyRequest, reply: FastifyReply) => {
    const ok = await onNotify(req, 'wx_app', (p) => ({
      outTradeNo: p.out_trade_no ?? '',
      amount: centsOfFen(p.total_fee),
      tradeNo: p.transaction_id ?? '',
      success: p.return_code === 'SUCCESS' && p.result_code === 'SUCCESS',
    }))
    return reply.send(ok ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'refused' })
  })

  if (settings.paySandbox) registerSandbox(app, db, settings, tokens)
}

// ---- The sandbox provider

interface SandboxPayment {
  provider: PayProvider
  submission: Selectable<PaySubmissionTable>
  notifyUrl: string
}

function registerSandbox(app: FastifyInstance, db: ShopDb, settings: Settings, tokens: Services['tokens']): void {
  const key = settings.payMerchantKey

  // Shared by checkout and confirm, so the order information is verified again at confirmation and
  // a submission settled in between is refused.
  async function checked(provider: unknown, orderInfo: unknown): Promise<SandboxPayment> {
    let no: string
    // Stays null for wxpay, whose order information carries no amount; the price comparison below
    // is then skipped.
    let amount: number | null = null
    let notifyUrl = ''
    if (provider === 'alipay') {
      const params = typeof orderInfo === 'string' ? parseOrderString(orderInfo) : null
      if (!params || !verify(params, key)) throw new ApiError(Code.invalid, '支付信息签名错误')
      let biz: Record<string, unknown>
      try {
        biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
      } catch {
        throw new ApiError(Code.invalid, '支付信息不完整')
      }
      no = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
      amount = centsOfYuan(typeof biz.total_amount === 'string' ? biz.total_amount : undefined)
      notifyUrl = params.notify_url ?? ''
    } else if (provider === 'wxpay') {
      const params = textParams(orderInfo)
      const names = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']
      // Requires exactly these seven names. Both sides are sorted before joining, so the order of
      // the keys doesn't matter.
      if (!params || Object.keys(params).sort().join() !== [...names].sort().join() || !verify(params, key))
        throw new ApiError(Code.invalid, '支付信息签名错误')
      // Reverses the prefix added in displayContent: the prepayid "wx" + no gives back no.
      no = params.prepayid.startsWith('wx') ? params.prepayid.slice(2) : ''
    } else {
      throw invalid('不支持的支付方式')
    }
    const submission = await db.selectFrom('pay_submissions').selectAll().where('no', '=', no).executeTakeFirst()
    if (!submission || providerOf[submission.channel_code as ChannelCode] !== provider) throw new ApiError(Code.notFound, '支付单不存在')
    if (amount !== null && amount !== Number(submission.price)) throw new ApiError(Code.invalid, '支付金额不符')
    if (submission.status !== PAY_WAITING) throw new ApiError(Code.conflict, '该笔支付已完成')
    // Prefers the address from the signed text; wxpay has none there, so the one stored with the
    // submission is used.
    return { provider, submission, notifyUrl: notifyUrl || submission.notify_url }
  }

  // Builds the fields that the two notify routes read, signed with the same merchant key they
  // verify with. The amount is taken from the stored submission, in yuan text for alipay and in
  // fen for wxpay.
  function notification(p: SandboxPayment): Params {
    const now = Date.now()
    const tradeNo = `SBX${p.submission.no}`
    const fields: Params =
      p.provider === 'alipay'
        ? {
            notify_time: localTime(now),
            notify_type: 'trade_status_sync',
            notify_id: nonce(),
            app_id: ALIPAY_APP_ID,
            charset: 'utf-8',
            version: '1.0',
            sign_type: 'HMAC-SHA256',
            trade_no: tradeNo,
            out_trade_no: p.submission.no,
            total_amount: yuanText(Number(p.submission.price)),
            trade_status: 'TRADE_SUCCESS',
            gmt_payment: localTime(now),
          }
        : {
            appid: WX_APP_ID,
            mch_id: WX_MCH_ID,
            nonce_str: nonce(),
            out_trade_no: p.submission.no,
            transaction_id: tradeNo,
            total_fee: String(Number(p.submission.price)),
            trade_type: 'APP',
            return_code: 'SUCCESS',
            result_code: 'SUCCESS',
            time_end: localTime(now).replace(/\D/g, ''),
          }
    // The signature is computed over the fields before sign is added to them.
    return { ...fields, sign: sign(fields, key) }
  }

  // Reads what the confirmation screen shows and changes nothing.
  route(app, tokens, pay.sandboxCheckout, async (input): Promise<SandboxCheckout> => {
    const p = await checked(input.raw.provider, input.raw.orderInfo)
    const ids = JSON.parse(p.submission.pay_order_ids) as number[]
    const orders = await db
      .selectFrom('pay_orders as p')
      .innerJoin('trade_orders as o', 'o.id', 'p.order_id')
      .select('o.no')
      .where('p.id', 'in', ids)
      .orderBy('o.id')
      .execute()
    return {
      providerName: providerNames[p.provider],
      amount: Number(p.submission.price),
      subject: await subjectOf(db, ids),
      outTradeNo: p.submission.no,
      orderNos: orders.map((o) => o.no),
    }
  })

  // Doesn't mark anything paid itself: the change happens in the notify route that receives the
  // request, and this handler waits for its answer.
  route(app, tokens, pay.sandboxConfirm, async (input) => {
    const p = await checked(input.raw.provider, input.raw.orderInfo)
    // Sent over HTTP to the address in the signed order information, as the provider would.
    let accepted = false
    // A failed connection, the 10 second timeout and a wxpay answer that isn't JSON all end in the
    // catch, leaving accepted false.
    try {
      const res = await fetch(p.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(notification(p)),
        signal: AbortSignal.timeout(10_000),
      })
      const text = await res.text()
      accepted = p.provider === 'alipay' ? text === 'success' : (JSON.parse(text) as { return_code?: string }).return_code === 'SUCCESS'
    } catch (err) {
      app.log.warn({ err }, 'sandbox: the payment notification could not be delivered')
    }
    // Accepted means acknowledged, so a duplicate or closed outcome also returns true here.
    if (!accepted) throw new ApiError(Code.server, '支付结果通知失败，请稍后再试')
    return true
  })
}
