import { endpoint, type Cents, type NoParams } from './endpoint'

export interface PaySubmitParams {
  payOrderIds: number[]
  /** "alipay_app" or "wx_app". */
  channelCode: string
}

export interface PaySubmitAnswer {
  /** Handed to the platform's payment provider. */
  displayContent: string
}

export interface Wallet {
  /** Credited. */
  balance: Cents
  /** Pending. */
  freezePrice: Cents
}

export const pay = {
  orderSubmit: endpoint<PaySubmitParams, PaySubmitAnswer>('POST', '/pay/order/v2/submit', 'Start the payment of pay orders'),
  walletGet: endpoint<NoParams, Wallet>('GET', '/pay/wallet/get', "The user's wallet"),
} as const
