// On phones the payment service hands the order information to the provider's own SDK, through a
// plugin per provider (see app/native/README.md, "Payment"). With no plugin for a provider the payment
// is refused at once, with an alert that says so, rather than pretending to pay.
import type { Payment, PaymentFailure, PaymentProvider, PaymentProviderPlugin, Ui } from '../types'

/** The provider plugins this build carries; a provider's wrapper is added here when its SDK is installed. */
export const installedPaymentPlugins: readonly PaymentProviderPlugin[] = []

const names: Record<PaymentProvider, string> = { alipay: '支付宝支付', wxpay: '微信支付' }

export function createNativePayment(ui: Ui, plugins: readonly PaymentProviderPlugin[] = installedPaymentPlugins): Payment {
  return {
    async requestPayment({ provider, orderInfo }) {
      const plugin = plugins.find((p) => p.provider === provider)
      if (!plugin) {
        console.warn('[platform/native/payment]', `no payment plugin installed for ${provider}`)
        await ui.alert({ content: `当前环境不支持${names[provider]}!` })
        throw { errMsg: `requestPayment:fail ${provider} is not installed` } satisfies PaymentFailure
      }
      await plugin.pay(orderInfo)
    },
  }
}
