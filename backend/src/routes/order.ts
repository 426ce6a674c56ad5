// Trade orders of the buyer: pricing, creation (stock held for the order), the buyer's list and
// detail, cancel and receipt. Unpaid orders past their pay-by time are cancelled by the expiry job.
import { randomInt } from 'node:crypto'
import { trade, type OrderCalculation, type OrderPageParams, type OrderRecord } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { sql, type Selectable } from 'kysely'
import { cancelUnpaidOrder, expireUnpaidOrders, ORDER_UNPAID, PAY_WAITING, shopDb, type ShopTrx, type TradeOrderTable } from '../db/orders'
import { creditDivision } from '../db/wallet'
import { assertMove, moveOrder, ORDER_CANCELLED, ORDER_COMPLETED } from '../db/orderStatus'
import { shipmentsOf, type Shipment } from '../db/logistics'
import { createTimeRange, traceTime } from '../trade/orderQuery'
import type { Db } from '../db'
import { withLock } from '../db/locks'
import { ApiError, Code } from '../http/errors'
import type { Input } from '../http/input'
import { me, route } from '../http/route'
import type { Services } from '../services'
import { groupOrders, linesOf, needsAddress, priceLines, SPU_DRAWING, SPU_GOODS } from '../trade/pricing'
import { propertyList } from './cart'
import { MAX_PAGE_SIZE, publicPicture } from './home'

/**
 * Keyed by the channel code stored on the order. An order without a channel has an empty code,
 * which finds no entry, so records() shows an empty name.
 */
export const channelNames: Record<string, string> = { alipay_app: '支付宝支付', wx_app: '微信支付' }

/** Order numbers: the local date and time to the second and six random digits. */
export function orderNo(now: number, prefix = ''): string {
  const d = new Date(now)
  const two = (n: number) => String(n).padStart(2, '0')
  // getMonth() counts from zero, hence the + 1: March is 2 and is written 03. Padding keeps the
  // stamp at 14 digits, so numbers with the same prefix sort by time to the second.
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  // The upper bound of randomInt is exclusive, so the draw runs from 0 to 999999; 42 is written
  // 000042. Two orders made in the same second differ only by these digits.
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Another user's address is reported as missing, exactly like an id that does not exist.
 */
async function ownAddress(trx: ShopTrx, userId: number, id: number) {
  const row = await trx.selectFrom('member_addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, '收货地址不存在')
  return row
}

/** Takes `count` pieces of a SKU off the shelf, only while that many are there. */
async function holdStock(trx: ShopTrx, skuId: number, spuId: number, count: number, name: string): Promise<void> {
  // Check and subtraction are one statement, so two buyers cannot both take the last pieces. With
  // 3 in stock and two orders of 2, the first leaves 1 and the second matches no row and is
  // refused.
  const held = await trx
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', skuId)
    .where('stock', '>=', count)
    .executeTakeFirst()
  // Throwing here makes the surrounding transaction undo the stock already taken for earlier
  // lines.
  if (Number(held.numUpdatedRows) !== 1) throw new ApiError(Code.conflict, `${name}库存不足`)
  // The product row carries its own stock figure, lowered by the same count. It needs no
  // condition, because the SKU update above has already decided whether the pieces are there.
  await trx
    .updateTable('product_spus')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', spuId)
    .execute()
}

/**
 * Pricing, creation and status changes run in transactions, while the lists and the detail read
 * directly and share records() for their output. The plain handle is kept beside the shop one
 * because the shipment lookup and the expiry job take it.
 */
export function registerOrderRoutes(app: FastifyInstance, { db: plainDb, settings, tokens }: Services): void {
  const db = shopDb(plainDb)
  const picture = (stored: string) => publicPicture(settings, stored)

  /**
   * Order records as the buyer sees them, or, `asSeller`, as the seller of their products does: the
   * person shown is then the buyer, and where the buyer lives is left out.
   */
  async function records(
    rows: Selectable<TradeOrderTable>[],
    opts: { asSeller?: boolean; logistics?: boolean } = {},
  ): Promise<OrderRecord[]> {
    // Without this, the queries below would get an empty id list, and PostgreSQL rejects "in ()".
    if (rows.length === 0) return []
    const ids = rows.map((r) => r.id)
    // One query fetches the items of the whole page, and each record then picks its own by
    // order_id. Sorting by id keeps the items in a stable order.
    const items = await db.selectFrom('trade_order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
    const personOf = (r: Selectable<TradeOrderTable>) => (opts.asSeller ? r.user_id : r.seller_id)
    // A null seller_id is dropped, and a person shared by several orders is looked up once.
    const personIds = [...new Set(rows.map(personOf).filter((v): v is number => v !== null))]
    const people = personIds.length
      ? await db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', 'in', personIds).execute()
      : []
    const personById = new Map(people.map((s) => [s.id, s]))
    const shipments = opts.logistics ? await shipmentsOf(plainDb, ids) : new Map<number, Shipment>()
    return rows.map((r): OrderRecord => {
      const personId = personOf(r)
      // In the seller's view this variable holds the buyer, because personOf has switched sides.
      const seller = personId === null ? undefined : personById.get(personId)
      // Number() gives the client plain numbers even where a database driver returns a wide
      // integer column as text. A missing pay order is sent as 0.
      const record: OrderRecord = {
        id: r.id,
        no: r.no,
        status: r.status,
        spuType: r.spu_type === SPU_DRAWING ? SPU_DRAWING : SPU_GOODS,
        items: items
          .filter((i) => i.order_id === r.id)
          .map((i) => ({
            id: i.id,
            spuId: i.spu_id,
            picUrl: picture(i.pic_url),
            spuName: i.spu_name,
            price: Number(i.price),
            count: Number(i.count),
            properties: propertyList(i.properties),
          })),
        totalPrice: Number(r.total_price),
        deliveryPrice: Number(r.delivery_price),
        payPrice: Number(r.pay_price),
        payOrderId: r.pay_order_id ?? 0,
        payExpireTime: Number(r.pay_expire_time),
        createTime: Number(r.created_at),
        payChannelName: channelNames[r.pay_channel_code] ?? '',
      }
      // userInfo stays absent when the order names no person or the user row is not found.
      if (seller) record.userInfo = { avatar: picture(seller.avatar), nickname: seller.nickname }
      // The map is empty unless logistics was asked for, so only the detail call can fill these
      // fields.
      const shipment = shipments.get(r.id)
      if (shipment) {
        record.logisticsName = shipment.logisticsName
        record.logisticsNo = shipment.logisticsNo
        record.logistics = {
          traces: shipment.traces.map((t) => ({ action: t.action, acceptStation: t.acceptStation, acceptTime: traceTime(t.acceptTime) })),
        }
      }
      // The receiver fields are left out altogether, not sent empty, for drawing orders and in the
      // seller's view.
      if (r.spu_type === SPU_GOODS && !opts.asSeller) {
        record.receiverName = r.receiver_name
        record.receiverMobile = r.receiver_mobile
        record.receiverAreaName = r.receiver_area_name
        record.receiverDetailAddress = r.receiver_detail_address
      }
      return record
    })
  }

  // Callers must add the scope, the buyer or the seller's products, before handing the query to
  // pageOf, which adds no owner condition of its own.
  const ordersQuery = () => db.selectFrom('trade_orders').selectAll()

  /** One page, newest first, of the orders the query holds, narrowed by the list's status and search word. */
  async function pageOf(scoped: ReturnType<typeof ordersQuery>, input: Input<OrderPageParams>) {
    const pageNo = input.int('pageNo', '页码', { min: 1 })
    const pageSize = input.int('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE })
    const status = input.optionalInt('status', '订单状态', { min: 0 })
    const keyword = input.str('keyword', '搜索词', { optional: true, max: 50 })
    let query = scoped
    // Compared with undefined because 0 is an accepted status and a truthiness test would ignore
    // it.
    if (status !== undefined) query = query.where('status', '=', status)
    if (keyword !== '') {
      // Backslash, percent and underscore are escaped so they match themselves: the word 50%
      // becomes the pattern %50\%%, where only the outer percent signs are wildcards. This depends
      // on the escape clause in sqlLike.
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      // An exists test, not a join, returns an order once even if two of its items match, so the
      // limit counts orders and not items.
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('trade_order_items as i')
            .select('i.id')
            .whereRef('i.order_id', '=', 'trade_orders.id')
            .where(sqlLike('i.spu_name', pattern)),
        ),
      )
    }
    // Page 3 with 20 per page skips 40 rows. The unique id gives a total order, so rows cannot
    // swap places between pages through equal sort values.
    const rows = await query
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    return rows
  }

  // Used by cancel and receipt, which belong to the buyer alone. An order of somebody else looks
  // the same as a missing one.
  async function ownOrder(userId: number, id: number) {
    const row = await db.selectFrom('trade_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '订单不存在')
    return row
  }

  route(app, tokens, trade.orderCalculate, async (input, ctx): Promise<OrderCalculation> => {
    const userId = me(ctx)
    const lines = linesOf(input)
    const addressId = input.optionalInt('addressId', '收货地址', { min: 1 })
    return db.transaction().execute(async (trx) => {
      if (addressId !== undefined) await ownAddress(trx, userId, addressId)
      // Grouping is told whether an address was given, as it is in orderCreate, so the quote and
      // the later order are worked out by the same steps.
      const groups = groupOrders(await priceLines(trx, lines), addressId !== undefined)
      const byLine = new Map(groups.flatMap((g) => g.lines).map((l) => [l.skuId, l]))
      // Adds one figure over all groups: two groups to pay 1200 and 800 give a payPrice of 2000.
      // The reduce starts at 0.
      const sum = (pick: (g: (typeof groups)[number]) => number) => groups.reduce((n, g) => n + pick(g), 0)
      return {
        // In the order the lines were sent.
        items: lines.map((l) => {
          // Groups may hold the lines in another order than the request, so each sent line finds
          // its price by SKU. One that is in no group shows 0.
          const priced = byLine.get(l.skuId)
          return { skuId: l.skuId, count: l.count, price: priced?.price ?? 0, deliveryPrice: priced?.deliveryPrice ?? 0 }
        }),
        price: { totalPrice: sum((g) => g.totalPrice), deliveryPrice: sum((g) => g.deliveryPrice), payPrice: sum((g) => g.payPrice) },
      }
    })
  })

  route(app, tokens, trade.orderCreate, async (input, ctx): Promise<number[]> => {
    const userId = me(ctx)
    const lines = linesOf(input)
    const isCart = input.has('isCart') ? input.int('isCart', '购物车标记', { min: 0, max: 1 }) : 0
    const addressId = input.optionalInt('addressId', '收货地址', { min: 1 })
    const now = Date.now()
    // The setting is in seconds and the stored times in milliseconds: 1800 becomes 1,800,000. The
    // orders and pay orders of this call share the one deadline.
    const expireAt = now + settings.orderPayTimeoutSeconds * 1000
    // One transaction: prices, held stock, orders, pay orders and the cart all change, or nothing does.
    return db.transaction().execute(async (trx) => {
      const addr = addressId === undefined ? null : await ownAddress(trx, userId, addressId)
      // Prices are worked out again here from the lines; no amount from an earlier orderCalculate
      // call is used.
      const groups = groupOrders(await priceLines(trx, lines), addr !== null)
      if (needsAddress(groups) && !addr) throw new ApiError(Code.invalid, '请填写收货地址')
      // Stock is held for the lines of all groups before the first order is written, so a shortage
      // in one group prevents the orders of the others too.
      for (const line of groups.flatMap((g) => g.lines)) await holdStock(trx, line.skuId, line.spuId, line.count, line.spuName)

      const payOrderIds: number[] = []
      for (const group of groups) {
        // Holds the address for a goods group and a falsy value otherwise, so a drawing order in
        // the same purchase stores empty receiver fields. The address is copied as text, so
        // editing it later leaves the order unchanged.
        const goods = group.spuType === SPU_GOODS && addr
        const order = await trx
          .insertInto('trade_orders')
          .values({
            no: orderNo(now),
            user_id: userId,
            status: ORDER_UNPAID,
            spu_type: group.spuType,
            seller_id: group.sellerId,
            total_price: group.totalPrice,
            delivery_price: group.deliveryPrice,
            pay_price: group.payPrice,
            pay_order_id: null,
            pay_expire_time: expireAt,
            pay_time: null,
            pay_channel_code: '',
            receiver_name: goods ? addr.name : '',
            receiver_mobile: goods ? addr.phone : '',
            receiver_area_name: goods ? [addr.province, addr.city, addr.region].join(' ') : '',
            receiver_detail_address: goods ? addr.address : '',
            cancel_time: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Name, picture, price and properties are copied into the item, and records() reads them
        // from there, so later changes to the product do not alter the order shown.
        await trx
          .insertInto('trade_order_items')
          .values(
            group.lines.map((l) => ({
              order_id: order.id,
              user_id: userId,
              spu_id: l.spuId,
              sku_id: l.skuId,
              spu_name: l.spuName,
              pic_url: l.picUrl,
              price: l.price,
              count: l.count,
              properties: l.properties,
              delivery_price: l.deliveryPrice,
            })),
          )
          .execute()
        const payOrder = await trx
          .insertInto('pay_orders')
          .values({
            user_id: userId,
            order_id: order.id,
            price: group.payPrice,
            status: PAY_WAITING,
            channel_code: '',
            expire_time: expireAt,
            success_time: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Order and pay order point at each other. The order is inserted first with a null
        // pay_order_id, and the link is set once the second id exists.
        await trx.updateTable('trade_orders').set({ pay_order_id: payOrder.id }).where('id', '=', order.id).execute()
        payOrderIds.push(payOrder.id)
      }
      // Only the SKUs just ordered leave the cart; its other items stay.
      if (isCart === 1) {
        await trx
          .deleteFrom('cart_items')
          .where('user_id', '=', userId)
          .where(
            'sku_id',
            'in',
            lines.map((l) => l.skuId),
          )
          .execute()
      }
      // These are pay order ids, not trade order ids: one for each group, in group order.
      return payOrderIds
    })
  })

  route(app, tokens, trade.orderPage, async (input, ctx) => {
    const rows = await pageOf(ordersQuery().where('user_id', '=', me(ctx)), input)
    return records(rows)
  })

  route(app, tokens, trade.orderGetDetail, async (input, ctx) => {
    const userId = me(ctx)
    const id = input.int('id', '订单编号', { min: 1 })
    const row = await db.selectFrom('trade_orders').selectAll().where('id', '=', id).executeTakeFirst()
    // The buyer sees the whole order; the seller of its products (from the merchant list) sees it too,
    // without the buyer's address; anybody else is told it does not exist.
    const asSeller = row !== undefined && row.user_id !== userId && (await sellsIn(userId, row.id))
    // Both cases share one answer, so the reply does not reveal that somebody else's order id
    // exists.
    if (!row || (row.user_id !== userId && !asSeller)) throw new ApiError(Code.notFound, '订单不存在')
    const [record] = await records([row], { asSeller, logistics: true })
    return record
  })

  /** Whether the order holds a product of this user's. */
  async function sellsIn(userId: number, orderId: number): Promise<boolean> {
    // Looks at the current author of each product, not at the order's seller_id, and uses the same
    // rule as merchantOrderPage, so an order in that list can also be opened.
    const hit = await db
      .selectFrom('trade_order_items as i')
      .innerJoin('product_spus as s', 's.id', 'i.spu_id')
      .select('i.id')
      .where('i.order_id', '=', orderId)
      .where('s.author_id', '=', userId)
      .executeTakeFirst()
    return hit !== undefined
  }

  route(app, tokens, trade.merchantOrderPage, async (input, ctx) => {
    const userId = me(ctx)
    const range = createTimeRange(input.raw.createTime)
    let query = ordersQuery().where((eb) =>
      eb.exists(
        eb
          .selectFrom('trade_order_items as i')
          .innerJoin('product_spus as s', 's.id', 'i.spu_id')
          .select('i.id')
          .whereRef('i.order_id', '=', 'trade_orders.id')
          .where('s.author_id', '=', userId),
      ),
    )
    // Both ends are inclusive: an order created exactly at range.to is still listed.
    if (range) query = query.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
    const rows = await pageOf(query, input)
    return records(rows, { asSeller: true })
  })

  route(app, tokens, trade.orderCancel, async (input, ctx) => {
    const row = await ownOrder(me(ctx), input.int('id', '订单编号', { min: 1 }))
    // Refuses a move that the status just read does not allow. The real guard against a change in
    // between is the result of cancelUnpaidOrder.
    assertMove(row.status, ORDER_CANCELLED)
    const cancelled = await db.transaction().execute((trx) => cancelUnpaidOrder(trx, row.id, Date.now()))
    // Paid or cancelled by the expiry job between our reading and our change.
    if (!cancelled) throw new ApiError(Code.conflict, '订单状态已变化，请刷新')
    return true
  })

  route(app, tokens, trade.orderReceive, async (input, ctx) => {
    const row = await ownOrder(me(ctx), input.int('id', '订单编号', { min: 1 }))
    await db.transaction().execute(async (trx) => {
      // The status read earlier is passed along as the expected one. Throwing on failure leaves
      // the transaction before the credit, and an error while crediting undoes the move, so
      // completion and credit are saved together.
      if (!(await moveOrder(trx, row.id, row.status, ORDER_COMPLETED))) throw new ApiError(Code.conflict, '订单状态已变化，请刷新')
      // A completed drawing order credits its author's share.
      await creditDivision(trx as unknown as Db, row.id)
    })
    return true
  })

  startExpiryJob(app, plainDb, settings.orderExpirySweepMs)
}

/** A LIKE with backslash as its escape, the same on SQLite and PostgreSQL. */
function sqlLike(column: 'i.spu_name', pattern: string) {
  // The column goes in as an identifier and the pattern as a bound parameter. In this template
  // literal the doubled backslash yields a single one, the character pageOf escapes with.
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/**
 * Cancels unpaid orders past their pay-by time while the backend runs. Several backend processes may
 * sweep the same database: each cancellation is conditional, so an order is cancelled (and its stock
 * returned) once.
 */
function startExpiryJob(app: FastifyInstance, plainDb: Db, everyMs: number): void {
  // An interval of zero or less turns the sweep off in this process, and no hooks are added.
  if (everyMs <= 0) return
  const db = shopDb(plainDb)
  let timer: ReturnType<typeof setInterval> | undefined
  let running = false
  const sweep = async () => {
    // setInterval does not wait for the previous run. With a tick each 1000 ms and a sweep lasting
    // 2500 ms, the two ticks that fall inside it return here.
    if (running) return
    running = true
    try {
      // One process sweeps at a time; the conditional cancel keeps it right even without the lock.
      const run = await withLock(plainDb, 'expire-unpaid-orders', () => expireUnpaidOrders(db))
      // The value is read only if the locked work ran, and a sweep that cancelled nothing logs
      // nothing.
      if (run.ran && run.value > 0) app.log.info({ cancelled: run.value }, 'unpaid orders past their pay-by time cancelled')
    } catch (err) {
      // The timer discards the promise, so an error must end here; an unhandled rejection would
      // stop the Node process by default. The next tick tries again.
      app.log.error({ err }, 'order expiry sweep failed')
    } finally {
      // Reset in finally, since a flag left true after an error would block all later sweeps.
      running = false
    }
  }
  app.addHook('onReady', async () => {
    // The first sweep comes one full interval after the server is ready. unref() keeps the timer
    // alone from holding the process open.
    timer = setInterval(() => void sweep(), everyMs)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    // Stops new sweeps as the server begins to close. If the timer was not started, clearing
    // undefined does nothing.
    clearInterval(timer)
  })
}
