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

/** A platform payment provider: Alipay or WeChat Pay. */
export type PayProvider = 'alipay' | 'wxpay'

/** What the app handed its payment provider, passed on to the sandbox that plays the provider. */
export interface SandboxPayParams {
  provider: PayProvider
  /** Alipay: the order string. WeChat Pay: the record of appid, noncestr, package, partnerid, prepayid, timestamp, sign. */
  orderInfo: string | Record<string, string>
}

/** What the sandbox checkout sheet shows before the user confirms. */
export interface SandboxCheckout {
  /** "支付宝" or "微信支付". */
  providerName: string
  amount: Cents
  subject: string
  /** The merchant's payment number. */
  outTradeNo: string
  /** Numbers of the orders this payment settles. */
  orderNos: string[]
}

export const pay = {
  orderSubmit: endpoint<PaySubmitParams, PaySubmitAnswer>('POST', '/pay/order/v2/submit', 'Start the payment of pay orders'),
  walletGet: endpoint<NoParams, Wallet>('GET', '/pay/wallet/get', "The user's wallet"),
  // The development payment sandbox plays the provider: it knows no app login, only signed order information.
  sandboxCheckout: endpoint<SandboxPayParams, SandboxCheckout>('POST', '/pay/sandbox/checkout', 'Sandbox: check signed order information', {
    auth: false,
  }),
  sandboxConfirm: endpoint<SandboxPayParams, boolean>(
    'POST',
    '/pay/sandbox/confirm',
    'Sandbox: pay and notify the backend as the provider',
    {
      auth: false,
    },
  ),
} as const
