/*
 * Follows a payment from order creation through submission to the sandbox or a signed
 * notification, then reads the stored rows to see what changed. Most tests share one backend, two
 * buyers with addresses and one goods SKU, while the pay-by and production tests start backends of
 * their own because they need other settings. submitAlipay supplies the signed order string and
 * the merchant's payment number, and alipayNotice builds notifications from that number. The
 * shared tests depend on file order: the first one sets the stock that several later ones order
 * from.
 */
import { blueprint, pay, trade } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expireUnpaidOrders, shopDb } from '../src/db/orders'
import { sign, yuanText } from '../src/pay/signing'
import type { RunningBackend } from '../src/testing'
import { call, withBackend } from './helpers'
import { buyerWithAddress, createOrder, orderOfPayOrder, setStock, skusOf, stockOf, wxOrderInfo, type SkuRow } from './shop'

let b: RunningBackend
let alice: string
let bob: string
let aliceAddress: number
let bobAddress: number
let sku: SkuRow

beforeAll(async () => {
  b = await withBackend()
  ;({ token: alice, addressId: aliceAddress } = await buyerWithAddress(b, '13500000001'))
  ;({ token: bob, addressId: bobAddress } = await buyerWithAddress(b, '13500000002'))
  ;[sku] = await skusOf(b, 2)
})
afterAll(() => b.close())

/**
 * Ordered by id so that a test can note the length first and later slice off just the rows it
 * caused.
 */
const logs = () => shopDb(b.db).selectFrom('pay_notify_logs').selectAll().orderBy('id').execute()

/**
 * Posts straight to the notification endpoint without a user token, since the signature in the
 * body is what vouches for it. The answer is returned as raw text because Alipay's is a bare word,
 * while the WeChat one is JSON that the caller parses.
 */
async function notify(channel: 'alipay' | 'wxpay', params: Record<string, string>) {
  const res = await fetch(`${b.url}/pay/notify/${channel}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(params),
  })
  return res.text()
}

/**
 * Signs whatever amount it is given, so a caller can make a valid notice, one signed with a wrong
 * key, or one correctly signed for the wrong amount. Changing a field of the result afterwards
 * leaves the old signature in place, which is how an altered notice is made.
 */
function alipayNotice(outTradeNo: string, cents: number, key = b.settings.payMerchantKey) {
  const fields = { out_trade_no: outTradeNo, total_amount: yuanText(cents), trade_status: 'TRADE_SUCCESS', trade_no: 'T1', notify_id: 'n1' }
  return { ...fields, sign: sign(fields, key) }
}

/** Pays one pay order through the sandbox, as the web build's payment service does. */
async function payInSandbox(token: string, payOrderId: number) {
  const { orderString } = await submitAlipay(token, [payOrderId])
  // No token is passed: the signed order string alone identifies the payment.
  return call(b.url, pay.sandboxConfirm, { provider: 'alipay', orderInfo: orderString })
}

/** Submits with Alipay and answers the merchant's payment number out of the order string. */
async function submitAlipay(token: string, payOrderIds: number[]) {
  const res = await call(b.url, pay.orderSubmit, { payOrderIds, channelCode: 'alipay_app' }, token)
  expect(res.code, res.msg).toBe(0)
  // The order string is a URL-encoded query string whose biz_content parameter holds JSON, so it
  // is decoded twice. The payment number in it is the backend's own reference and is what a
  // notification must quote, not the pay order id.
  const params = new URLSearchParams(res.data.displayContent)
  const biz = JSON.parse(params.get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string }
  return { orderString: res.data.displayContent, ...biz }
}

describe('payment through the sandbox', () => {
  it('Alipay: the sandbox shows the order, confirming notifies the backend, and the orders are paid in one step', async () => {
    await setStock(b, sku.id, 50)
    const [payOrderId] = (await createOrder(b, alice, sku.id, 2, aliceAddress)).data
    const { orderString, out_trade_no } = await submitAlipay(alice, [payOrderId])
    const checkout = await call(b.url, pay.sandboxCheckout, { provider: 'alipay', orderInfo: orderString })
    const { order } = await orderOfPayOrder(b, payOrderId)
    expect(checkout.data).toMatchObject({
      providerName: '支付宝',
      amount: Number(order.pay_price),
      outTradeNo: out_trade_no,
      orderNos: [order.no],
    })

    expect((await call(b.url, pay.sandboxConfirm, { provider: 'alipay', orderInfo: orderString })).code).toBe(0)
    const after = await orderOfPayOrder(b, payOrderId)
    expect(after.order).toMatchObject({ status: 10, pay_channel_code: 'alipay_app' })
    // Pay orders have a status scale of their own: 10 is paid here, and 20 is what an expired one
    // ends at in the pay-by test.
    expect(after.payOrder.status).toBe(10)
    // 50 less the 2 ordered. Payment takes nothing more, as the pieces were already held at
    // creation.
    expect(await stockOf(b, sku.id)).toBe(48)
    const detail = await call(b.url, trade.orderGetDetail, { id: order.id }, alice)
    expect(detail.data).toMatchObject({ status: 10, payChannelName: '支付宝支付' })

    // Paid pay orders cannot be submitted again, and the sandbox will not take the old order string twice.
    expect((await call(b.url, pay.orderSubmit, { payOrderIds: [payOrderId], channelCode: 'wx_app' }, alice)).msg).toBe('订单已支付')
    expect((await call(b.url, pay.sandboxConfirm, { provider: 'alipay', orderInfo: orderString })).code).toBe(409)
  })

  it('WeChat Pay: the record must carry package (not packageValue) to pass the signature check', async () => {
    const [payOrderId] = (await createOrder(b, alice, sku.id, 1, aliceAddress)).data
    const res = await call(b.url, pay.orderSubmit, { payOrderIds: [payOrderId], channelCode: 'wx_app' }, alice)
    const content = JSON.parse(res.data.displayContent) as Record<string, string>
    // Sorted because the order of keys in the JSON does not matter, only which ones are there.
    expect(Object.keys(content).sort()).toEqual(['appid', 'noncestr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timestamp'])
    const asGiven = { ...wxOrderInfo(res.data.displayContent) }
    // Carries the same value under the other name and then drops package, so the two records
    // differ in that one key. The failure therefore shows that the signature covers field names as
    // well as values.
    const wrong: Record<string, string> = { ...asGiven, packageValue: asGiven.package }
    delete wrong.package
    expect((await call(b.url, pay.sandboxCheckout, { provider: 'wxpay', orderInfo: wrong })).msg).toBe('支付信息签名错误')
    expect((await call(b.url, pay.sandboxCheckout, { provider: 'wxpay', orderInfo: asGiven })).data.providerName).toBe('微信支付')
    expect((await call(b.url, pay.sandboxConfirm, { provider: 'wxpay', orderInfo: asGiven })).code).toBe(0)
    expect((await orderOfPayOrder(b, payOrderId)).order.status).toBe(10)
  })

  it('refuses order information that was altered after signing', async () => {
    const [payOrderId] = (await createOrder(b, alice, sku.id, 1, aliceAddress)).data
    const { orderString } = await submitAlipay(alice, [payOrderId])
    // Works on the encoded text, where %22 is a quotation mark and %3A a colon. Only the amount is
    // replaced and the signature is left as it was.
    const cheaper = orderString.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')
    // If the encoding ever changed, the pattern would match nothing and the genuine string would
    // be confirmed below; this line catches that first.
    expect(cheaper).not.toBe(orderString)
    expect((await call(b.url, pay.sandboxConfirm, { provider: 'alipay', orderInfo: cheaper })).msg).toBe('支付信息签名错误')
    expect((await orderOfPayOrder(b, payOrderId)).order.status).toBe(0)
  })
})

describe('a bought drawing', () => {
  it('joins the buyer’s drawing library once paid, and not before', async () => {
    // Picks a product that is tied to a blueprint and in stock. In the product table status 0 is
    // the state that can be bought, whereas the shop-window requests use 1 for on sale.
    const linked = await shopDb(b.db)
      .selectFrom('product_spus as s')
      .innerJoin('product_skus as k', 'k.spu_id', 's.id')
      .innerJoin('blueprints as p', 'p.id', 's.blueprint_id')
      .select(['k.id as skuId', 'p.name'])
      .where('s.status', '=', 0)
      .where('k.stock', '>', 0)
      .orderBy('s.id')
      .executeTakeFirstOrThrow()
    const library = async () =>
      (await call(b.url, blueprint.userBuyList, { pageNo: 1, pageSize: 50 }, bob)).data.list.map((d) => d.blueprintName)
    const [payOrderId] = (await createOrder(b, bob, linked.skuId, 1)).data
    // Checked between creation and payment, so an unpaid order is shown not to grant the drawing.
    // The match is by name, so Bob must not already own a drawing with the same one.
    expect(await library()).not.toContain(linked.name)
    expect((await payInSandbox(bob, payOrderId)).code).toBe(0)
    expect(await library()).toContain(linked.name)
  })
})

describe('payment notifications', () => {
  it('a forged or altered notification changes nothing and is logged; a repeated valid one changes nothing more', async () => {
    const [payOrderId] = (await createOrder(b, alice, sku.id, 1, aliceAddress)).data
    const { out_trade_no, total_amount } = await submitAlipay(alice, [payOrderId])
    // Rounding is needed because decimal yuan are inexact in floating point: 19.99 * 100 gives
    // 1998.9999999999998, which must become 1999.
    const cents = Math.round(Number(total_amount) * 100)
    const before = (await logs()).length

    // Each entry holds the expected log outcome, the notice and the expected answer. In turn:
    // signed with a wrong key; amount lowered after signing; properly signed but one cent short;
    // properly signed for an unknown payment number. The last two show that a valid signature is
    // not enough by itself.
    const forged: [string, Record<string, string>, string][] = [
      ['bad-signature', alipayNotice(out_trade_no, cents, 'not-the-merchant-key'), 'fail'],
      ['bad-signature', { ...alipayNotice(out_trade_no, cents), total_amount: yuanText(cents - 1) }, 'fail'],
      ['bad-amount', alipayNotice(out_trade_no, cents - 1), 'fail'],
      ['unknown', alipayNotice('P000000', cents), 'fail'],
    ]
    // Sent one at a time, because the log rows are compared in this order below.
    for (const [, params, answer] of forged) expect(await notify('alipay', params)).toBe(answer)
    // The WeChat door does not settle an Alipay payment either.
    const wx = { out_trade_no, total_fee: String(cents), return_code: 'SUCCESS', result_code: 'SUCCESS', transaction_id: 'W1' }
    expect(JSON.parse(await notify('wxpay', { ...wx, sign: sign(wx, b.settings.payMerchantKey) })).return_code).toBe('FAIL')

    expect((await orderOfPayOrder(b, payOrderId)).order.status).toBe(0)
    const refused = (await logs()).slice(before)
    expect(refused.map((l) => l.outcome)).toEqual([...forged.map(([outcome]) => outcome), 'unknown'])

    // Read after the order was created, so its piece is already off the count and payment must
    // leave the number unchanged.
    const stockBefore = await stockOf(b, sku.id)
    // Product 2 is the one the shared SKU belongs to. Sales rise on payment, not on creation.
    const sales = async () =>
      (await shopDb(b.db).selectFrom('product_spus').select('sales_count').where('id', '=', 2).executeTakeFirstOrThrow()).sales_count
    const salesBefore = await sales()
    expect(await notify('alipay', alipayNotice(out_trade_no, cents))).toBe('success')
    const paid = await orderOfPayOrder(b, payOrderId)
    expect(paid.order.status).toBe(10)
    expect(await sales()).toBe(salesBefore + 1)

    // A repeat still has to be answered with success, since Alipay keeps resending a notice until
    // it gets that word.
    expect(await notify('alipay', alipayNotice(out_trade_no, cents))).toBe('success')
    const again = await orderOfPayOrder(b, payOrderId)
    // Compares whole rows, so a repeat that merely rewrote a payment time would fail too.
    expect(again.order).toEqual(paid.order)
    expect(again.payOrder).toEqual(paid.payOrder)
    expect(await sales()).toBe(salesBefore + 1)
    expect(await stockOf(b, sku.id)).toBe(stockBefore)
    expect((await logs()).at(-1)?.outcome).toBe('duplicate')
  })
})

describe('stock and ownership', () => {
  it('50 concurrent creates of two users for the last piece: exactly one order holds it', async () => {
    await setStock(b, sku.id, 1)
    // Marks where the race begins, so that orders of earlier tests for the same SKU are left out.
    // On an empty table max gives null, which the query below turns into 0.
    const lastBefore = await shopDb(b.db)
      .selectFrom('trade_orders')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    // Array.from starts all fifty requests before any is awaited, so they overlap: even indexes
    // are Alice's and odd ones Bob's, 25 each.
    const racers = Array.from({ length: 50 }, (_, i) =>
      i % 2 === 0 ? createOrder(b, alice, sku.id, 1, aliceAddress) : createOrder(b, bob, sku.id, 1, bobAddress),
    )
    const results = await Promise.all(racers)
    expect(results.filter((r) => r.code === 0)).toHaveLength(1)
    // Losers must receive an ordinary out-of-stock answer, in either wording, and not some other
    // error caused by the contention.
    expect(results.filter((r) => r.code !== 0).every((r) => r.msg.includes('库存不足') || r.msg.includes('已售罄'))).toBe(true)
    expect(await stockOf(b, sku.id)).toBe(0)
    // Counts the stored orders as well as the answers, as a refused request could still have left
    // an order behind.
    const holding = await shopDb(b.db)
      .selectFrom('trade_order_items as i')
      .innerJoin('trade_orders as o', 'o.id', 'i.order_id')
      .select('o.id')
      .where('i.sku_id', '=', sku.id)
      .where('o.id', '>', Number(lastBefore.id ?? 0))
      .execute()
    expect(holding).toHaveLength(1)
  })

  it('one user can never pay or cancel another’s order', async () => {
    await setStock(b, sku.id, 5)
    const [payOrderId] = (await createOrder(b, alice, sku.id, 1, aliceAddress)).data
    const { order } = await orderOfPayOrder(b, payOrderId)
    expect((await call(b.url, pay.orderSubmit, { payOrderIds: [payOrderId], channelCode: 'alipay_app' }, bob)).code).toBe(404)
    expect((await call(b.url, trade.orderCancel, { id: order.id }, bob)).code).toBe(404)
    // Bob orders with Alice's address id. The refusal must also leave the stock alone, which the
    // final count proves: 5, less Alice's 1, plus 1 on her cancel is 5, whereas a piece kept by
    // this attempt would leave 4.
    expect(
      (
        await call(
          b.url,
          trade.orderCreate,
          { isCart: 0, deliveryType: 1, addressId: aliceAddress, items: [{ skuId: sku.id, count: 1 }] },
          bob,
        )
      ).code,
    ).toBe(404)
    expect((await orderOfPayOrder(b, payOrderId)).order.status).toBe(0)
    // The owner cancels: the piece is back.
    expect((await call(b.url, trade.orderCancel, { id: order.id }, alice)).code).toBe(0)
    expect(await stockOf(b, sku.id)).toBe(5)
  })
})

describe('pay-by time', () => {
  it('the backend cancels an expired unpaid order on its own and returns its stock; the late payment is refused', async () => {
    // A one-second limit with a sweep every 100 ms keeps the wait short. These settings get a
    // backend of their own so that orders in the shared one do not expire in the middle of a test.
    const quick = await withBackend({ orderPayTimeoutSeconds: 1, orderExpirySweepMs: 100 })
    try {
      const { token, addressId } = await buyerWithAddress(quick, '13500000009')
      const [one] = await skusOf(quick, 2)
      await setStock(quick, one.id, 3)
      const [payOrderId] = (await createOrder(quick, token, one.id, 2, addressId)).data
      const { order } = await orderOfPayOrder(quick, payOrderId)
      expect(Number(order.pay_expire_time) - Number(order.created_at)).toBe(1000)
      expect(await stockOf(quick, one.id)).toBe(1)

      // Polls until the state changes or five seconds pass. If the sweep never acts, the loop
      // still ends and the status check below reports it, not a test timeout.
      const deadline = Date.now() + 5000
      while ((await orderOfPayOrder(quick, payOrderId)).order.status === 0 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100))
      const after = await orderOfPayOrder(quick, payOrderId)
      expect(after.order.status).toBe(40)
      expect(after.payOrder.status).toBe(20)
      // 3 less 2 left 1, and the expiry gives both pieces back.
      expect(await stockOf(quick, one.id)).toBe(3)
      expect((await call(quick.url, pay.orderSubmit, { payOrderIds: [payOrderId], channelCode: 'alipay_app' }, token)).msg).toBe(
        '订单已取消',
      )
    } finally {
      await quick.close()
    }
  })

  it('two sweeps at once cancel an order once and return its stock once', async () => {
    // The two calls below must be the ones that find the order; had another sweep cancelled it
    // earlier, both would count 0.
    const still = await withBackend({ orderExpirySweepMs: 0 })
    try {
      const { token, addressId } = await buyerWithAddress(still, '13500000008')
      const [one] = await skusOf(still, 2)
      await setStock(still, one.id, 4)
      const [payOrderId] = (await createOrder(still, token, one.id, 3, addressId)).data
      // One millisecond past the pay-by time. The first sweep runs at later - 2, one millisecond
      // before it, and must cancel nothing.
      const later = Number((await orderOfPayOrder(still, payOrderId)).order.pay_expire_time) + 1
      const db = shopDb(still.db)
      expect(await expireUnpaidOrders(db, later - 2)).toBe(0)
      const counts = await Promise.all([expireUnpaidOrders(db, later), expireUnpaidOrders(db, later)])
      // Either sweep may win, so only the sum is fixed: the counts are 1 and 0 in some order.
      expect(counts[0] + counts[1]).toBe(1)
      expect((await orderOfPayOrder(still, payOrderId)).order.status).toBe(40)
      // 4 less 3 is 1, and a single return makes 4 again; returning the stock twice would give 7.
      expect(await stockOf(still, one.id)).toBe(4)
    } finally {
      await still.close()
    }
  })
})

describe('production', () => {
  it('serves no sandbox and refuses to start with it on', async () => {
    // Passed to both starts below, so paySandbox is the only setting that differs between the
    // refused start and the successful one.
    const own = {
      ossAccessId: 'p-id',
      ossSecret: 'p-oss-0123456789',
      packageLinkSecret: 'p-link',
      machineKey: 'p-machine',
      payMerchantKey: 'p-pay',
    }
    await expect(withBackend({ mode: 'production', ...own, paySandbox: true })).rejects.toThrow(/PAY_SANDBOX/)
    const prod = await withBackend({ mode: 'production', ...own })
    try {
      // Uses fetch directly because the HTTP status itself is under test, not a code inside a JSON
      // answer.
      const res = await fetch(prod.url + pay.sandboxConfirm.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      expect(res.status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
