/*
 * Drives order confirmation, the payment step and the cart conversion against a fake platform
 * whose storage, backend and payment provider are set up afresh before each test. The composable
 * and submitPayment reach that fake through platform(), and the tests read back the bodies it
 * recorded, its toasts, loading count and navigation calls. Timers are faked as well, so the
 * delayed move to the order list happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderCalculation } from '@morvane/contract'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PaymentRequest } from '@/platform'
import { CHANGE_ADDRESS } from '@/me/address'
import { ORDER_SKUS_KEY, cartOrderLines } from './orderLines'
import { submitPayment } from './payment'
import { bodiesSentTo, goodsLine, homeAddress, pathOf, wxPayAnswer } from './testing'
import { useOrderConfirm } from './useOrderConfirm'

const home = homeAddress
const line = goodsLine
/**
 * Reads fake when called, so it sees the instance that beforeEach installed for the running test.
 */
const sentTo = (path: string) => bodiesSentTo(fake, path)

const priced = (deliveryPrice: number): OrderCalculation => ({
  items: [{ deliveryPrice }],
  price: { totalPrice: 990, deliveryPrice, payPrice: 990 + deliveryPrice },
})

let fake: FakePlatform
let paid: PaymentRequest[]
let payAnswer: 'ok' | 'cancel'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/mall/order', storage: { [ORDER_SKUS_KEY]: [line] } })
  paid = []
  payAnswer = 'ok'
  fake.payment.requestPayment = async (request) => {
    paid.push(request)
    // The rejection reaches submitPayment through toResult as its failure, which makes it answer
    // false.
    if (payAnswer === 'cancel') throw { errMsg: 'requestPayment:fail cancel', cancelled: true }
  }
  fake.http.handler = (req) => {
    const body = req.body as Record<string, unknown>
    switch (pathOf(req)) {
      case '/member/address/list':
        // The default address comes second, so taking the first entry would pick id 3 and fail.
        return envelope([{ ...home, id: 3, defaultStatus: false }, home])
      case '/trade/order/calculate':
        // The fee tells whether the address went along: 1000 with one, 0 without.
        return envelope(priced(body.addressId ? 1000 : 0))
      case '/trade/order/v2/create':
        return envelope([501])
      case '/pay/order/v2/submit':
        // Alipay's content is passed on as plain text, while WeChat's must be JSON for wxOrderInfo
        // to parse.
        return body.channelCode === 'wx_app' ? envelope(wxPayAnswer) : envelope({ displayContent: 'app_id=1&sign=S' })
      default:
        return envelope(null, 404, '')
    }
  }
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function opened(isCart?: number) {
  const confirm = useOrderConfirm()
  await confirm.open(isCart)
  await flushPromises()
  return confirm
}

describe('order confirmation', () => {
  it('takes the default address, prices the lines and writes each line’s delivery fee', async () => {
    const c = await opened()
    expect(c.address.value?.id).toBe(7)
    expect(sentTo('/trade/order/calculate')).toEqual([{ deliveryType: 1, addressId: 7, items: [{ skuId: 11, count: 9 }] }])
    expect(c.lines.value[0].sku.deliveryPrice).toBe(1000)
    // 990 for the goods plus 1000 delivery; the fake's goods total ignores the count of 9.
    expect(c.price.value.payPrice).toBe(1990)
    expect(fake.ui.loadingCount).toBe(0)
  })

  it('a chooser that publishes nothing leaves no address: priced without one, no fee', async () => {
    const c = await opened()
    // No payload becomes null, whose missing id differs from 7, so the address is cleared and
    // pricing starts without being awaited; the flush lets it finish.
    fake.events.emit(CHANGE_ADDRESS)
    await flushPromises()
    expect(c.address.value).toBeNull()
    expect(sentTo('/trade/order/calculate').at(-1)).not.toHaveProperty('addressId')
    expect(c.price.value.deliveryPrice).toBe(0)
  })

  it('refuses to submit without an address', async () => {
    fake.http.handler = (req) => (pathOf(req) === '/member/address/list' ? envelope([]) : envelope(priced(0)))
    const c = await opened()
    expect(c.address.value).toBeNull()
    await c.submit()
    expect(fake.ui.toasts.at(-1)?.text).toBe('请填写收货地址')
    expect(sentTo('/trade/order/v2/create')).toEqual([])
  })
})

describe('submitPayment', () => {
  it('WeChat Pay: the indicator ends with the submit call, "支付成功", and 1000 ms later the list replaces the screen', async () => {
    // submitPayment hides the indicator but leaves showing it to the caller, so the test plays
    // that part.
    fake.ui.showLoading()
    expect(await submitPayment([501, 502], 2)).toBe(true)
    expect(sentTo('/pay/order/v2/submit')).toEqual([{ payOrderIds: [501, 502], channelCode: 'wx_app' }])
    expect(paid[0]?.provider).toBe('wxpay')
    expect(fake.ui.loadingCount).toBe(0)
    expect(fake.ui.toasts.at(-1)?.text).toBe('支付成功')
    expect(fake.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(fake.navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/mall/order-list' }])
  })

  it('Alipay pushes the list; a cancelled payment shows nothing and stays', async () => {
    fake.ui.showLoading()
    await submitPayment([501], 1)
    vi.advanceTimersByTime(1000)
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/mall/order-list' }])

    payAnswer = 'cancel'
    const toasts = fake.ui.toasts.length
    fake.ui.showLoading()
    expect(await submitPayment([501], 1)).toBe(false)
    // Twice the 1000 ms delay, so a wrongly scheduled move would show up; the one call counted
    // below belongs to the first payment.
    vi.advanceTimersByTime(2000)
    expect(fake.ui.toasts).toHaveLength(toasts)
    expect(fake.navigation.calls).toHaveLength(1)
    expect(fake.ui.loadingCount).toBe(0)
  })
})

describe('cart order lines', () => {
  it('drawings become kind 2 with their author, goods kind 1 without; the SKU id is the line’s id', () => {
    // Without userInfo this is goods; id and skuId differ, so that using the cart item's own id as
    // the SKU id would be caught.
    const base = {
      id: 1,
      skuId: 21,
      spuId: 2,
      spuName: '祥龙浮雕',
      picUrl: 'p',
      price: 990,
      count: 2,
      stock: 5,
      properties: [{ propertyValue: '个人授权' }],
    }
    const [drawing, goods] = cartOrderLines([
      { ...base, userInfo: { userId: 9, avatar: 'a', nickname: '木匠' } },
      { ...base, id: 2, skuId: 22, properties: [{ propertyValue: '黑色' }, { propertyValue: '大' }] },
    ])
    expect(drawing).toMatchObject({
      spuType: 2,
      avatar: 'a',
      nickname: '木匠',
      count: 2,
      sku: { id: 21, skuName: '个人授权', spuName: '祥龙浮雕' },
    })
    expect(goods).toMatchObject({ spuType: 1, sku: { id: 22, skuName: '黑色/大' } })
    // The avatar is set only when the item has userInfo, so the key is absent rather than
    // undefined.
    expect(goods).not.toHaveProperty('avatar')
  })
})
