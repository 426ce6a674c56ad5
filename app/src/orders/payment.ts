// The one payment step of the shop, `submitPayment`: used by order confirmation, the order list and
// the order detail. It asks the backend for the provider's order information, hands it to the
// platform's payment service, and after a reported success shows the order list.
import type { PaySubmitAnswer } from '@morvane/contract'
import { payApi } from '@/api'
import { go, redirect } from '@/kit'
import { platform, type PaymentProvider, type WxPayOrderInfo } from '@/platform'
import { toResult } from '@/utils/common'

const SOURCE = '[orders/payment]'
export const SHOW_ORDERS_AFTER_MS = 1000

/** 1 Alipay (the default), 2 WeChat Pay. */
export type PayMethod = 1 | 2

export const payMethods: Record<PayMethod, { label: string; channelCode: string; provider: PaymentProvider }> = {
  1: { label: '支付宝支付', channelCode: 'alipay_app', provider: 'alipay' },
  2: { label: '微信支付', channelCode: 'wx_app', provider: 'wxpay' },
}

/** WeChat Pay's order information from the backend's display content, under the provider's own key names. */
export function wxOrderInfo(displayContent: string): WxPayOrderInfo {
  const c = JSON.parse(displayContent) as Record<string, unknown>
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    appid: text(c.appid),
    noncestr: text(c.noncestr),
    package: text(c.packageValue),
    partnerid: text(c.partnerId),
    prepayid: text(c.prepayId),
    timestamp: text(c.timestamp),
    sign: text(c.sign),
  }
}

function orderInfoOf(method: PayMethod, answer: PaySubmitAnswer): string | WxPayOrderInfo {
  return method === 1 ? answer.displayContent : wxOrderInfo(answer.displayContent)
}

/**
 * Pays pay orders with a method. The caller shows the loading indicator before it calls; it is
 * hidden here as soon as the submit call ends, whatever its outcome. Answers whether the provider
 * reported success; a failure or a cancel shows nothing and leaves the user where they are.
 */
export async function submitPayment(payOrderIds: readonly number[], method: PayMethod): Promise<boolean> {
  const { ui, payment } = platform()
  const choice = payMethods[method]
  const [answer, failure] = await toResult(payApi.orderSubmit({ payOrderIds: [...payOrderIds], channelCode: choice.channelCode }))
  ui.hideLoading()
  if (failure || !answer) return false
  let orderInfo: string | WxPayOrderInfo
  try {
    orderInfo = orderInfoOf(method, answer.data)
  } catch {
    console.warn(SOURCE, 'the payment information could not be read')
    return false
  }
  const [, refused] = await toResult(payment.requestPayment({ provider: choice.provider, orderInfo }))
  if (refused) {
    console.log(SOURCE, `payment with ${choice.provider} not completed`)
    return false
  }
  ui.toast('支付成功')
  setTimeout(() => {
    // After Alipay the list goes on top of this screen; after WeChat Pay it takes its place.
    void (method === 1 ? go('pages/mall/order-list') : redirect('pages/mall/order-list'))
  }, SHOW_ORDERS_AFTER_MS)
  return true
}
