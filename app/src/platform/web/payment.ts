// The web build has no payment app: a simulated provider asks the user to pay or cancel.
import type { Payment, Ui } from '../types'

const providerName = { alipay: '支付宝', wxpay: '微信支付' } as const

export function createSimulatedPayment(ui: Ui): Payment {
  return {
    async requestPayment({ provider }) {
      const paid = await ui.confirm({
        title: '模拟支付',
        content: `使用${providerName[provider]}完成付款？`,
        confirmText: '支付',
        cancelText: '取消',
      })
      if (!paid) throw { errMsg: 'requestPayment:fail cancel' }
    },
  }
}
