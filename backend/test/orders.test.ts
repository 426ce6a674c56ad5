/*
 * Runs the trade endpoints, the shop-window endpoints and the order jobs against one live backend,
 * checking order states, stock counts and the seller's own views. beforeAll starts that backend,
 * signs in two buyers and one creator, and stocks a goods SKU; the describe blocks then share all
 * of it. Requests go over HTTP through call, while shipping, expiry and back-dating act directly
 * on b.db, so a test can set times a request could not. Because stock and orders carry over from
 * test to test, checks compare with a value read beforehand or with orders the test itself
 * created.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { spuWindow, trade } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { earningsDb } from '../src/db/earnings'
import { CREATORS } from '../src/db/mall'
import { expireUnpaidOrders, shopDb } from '../src/db/orders'
import { canMove, ORDER_STATES, refusedMoveMessage } from '../src/db/orderStatus'
import { createTimeRange } from '../src/trade/orderQuery'
import { shipOrder } from '../src/trade/operations'
import type { RunningBackend } from '../src/testing'
import { call, smsLogin, withBackend } from './helpers'
import { buyerWithAddress, createOrder, drawingOnSale, orderOfPayOrder, payInSandbox, setStock, skusOf, stockOf, type SkuRow } from './shop'

let b: RunningBackend
let alice: string
let bob: string
let author: string
let authorId: number
let aliceAddress: number
let sku: SkuRow

beforeAll(async () => {
  b = await withBackend()
  ;({ token: alice, addressId: aliceAddress } = await buyerWithAddress(b, '13500000011'))
  bob = (await smsLogin(b, '13500000012')).accessToken
  const creator = await smsLogin(b, CREATORS[0].mobile)
  author = creator.accessToken
  // Kept beside the token because earnings rows and product rows name the author by user id, not
  // by token.
  authorId = creator.userId
  ;[sku] = await skusOf(b, 2)
  await setStock(b, sku.id, 100)
})
afterAll(() => b.close())

/** A goods order of Alice's, paid. */
async function paidGoodsOrder(count = 1) {
  // Creating an order answers a list of pay order ids; a single SKU gives one, so the first is
  // taken.
  const [payOrderId] = (await createOrder(b, alice, sku.id, count, aliceAddress)).data
  expect((await payInSandbox(b, alice, [payOrderId])).code).toBe(0)
  // Read again after payment, so the returned row holds the paid state and callers can use both
  // its id and its number.
  return (await orderOfPayOrder(b, payOrderId)).order
}

const drawingOf = (authorUserId: number, skip = 0) => drawingOnSale(b, authorUserId, skip)

describe('the order status table', () => {
  // Each entry is written "from>to". The loops below try the full square of states, so a pair left
  // out here, including a state to itself, must be refused: 10>40 is absent, which is why a paid
  // order cannot be cancelled. A new move in the status table has to be added here too.
  const allowed = new Set(['0>10', '0>40', '10>20', '10>50', '20>30', '20>50', '30>50', '50>60', '50>70'])
  it('allows exactly the moves of an order’s life and refuses every other with a message naming both ends', () => {
    for (const from of ORDER_STATES) {
      for (const to of ORDER_STATES) expect(canMove(from, to), `${from} → ${to}`).toBe(allowed.has(`${from}>${to}`))
    }
    // A state the table does not know is refused rather than throwing.
    expect(canMove(99, 0)).toBe(false)
    expect(refusedMoveMessage(40, 30)).toBe('订单已取消，不能确认收货')
    expect(refusedMoveMessage(10, 40)).toBe('订单待发货，不能取消')
  })
})

describe('cancel and receipt', () => {
  it('cancelling an unpaid order gives its stock back once; a second cancel and the expiry job give nothing more', async () => {
    const before = await stockOf(b, sku.id)
    const [payOrderId] = (await createOrder(b, alice, sku.id, 3, aliceAddress)).data
    const { order } = await orderOfPayOrder(b, payOrderId)
    // Stock is taken when the order is created, not when it is paid: three pieces are gone while
    // the order is still unpaid.
    expect(await stockOf(b, sku.id)).toBe(before - 3)
    expect((await call(b.url, trade.orderCancel, { id: order.id }, alice)).code).toBe(0)
    expect(await stockOf(b, sku.id)).toBe(before)
    const again = await call(b.url, trade.orderCancel, { id: order.id }, alice)
    expect(again).toMatchObject({ code: 409, msg: '订单已取消，不能取消' })
    // The job takes its clock as an argument, so passing a time ten hours ahead stands in for
    // waiting. The order is already at 40 by then and must be passed over; otherwise its three
    // pieces would come back a second time and the stock would end at before + 3.
    await expireUnpaidOrders(shopDb(b.db), Date.now() + 10 * 3600_000)
    expect(await stockOf(b, sku.id)).toBe(before)
    const detail = await call(b.url, trade.orderGetDetail, { id: order.id }, alice)
    expect(detail.data.status).toBe(40)
  })

  it('a paid order cannot be cancelled; receipt only of one’s own shipped order', async () => {
    const order = await paidGoodsOrder()
    expect((await call(b.url, trade.orderCancel, { id: order.id }, alice)).msg).toBe('订单待发货，不能取消')
    expect((await call(b.url, trade.orderReceive, { id: order.id }, alice)).msg).toBe('订单待发货，不能确认收货')
    await shipOrder(b.db, order.no, { carrier: '顺丰速运', waybill: 'SF1000000001', traceStepMs: 60_000 })
    // Bob tries only after shipping, when the state would allow receipt, so ownership is the sole
    // ground for refusal. He gets the answer for an order that does not exist, which does not tell
    // him that the number is in use.
    expect(await call(b.url, trade.orderReceive, { id: order.id }, bob)).toMatchObject({ code: 404, msg: '订单不存在' })
    expect((await call(b.url, trade.orderGetDetail, { id: order.id }, bob)).code).toBe(404)
    expect((await call(b.url, trade.orderReceive, { id: order.id }, alice)).code).toBe(0)
    expect((await call(b.url, trade.orderGetDetail, { id: order.id }, alice)).data.status).toBe(30)
  })
})

describe('shipping', () => {
  it('the detail carries carrier, waybill and the traces whose time has come, oldest first', async () => {
    const order = await paidGoodsOrder()
    // One reading of the clock fixes the shipping time: 210,000 ms back at 60,000 ms a step is 3.5
    // steps.
    const now = Date.now()
    // Shipped three and a half steps ago: four traces are due, the last (signed for) is not.
    await shipOrder(b.db, String(order.id), { carrier: '中通快递', waybill: 'ZT-778899', traceStepMs: 60_000, now: now - 210_000 })
    const { data } = await call(b.url, trade.orderGetDetail, { id: order.id }, alice)
    expect(data).toMatchObject({ status: 20, logisticsName: '中通快递', logisticsNo: 'ZT-778899' })
    // Traces fall at 0, 60, 120, 180 and 240 seconds after shipping. At 210 seconds the first four
    // are due, giving 1, 2, 2 and 202.
    expect(data.logistics?.traces.map((t) => t.action)).toEqual([1, 2, 2, 202])
    expect(data.logistics?.traces[0].acceptTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // This order is already shipped, yet the complaint is about the waybill, so the waybill is
    // checked before the state. The next call needs a well-formed waybill to reach the state
    // refusal.
    await expect(shipOrder(b.db, order.no, { carrier: '中通快递', waybill: 'Z1', traceStepMs: 0 })).rejects.toThrow('货运单号')
    await expect(shipOrder(b.db, order.no, { carrier: '中通快递', waybill: 'ZT-77889900', traceStepMs: 0 })).rejects.toThrow(
      '订单已发货，不能发货',
    )
  })

  it('the operator tool ships from the command line and says what it refused', async () => {
    // The child process below receives only PATH and DATA_DIR, so it can find the data only in the
    // data directory. With a database URL in use the test ends here and passes without checking
    // anything.
    if (b.settings.databaseUrl) return
    const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
    const tsx = path.resolve(backendRoot, '..', 'node_modules', '.bin', 'tsx')
    // spawnSync waits for the command to exit, so the checks that follow see its finished work.
    // The utf8 encoding makes stderr a string instead of a Buffer, which the text comparisons rely
    // on.
    const run = (...args: string[]) =>
      spawnSync(tsx, ['src/ops.ts', ...args], {
        cwd: backendRoot,
        env: { PATH: process.env.PATH ?? '', DATA_DIR: b.settings.dataDir },
        encoding: 'utf8',
      })
    const refused = run('refund-done', '999999')
    expect(refused.status).toBe(1)
    expect(refused.stderr).toContain('订单不存在')
    const order = await paidGoodsOrder()
    // A step of zero minutes makes all the traces due at once, hence five below instead of the
    // four seen in the previous test.
    const shipped = run('ship', order.no, '--carrier', '顺丰速运', '--waybill', 'SF2000000002', '--step-minutes', '0')
    expect(shipped.stderr).toBe('')
    expect(shipped.status).toBe(0)
    expect((await call(b.url, trade.orderGetDetail, { id: order.id }, alice)).data.logistics?.traces).toHaveLength(5)
    // Shipping left the order at 20. The refund moves it to 50 and the refusal to 70, both moves
    // in the table above; refusing does not put it back to 20.
    expect(run('refund', order.no).status).toBe(0)
    expect(run('refund-refuse', order.no).status).toBe(0)
    expect((await call(b.url, trade.orderGetDetail, { id: order.id }, alice)).data.status).toBe(70)
  }, 30_000)
})

describe('drawing orders and the merchant list', () => {
  it('paying a drawing delivers it (status 20) and records the author’s share as pending, once', async () => {
    const drawing = await drawingOf(authorId)
    // No address is passed, as a drawing is not sent by carrier.
    const [payOrderId] = (await createOrder(b, bob, drawing.skuId, 1)).data
    expect((await payInSandbox(b, bob, [payOrderId])).code).toBe(0)
    const { order } = await orderOfPayOrder(b, payOrderId)
    expect(order.status).toBe(20)
    // Comparing the whole list with a one-element array also proves that payment wrote no second
    // record. The expected amount is the full price paid, with nothing held back.
    const records = await earningsDb(b.db).selectFrom('division_records').selectAll().where('order_id', '=', order.id).execute()
    expect(records).toEqual([expect.objectContaining({ user_id: authorId, amount: Number(order.pay_price), state: 10 })])
  })

  it('shows the seller only orders holding their own products, with the buyer, and filters by order time', async () => {
    const other = await smsLogin(b, CREATORS[1].mobile)
    const mine = await drawingOf(authorId, 1)
    const theirs = await drawingOf(other.userId)
    await setStock(b, mine.skuId, 10)
    await setStock(b, theirs.skuId, 10)
    const ids: number[] = []
    // Created one after another, so that ids lines up with times by position: the first three
    // belong to the author, the fourth to the other creator.
    for (const skuId of [mine.skuId, mine.skuId, mine.skuId, theirs.skuId]) {
      const created = await createOrder(b, bob, skuId, 1)
      expect(created.code, created.msg).toBe(0)
      const [payOrderId] = created.data
      ids.push((await orderOfPayOrder(b, payOrderId)).order.id)
    }
    // Reads the text as UTC, the same way createTimeRange does; local time would shift the orders
    // against the filter on machines in other zones.
    const at = (text: string) => Date.parse(text.replace(' ', 'T') + 'Z')
    // Chosen around the range queried below: the first order sits on its lower bound, the second
    // on its upper bound and the third one second past it. The fourth lies inside but belongs to
    // another seller, so only ownership can keep it out.
    const times = ['2024-05-01 00:00:00', '2024-05-03 00:00:00', '2024-05-03 00:00:01', '2024-05-02 12:00:00']
    for (const [i, id] of ids.entries()) {
      await shopDb(b.db)
        .updateTable('trade_orders')
        .set({ created_at: at(times[i]) })
        .where('id', '=', id)
        .execute()
    }
    const page = async (createTime: string | string[], token = author) => {
      const url = new URL(b.url + trade.merchantOrderPage.path)
      for (const [k, v] of Object.entries({ pageNo: '1', pageSize: '50', keyword: '', done: 'false' })) url.searchParams.set(k, v)
      // The pair travels as a repeated createTime parameter, start first. An empty string is still
      // sent and means no time filter.
      for (const v of Array.isArray(createTime) ? createTime : [createTime]) url.searchParams.append('createTime', v)
      const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } })
      return (await res.json()) as { code: number; msg: string; data: { id: number; userInfo?: { nickname: string } }[] }
    }
    const all = await page('')
    // Only containment is checked, since the author may have orders from other tests.
    expect(all.data.map((o) => o.id)).toEqual(expect.arrayContaining(ids.slice(0, 3)))
    expect(all.data.map((o) => o.id)).not.toContain(ids[3])
    expect((await page('', bob)).data).toEqual([])
    const inMay = await page(['2024-05-01 00:00:00', '2024-05-03 00:00:00'])
    // Both ends of the range are inclusive, and the newer order comes first.
    expect(inMay.data.map((o) => o.id)).toEqual([ids[1], ids[0]])
    expect((await page(['2024-05-03 00:00:00', '2024-05-01 00:00:00'])).msg).toContain('开始时间不能晚于结束时间')
    expect((await page(['2024-05-01', '2024-05-03'])).msg).toContain('下单时间格式不正确')
    // The seller opens such an order from the list, without the buyer's address.
    const detail = await call(b.url, trade.orderGetDetail, { id: ids[0] }, author)
    expect(detail.code).toBe(0)
    expect(detail.data.receiverMobile).toBeUndefined()
    expect((await call(b.url, trade.orderGetDetail, { id: ids[3] }, author)).code).toBe(404)
  })

  it('reads the order-time pair strictly', () => {
    expect(createTimeRange(undefined)).toBeUndefined()
    expect(createTimeRange('')).toBeUndefined()
    // Date.UTC counts months from zero, so 4 is May.
    expect(createTimeRange(['2024-05-01 00:00:00', '2024-05-03 00:00:00'])).toEqual({
      from: Date.UTC(2024, 4, 1),
      to: Date.UTC(2024, 4, 3),
    })
    // 30 February fits the pattern but is no real day, so checking the shape of the text alone
    // would let it through.
    expect(() => createTimeRange(['2024-02-30 00:00:00', '2024-03-01 00:00:00'])).toThrow('下单时间格式不正确')
    expect(() => createTimeRange('2024-05-01 00:00:00')).toThrow('下单时间格式不正确')
  })
})

describe('the shop window', () => {
  const list = (token: string, status: number) =>
    call(b.url, spuWindow.pageList, { pageNo: 1, pageSize: 100, status, sortField: 'new', keyword: '' }, token)

  it('lists the author’s own drawings by state, and changes price, count and state of their own only', async () => {
    const onSale = (await list(author, 1)).data
    // Guards the ownership check below, which would pass on an empty list.
    expect(onSale.length).toBeGreaterThan(0)
    const first = onSale[0]
    const ownerOf = await shopDb(b.db)
      .selectFrom('product_spus')
      .select('author_id')
      .where(
        'id',
        'in',
        onSale.map((p) => p.spuId),
      )
      .execute()
    expect(ownerOf.every((r) => r.author_id === authorId)).toBe(true)
    expect((await list(bob, 1)).data).toEqual([])

    const update = (token: string, price: number, stock: number) =>
      call(b.url, spuWindow.update, { spuId: first.spuId, price, stock }, token)
    // A product of someone else answers 404, as if it were missing.
    expect((await update(bob, 1999, 5)).code).toBe(404)
    expect((await update(author, 0, 5)).msg).toContain('授权价格超出范围')
    expect((await update(author, 1999, -1)).msg).toContain('授权数量超出范围')
    expect((await call(b.url, spuWindow.update, { spuId: first.spuId, price: 19.99, stock: 5 } as never, author)).msg).toContain(
      '授权价格必须是整数',
    )
    // Price is a whole number: 1999 is stored as 1999, while 19.99 above is refused, not rounded.
    expect((await update(author, 1999, 5)).code).toBe(0)
    const [licence] = await skusOf(b, first.spuId)
    expect(licence).toMatchObject({ price: 1999, stock: 5 })

    expect((await call(b.url, spuWindow.updateStatus, { id: first.spuId, status: 0 }, bob)).code).toBe(404)
    expect((await call(b.url, spuWindow.updateStatus, { id: first.spuId, status: 0 }, author)).code).toBe(0)
    expect((await list(author, 1)).data.map((p) => p.spuId)).not.toContain(first.spuId)
    expect((await list(author, 0)).data.map((p) => p.spuId)).toContain(first.spuId)
    // Off sale, nobody can buy it.
    expect((await createOrder(b, bob, licence.id, 1)).msg).toBe('商品不存在或已下架')
    // Puts the drawing back on sale, but its price of 1999 and stock of 5 stay, so a test added
    // after this one must not expect the earlier values.
    expect((await call(b.url, spuWindow.updateStatus, { id: first.spuId, status: 1 }, author)).code).toBe(0)
    expect((await list(author, 1)).data.map((p) => p.spuId)).toContain(first.spuId)
  })
})
