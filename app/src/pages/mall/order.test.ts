/*
 * Runs the order confirmation screen from stored order lines through price calculation and order
 * creation to the payment provider. The fake server keeps no order state: its answers depend on
 * the request and on the `refuse` switch, while `paid` collects what reaches the provider. `open`
 * stores the lines before mounting, and the tests then compare the request bodies with what the
 * screen shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Button, Popup } from 'vant'
import { mountScreen } from '@/navigation/testing'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PaymentRequest } from '@/platform'
import type { OrderLine } from '@/orders'
import { bodiesSentTo, goodsLine, homeAddress, pathOf, wxPayAnswer } from '@/orders/testing'
import Order from './order.vue'

const home = homeAddress
const goods = goodsLine
const drawing: OrderLine = {
  sku: { id: 12, picUrl: '', price: 1990, spuName: '祥龙浮雕', skuName: '个人授权' },
  count: 1,
  spuType: 2,
  avatar: 'a.svg',
  nickname: '木匠',
}

const sentTo = (path: string) => bodiesSentTo(fake, path)
/**
 * Gives one inner array per calculation with the count of each line, so `[[9], [10]]` means two
 * calculations of a single line.
 */
const counts = () => sentTo('/trade/order/calculate').map((b) => (b.items as { count: number }[]).map((i) => i.count))

let fake: FakePlatform
let refuse: boolean
let paid: PaymentRequest[]
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  refuse = false
  paid = []
  fake = installFakePlatform({ start: '/pages/mall/order' })
  // Resolving at once makes the payment succeed; `void` drops the number that `push` returns.
  fake.payment.requestPayment = async (request) => void paid.push(request)
  fake.http.handler = (req) => {
    const body = req.body as Record<string, unknown>
    switch (pathOf(req)) {
      case '/member/address/list':
        return envelope([home])
      case '/trade/order/calculate': {
        // Read at request time, so a test can let the first calculation pass and refuse the later
        // ones.
        if (refuse) return envelope(null, 409, '球头铣刀库存不足')
        // The fee is charged only when the request names an address, and the whole of it goes on
        // the first line.
        const fee = body.addressId ? 1000 : 0
        const items = (body.items as unknown[]).map((_, i) => ({ deliveryPrice: i === 0 ? fee : 0 }))
        // The goods total is fixed whatever lines are sent. With an address the pay price is 8910
        // + 1000 = 9910, shown as ￥99.10.
        return envelope({ items, price: { totalPrice: 8910, deliveryPrice: fee, payPrice: 8910 + fee } })
      }
      case '/trade/order/v2/create':
        // The created pay order id 501 has to come back in `payOrderIds` of the submit request.
        return envelope([501])
      case '/pay/order/v2/submit':
        return envelope(wxPayAnswer)
      default:
        return envelope(null, 404, '')
    }
  }
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function open(lines: OrderLine[], query = '') {
  // The screen takes its lines from storage, so they must be there before it mounts.
  fake.storage.set('orderSkus', lines)
  const screen = mountScreen(Order, {
    url: '/pages/mall/order' + query,
    mount: { attachTo: document.body, global: { plugins: [Button, Popup] } },
  })
  await flushPromises()
  return screen
}
const field = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  (w.find('[data-testid="counter-field"]').element as HTMLInputElement).value

describe('order confirmation screen', () => {
  it('puts 9 back when the raise to 10 is refused, and keeps a refused lowering', async () => {
    const { wrapper: w } = await open([goods])
    expect(w.find('[data-testid="order-address"]').text()).toContain('默认张三\u00a0\u00a0\u00a0 13800000000')
    expect(w.find('[data-testid="order-address"]').text()).toContain('北京市北京市西城区金融街1号')
    expect(w.text()).toContain('支持七天无理由退货')
    expect(w.find('[data-testid="order-delivery"]').text()).toBe('￥10.00')
    // Switched on after the first calculation, so the screen already holds a good answer to fall
    // back on.
    refuse = true
    await w.find('[data-testid="counter-plus"]').trigger('click')
    await flushPromises()
    expect(field(w)).toBe('9')
    await w.find('[data-testid="counter-minus"]').trigger('click')
    await flushPromises()
    // The lowering to 8 was refused as well, yet the field keeps it. Only a raise is taken back.
    expect(field(w)).toBe('8')
    // Putting 9 back sends no calculation of its own, otherwise a second `[9]` would stand between
    // 10 and 8.
    expect(counts()).toEqual([[9], [10], [8]])
    // The prices of the last good answer stay.
    expect(w.find('[data-testid="order-pay"]').text()).toBe('￥99.10')
    // Both refused requests must also end their loading display.
    expect(fake.ui.loadingCount).toBe(0)
  })

  it.each([
    ['?isCart=1', 1],
    ['', 0],
  ])('sends isCart from the query (%s → %i)', async (query, isCart) => {
    const { wrapper: w } = await open([goods, drawing], query)
    await w.find('[data-testid="order-submit"]').trigger('click')
    await flushPromises()
    // The whole list is compared, so one press must create exactly one order that carries both
    // lines.
    expect(sentTo('/trade/order/v2/create')).toEqual([
      {
        isCart,
        deliveryType: 1,
        addressId: 7,
        items: [
          { skuId: 11, count: 9 },
          { skuId: 12, count: 1 },
        ],
      },
    ])
  })

  it('many lines: pictures with "共2件", the list sheet with each line’s fee, and no stepper', async () => {
    const { wrapper: w } = await open([goods, drawing])
    expect(w.find('[data-testid="counter"]').exists()).toBe(false)
    // The number counts lines, not pieces: 9 pieces of goods and 1 drawing still read as 2.
    expect(w.find('[data-testid="order-pictures"]').text()).toContain('共2件')
    await w.find('[data-testid="order-pictures"]').trigger('click')
    await flushPromises()
    const lines = w.findAll('[data-testid="product-list-line"]').map((l) => l.text())
    expect(lines[0]).toContain('支持七天无理由退货')
    expect(lines[0]).toContain('商品总额￥89.10')
    expect(lines[0]).toContain('运费￥10.00')
    expect(lines[1]).toContain('木匠')
    expect(lines[1]).toContain('不支持七天无理由退货')
    // The fake puts the whole fee on the first line, which leaves 0 for the drawing.
    expect(lines[1]).toContain('运费￥0')
  })

  it('the same address chosen again triggers no calculation; another one does', async () => {
    const { wrapper: w } = await open([goods])
    await w.find('[data-testid="order-address"]').trigger('click')
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/my/address/index?canSelect=1&id=7' }])
    // The copy is a new object with the same id 7, so the screen must compare addresses by content
    // and not by reference. The single calculation is the one made on load.
    fake.events.emit('changeAddress', { ...home })
    await flushPromises()
    expect(counts()).toHaveLength(1)
    fake.events.emit('changeAddress', { ...home, id: 8, name: '李四', defaultStatus: false })
    await flushPromises()
    expect(counts()).toHaveLength(2)
    expect(w.find('[data-testid="order-address"]').text()).not.toContain('默认')
  })

  it('WeChat Pay sends wx_app and hands the provider packageValue as package', async () => {
    const { wrapper: w } = await open([goods])
    // The method is chosen before submitting because the submit request carries its channel code.
    await w.find('[data-testid="pay-method-2"]').trigger('click')
    await w.find('[data-testid="order-submit"]').trigger('click')
    await flushPromises()
    expect(sentTo('/pay/order/v2/submit')).toEqual([{ payOrderIds: [501], channelCode: 'wx_app' }])
    expect(paid).toEqual([
      {
        provider: 'wxpay',
        orderInfo: { appid: 'wxA', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wxP', timestamp: '1', sign: 'S' },
      },
    ])
  })

  it('stops listening for addresses when torn down', async () => {
    const screen = await open([goods])
    screen.unload()
    // Address 8 differs from the current 7 and would cause a second calculation if the listener
    // were still attached.
    fake.events.emit('changeAddress', { ...home, id: 8 })
    await flushPromises()
    expect(counts()).toHaveLength(1)
  })
})
