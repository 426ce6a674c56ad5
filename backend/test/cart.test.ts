/*
 * Takes users through cart, address book and order creation, checking prices, stock and who may
 * touch what. The blocks run in order and build on each other: the order tests ship to addresses
 * saved by the address tests, and stock set or held by one test stays that way for the next. Alice
 * owns most of the data while Bob tries to reach it. Stock and order rows are also looked up
 * behind the API.
 */
import { address, trade, type NewAddress } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopDb } from '../src/db/orders'
import type { RunningBackend } from '../src/testing'
import { DELIVERY_FEE, FREE_DELIVERY_FROM } from '../src/trade/pricing'
import { call, smsLogin, withBackend } from './helpers'
import { createOrder, setStock, skusOf, stockOf, type SkuRow } from './shop'

let b: RunningBackend
let alice: string
let bob: string
let tool: SkuRow[]
let drawing: SkuRow

/**
 * A valid address that tests override field by field. It has no userId because the owner comes
 * from the login token.
 */
const home: Omit<NewAddress, 'userId'> = {
  name: '张三',
  phone: '13800000000',
  province: '广东省',
  city: '深圳市',
  region: '南山区',
  address: '科技园一路 1 号',
  defaultStatus: false,
  areaId: 440305,
}

beforeAll(async () => {
  b = await withBackend()
  alice = (await smsLogin(b, '13700000001')).accessToken
  bob = (await smsLogin(b, '13700000002')).accessToken
  // The tests switch between the first two SKUs of this product, so it needs at least two.
  tool = await skusOf(b, 1)
  ;[drawing] = await skusOf(b, 65)
})
afterAll(() => b.close())

const cart = async (token: string) => (await call(b.url, trade.cartList, {}, token)).data.cartItems
const addresses = async (token: string) => (await call(b.url, address.list, {}, token)).data

describe('cart', () => {
  it('adds, adds up, changes SKU and quantity, and deletes, on the owner’s lines only', async () => {
    expect((await call(b.url, trade.cartAdd, { skuId: tool[0].id, count: 2, appType: 1 }, alice)).code).toBe(0)
    expect((await call(b.url, trade.cartAdd, { skuId: tool[0].id, count: 1, appType: 1 }, alice)).code).toBe(0)
    expect((await call(b.url, trade.cartAdd, { skuId: drawing.id, count: 1, appType: 1 }, alice)).code).toBe(0)
    // The list runs from the newest line to the oldest: the drawing was added last and comes
    // first.
    const [d, t] = await cart(alice)
    expect(t).toMatchObject({ skuId: tool[0].id, spuId: 1, count: 3, price: tool[0].price, properties: [{ propertyValue: '单支' }] })
    // userInfo comes with a drawing's line; a goods line has none.
    expect(t.userInfo).toBeUndefined()
    expect(d.userInfo).toMatchObject({ nickname: expect.any(String) })
    expect(await cart(bob)).toEqual([])

    // Bob cannot touch Alice's lines: his update finds nothing and his delete removes nothing of hers.
    expect((await call(b.url, trade.cartItemUpdate, { skuId: tool[1].id, oldSkuId: tool[0].id, count: 5, appType: 1 }, bob)).code).toBe(404)
    // The answer to Bob's delete is not checked; what counts is that Alice still has both lines.
    await call(b.url, trade.cartDeleteItem, { appType: 1, skuIds: [tool[0].id, drawing.id] }, bob)
    expect(await cart(alice)).toHaveLength(2)

    // SKU A → B with a new quantity; a SKU of another product is refused.
    expect((await call(b.url, trade.cartItemUpdate, { skuId: tool[1].id, oldSkuId: tool[0].id, count: 4, appType: 1 }, alice)).code).toBe(0)
    // Found by product, since the SKU of the line has just changed.
    const changed = (await cart(alice)).find((i) => i.spuId === 1)
    // The new quantity replaces the old one: 4, not 3 + 4. The price follows the new SKU.
    expect(changed).toMatchObject({ skuId: tool[1].id, count: 4, price: tool[1].price })
    expect((await call(b.url, trade.cartItemUpdate, { skuId: drawing.id, oldSkuId: tool[1].id, count: 1, appType: 1 }, alice)).code).toBe(
      400,
    )

    expect((await call(b.url, trade.cartDeleteItem, { appType: 1, skuIds: [tool[1].id, drawing.id] }, alice)).code).toBe(0)
    expect(await cart(alice)).toEqual([])
  })

  it('refuses a withdrawn product and shows a sold-out line with stock 0', async () => {
    const [withdrawn] = await skusOf(b, 6)
    expect((await call(b.url, trade.cartAdd, { skuId: withdrawn.id, count: 1, appType: 1 }, bob)).code).toBe(404)
    // A line whose SKU sells out after it went into the cart.
    const [soldOut] = await skusOf(b, 3)
    expect((await call(b.url, trade.cartAdd, { skuId: soldOut.id, count: 1, appType: 1 }, bob)).code).toBe(0)
    // The stock drops behind the cart's back. The line has to stay visible with stock 0 instead of
    // vanishing.
    await setStock(b, soldOut.id, 0)
    expect((await cart(bob))[0]).toMatchObject({ skuId: soldOut.id, stock: 0 })
    await call(b.url, trade.cartDeleteItem, { appType: 1, skuIds: [soldOut.id] }, bob)
  })
})

describe('addresses', () => {
  it('checks the fields in the editor’s order and stores nothing on a refusal', async () => {
    // Where a case breaks two fields, the message must name the one checked first: phone before
    // name, name before region, region before street address.
    const cases: [Partial<NewAddress>, string][] = [
      [{ phone: '12345678901', name: '   ' }, '请输入正确的手机号码'],
      [{ name: '   ', province: '' }, '请输入收货人'],
      [{ region: '', address: '' }, '请选择所在地区'],
      [{ address: '' }, '请输入详细地址'],
    ]
    for (const [change, msg] of cases) {
      const res = await call(b.url, address.create, { ...home, ...change }, alice)
      expect(res.msg).toContain(msg)
    }
    expect(await addresses(alice)).toEqual([])
  })

  it('makes the first address the default and keeps at most one default', async () => {
    const first = await call(b.url, address.create, { ...home, defaultStatus: false }, alice)
    const second = await call(b.url, address.create, { ...home, name: '李四', defaultStatus: true }, alice)
    const third = await call(b.url, address.create, { ...home, name: '王五' }, alice)
    const list = await addresses(alice)
    // The second address asks to be the default and takes that over from the first; the third does
    // not ask and changes nothing.
    expect(list.filter((a) => a.defaultStatus).map((a) => a.id)).toEqual([second.data])
    expect(list.map((a) => a.id).sort()).toEqual([first.data, second.data, third.data].sort())

    // Two changes of default overlap and either may win, so the check is that one default remains,
    // not which.
    await Promise.all([first.data, third.data].map((id) => call(b.url, address.setDefault, { id }, alice)))
    expect((await addresses(alice)).filter((a) => a.defaultStatus)).toHaveLength(1)

    const got = await call(b.url, address.get, { id: first.data }, alice)
    expect(got.data).toMatchObject({ ...home, id: first.data })
    // The whole fetched record is sent back with a few fields replaced. Its defaultStatus also
    // moves the default back to the first address.
    const update = await call(
      b.url,
      address.update,
      { ...got.data, city: '广州市', region: '天河区', areaId: 440106, defaultStatus: true },
      alice,
    )
    expect(update.code).toBe(0)
    const after = await addresses(alice)
    expect(after.filter((a) => a.defaultStatus).map((a) => a.id)).toEqual([first.data])
    expect(after.find((a) => a.id === first.data)).toMatchObject({ city: '广州市', areaId: 440106 })
  })

  it('a new user’s first addresses made at the same moment all land, with one default', async () => {
    // A new user, because the race is about an address book that is still empty.
    const carol = (await smsLogin(b, '13700000003')).accessToken
    const made = await Promise.all(
      ['甲', '乙', '丙', '丁', '戊'].map((name) => call(b.url, address.create, { ...home, name, defaultStatus: name === '丁' }, carol)),
    )
    expect(made.map((r) => r.code)).toEqual([0, 0, 0, 0, 0])
    const list = await addresses(carol)
    expect(list).toHaveLength(5)
    // Each of the five requests could find no address yet and make itself the default, besides the
    // one that asks for it. One default must come out.
    expect(list.filter((a) => a.defaultStatus)).toHaveLength(1)
  })

  it('never shows, changes or deletes another user’s address', async () => {
    const [mine] = await addresses(alice)
    expect((await call(b.url, address.get, { id: mine.id }, bob)).code).toBe(404)
    expect((await call(b.url, address.setDefault, { id: mine.id }, bob)).code).toBe(404)
    expect((await call(b.url, address.update, { ...mine, name: '黑客' }, bob)).code).toBe(404)
    expect((await call(b.url, address.delete, { id: mine.id }, bob)).code).toBe(404)
    // A body naming Alice as owner still makes Bob's own address.
    const made = await call(b.url, address.create, { ...home, userId: 1 }, bob)
    expect((await addresses(bob)).map((a) => a.id)).toEqual([made.data])
    // The full record is compared, so a changed field would show as well as a deletion.
    expect(await addresses(alice)).toContainEqual(mine)
  })
})

describe('order calculation and creation', () => {
  it('prices from the catalogue, charges delivery for goods to an address below the free-delivery total, none for drawings', async () => {
    const [addr] = await addresses(alice)
    // The first item claims a price of 1. Lines are read for SKU and count only, so the totals
    // expected below use the catalogue price.
    const items = [
      { skuId: tool[0].id, count: 1, price: 1 },
      { skuId: drawing.id, count: 2 },
    ]
    // Without an address no fee is charged yet, even though the order contains goods.
    const noAddress = await call(b.url, trade.orderCalculate, { deliveryType: 1, items }, alice)
    expect(noAddress.data.price).toEqual({
      totalPrice: tool[0].price + 2 * drawing.price,
      deliveryPrice: 0,
      payPrice: tool[0].price + 2 * drawing.price,
    })

    const shipped = await call(b.url, trade.orderCalculate, { deliveryType: 1, addressId: addr.id, items }, alice)
    // The fee depends on the goods alone: the drawings form an order of their own and do not count
    // towards free delivery.
    const fee = tool[0].price < FREE_DELIVERY_FROM ? DELIVERY_FEE : 0
    expect(shipped.data.items.map((i) => i.deliveryPrice)).toEqual([fee, 0])
    expect(shipped.data.price.payPrice).toBe(tool[0].price + 2 * drawing.price + fee)

    // The smallest count that reaches the free total: at a price of 4000, 9900 / 4000 rounds up to
    // 3, which makes 12000. Reaching the total exactly is enough.
    const many = Math.ceil(FREE_DELIVERY_FROM / tool[0].price)
    const free = await call(
      b.url,
      trade.orderCalculate,
      { deliveryType: 1, addressId: addr.id, items: [{ skuId: tool[0].id, count: many }] },
      alice,
    )
    expect(free.data.price.deliveryPrice).toBe(0)
    // Bob's address cannot be used by Alice.
    const [bobs] = await addresses(bob)
    expect((await call(b.url, trade.orderCalculate, { deliveryType: 1, addressId: bobs.id, items }, alice)).code).toBe(404)
  })

  it('refuses an empty order, goods without an address and a count above stock, holding nothing', async () => {
    const [addr] = await addresses(alice)
    const stock = await stockOf(b, tool[0].id)
    expect((await call(b.url, trade.orderCreate, { isCart: 0, deliveryType: 1, items: [] }, alice)).msg).toContain('请选择要购买的商品')
    expect((await createOrder(b, alice, tool[0].id, 1)).msg).toBe('请填写收货地址')
    expect((await createOrder(b, alice, tool[0].id, stock + 1, addr.id)).msg).toContain('库存不足')
    // Calculating refuses a shortage just as creating does, so the buyer learns of it before
    // placing the order.
    expect(
      (await call(b.url, trade.orderCalculate, { deliveryType: 1, items: [{ skuId: tool[0].id, count: stock + 1 }] }, alice)).code,
    ).toBe(409)
    // The refused orders must not have taken anything from the stock.
    expect(await stockOf(b, tool[0].id)).toBe(stock)
    // A drawing needs no address.
    expect((await createOrder(b, alice, drawing.id, 1)).code).toBe(0)
  })

  it('holds stock and removes the bought lines of a cart order, and only of a cart order', async () => {
    const [addr] = await addresses(alice)
    // A known stock makes the holds easy to follow: 10 - 3 = 7 after the direct order, then 7 - 2
    // = 5 after the cart order.
    await setStock(b, tool[1].id, 10)
    for (const sku of [tool[0], tool[1]]) await call(b.url, trade.cartAdd, { skuId: sku.id, count: 1, appType: 1 }, alice)

    expect((await createOrder(b, alice, tool[1].id, 3, addr.id, 0)).code).toBe(0)
    expect(await stockOf(b, tool[1].id)).toBe(7)
    // The direct order bought a SKU that also lies in the cart, and the cart line stays.
    expect((await cart(alice)).map((i) => i.skuId).sort()).toEqual([tool[0].id, tool[1].id].sort())

    const made = await createOrder(b, alice, tool[1].id, 2, addr.id, 1)
    expect(made.data).toHaveLength(1)
    expect(await stockOf(b, tool[1].id)).toBe(5)
    // The cart line held 1 while the order took 2; the line is removed as a whole, not counted
    // down.
    expect((await cart(alice)).map((i) => i.skuId)).toEqual([tool[0].id])

    // Creating answers with pay order ids, so the order row is found by pay_order_id.
    const orders = await shopDb(b.db).selectFrom('trade_orders').selectAll().where('pay_order_id', '=', made.data[0]).execute()
    // The receiver is written into the order row itself, so the order can be read without the
    // address book.
    expect(orders[0]).toMatchObject({ status: 0, receiver_name: addr.name, receiver_detail_address: addr.address })
  })

  it('splits goods and each author’s drawings into separate orders', async () => {
    const [addr] = await addresses(alice)
    const res = await call(
      b.url,
      trade.orderCreate,
      {
        isCart: 0,
        deliveryType: 1,
        addressId: addr.id,
        items: [
          { skuId: tool[0].id, count: 1 },
          { skuId: drawing.id, count: 1 },
        ],
      },
      alice,
    )
    // The goods form one group and the drawing's author another, which gives two orders with a pay
    // id each.
    expect(res.data).toHaveLength(2)
    const detail = await Promise.all(
      res.data.map(async (payOrderId) => {
        const page = await call(b.url, trade.orderPage, { pageNo: 1, pageSize: 10, keyword: '' }, alice)
        return page.data.find((o) => o.payOrderId === payOrderId)
      }),
    )
    // Spu type 1 is goods and 2 a drawing. Sorting leaves open which order comes first.
    expect(detail.map((o) => o?.spuType).sort()).toEqual([1, 2])
    // The list and detail are the owner's alone.
    expect((await call(b.url, trade.orderGetDetail, { id: detail[0]!.id }, bob)).code).toBe(404)
    // Bob has placed no order in these tests, so a single entry here would be someone else's.
    expect((await call(b.url, trade.orderPage, { pageNo: 1, pageSize: 10, keyword: '' }, bob)).data).toEqual([])
  })
})
