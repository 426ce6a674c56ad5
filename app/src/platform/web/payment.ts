// The web build has no payment app, so the backend's payment sandbox plays the provider. The order
// information the backend signed goes to the sandbox, which checks it and answers what it is for; our
// own checkout sheet shows provider, amount and order with "确认支付" and "取消"; on confirmation the
// sandbox pays and sends the backend its signed payment notification, as the provider would.
import { pay, type Envelope, type SandboxCheckout } from '@morvane/contract'
import type { Http, Payment, PaymentFailure, PaymentRequest, Ui } from '../types'

/** Shows the checkout sheet; resolves true on "确认支付", false on "取消" or when it is closed. */
export type CheckoutSheet = (checkout: SandboxCheckout) => Promise<boolean>

export interface SandboxPaymentOptions {
  http: Http
  /** The backend's base URL. */
  baseUrl: string
  ui: Ui
  sheet?: CheckoutSheet
}

const SOURCE = '[platform/web/payment]'

function fail(text: string, cancelled = false): PaymentFailure {
  return cancelled ? { errMsg: `requestPayment:fail ${text}`, cancelled } : { errMsg: `requestPayment:fail ${text}` }
}

/** The sheet itself, loaded the first time a payment starts. */
const defaultSheet: CheckoutSheet = async (checkout) => {
  const { openCheckoutSheet } = await import('./payment-sheet')
  return openCheckoutSheet(checkout)
}

export function createSandboxPayment({ http, baseUrl, ui, sheet = defaultSheet }: SandboxPaymentOptions): Payment {
  async function send<T>(path: string, body: PaymentRequest): Promise<T> {
    let answer: Envelope<T> | undefined
    try {
      const res = await http.request<Envelope<T>>({ url: baseUrl + path, method: 'POST', body })
      answer = res.data
    } catch {
      throw fail('network')
    }
    if (!answer || answer.code !== 0) {
      // The provider's own word, as its app would show it.
      ui.toast(answer?.msg || '支付失败', { duration: 2000 })
      throw fail(answer?.msg || 'refused')
    }
    return answer.data
  }

  return {
    async requestPayment(request) {
      ui.showLoading()
      let checkout: SandboxCheckout
      try {
        checkout = await send<SandboxCheckout>(pay.sandboxCheckout.path, request)
      } finally {
        ui.hideLoading()
      }
      console.log(SOURCE, `checkout ${checkout.outTradeNo} via ${request.provider}`)
      if (!(await sheet(checkout))) throw fail('cancel', true)
      ui.showLoading()
      try {
        await send<boolean>(pay.sandboxConfirm.path, request)
      } finally {
        ui.hideLoading()
      }
      console.log(SOURCE, `paid ${checkout.outTradeNo}`)
    },
  }
}
