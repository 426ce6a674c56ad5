// What each order state looks like to the buyer (list tab, card, detail) and to the seller, and which
// steps an order offers. Codes: 0 unpaid, 10 paid, 20 shipped, 30 done, 40 cancelled, 50 in refund,
// 60 refunded, 70 refund refused.
import type { OrderRecord } from '@morvane/contract'

export const STATUS = { unpaid: 0, paid: 10, shipped: 20, done: 30, cancelled: 40, refunding: 50, refunded: 60, refundClosed: 70 } as const

interface StatusLook {
  card: string
  title: string
  /** Under the title; for status 0 the countdown stands between the two parts. */
  explanation: string | [before: string, after: string]
  /** The seller's list. */
  merchant: string
}

const LOOKS: Record<number, StatusLook> = {
  0: { card: '待支付', title: '您有待支付订单', explanation: ['请在下单后', '内支付，超时订单将会自动取消'], merchant: '待支付' },
  10: { card: '待发货', title: '待发货', explanation: '预计将在24小时内发货', merchant: '待发货' },
  20: { card: '待收货', title: '已发货', explanation: '', merchant: '已发货' },
  30: { card: '已完成', title: '已完成', explanation: '', merchant: '已完成' },
  40: { card: '已取消', title: '已取消', explanation: '订单已取消', merchant: '已取消' },
  50: { card: '售后中', title: '退款中', explanation: '退款已受理，正在为您退款', merchant: '售后中' },
  60: {
    card: '售后成功',
    title: '退款成功',
    explanation: '钱款将退回支付账户，预计7个工作日内到账，实际到账情况以收款银行为准',
    merchant: '售后成功',
  },
  70: { card: '售后失败', title: '退款关闭', explanation: 'xxx理由审核不通过', merchant: '售后失败' },
}

const UNKNOWN: StatusLook = { card: '', title: '', explanation: '', merchant: '' }

export function statusLook(status: number): StatusLook {
  return LOOKS[status] ?? UNKNOWN
}

/** Unpaid and paid orders have their status text in the brand colour. */
export const isBlueStatus = (status: number, seller = false): boolean => status === 0 || (!seller && status === 10)

/** The list's tabs in their order; `status` undefined is "全部". */
export const ORDER_TABS: readonly { text: string; status: number | undefined }[] = [
  { text: '全部', status: undefined },
  { text: '待付款', status: 0 },
  { text: '待发货', status: 10 },
  { text: '待收货', status: 20 },
  { text: '已取消', status: 40 },
  { text: '售后中', status: 50 },
  { text: '已完成', status: 30 },
]

/** The list's starting status from its query: a whole number, or none for "全部". */
export function statusOfQuery(text: string): number | undefined {
  return /^\d+$/.test(text.trim()) ? Number(text) : undefined
}

export type OrderStep = 'cancel' | 'pay' | 'refund' | 'logistics' | 'receive'

/** The steps under an order, in their order on screen (the list's card and the detail's buttons alike). */
export function stepsOf(order: Pick<OrderRecord, 'status' | 'spuType'>): OrderStep[] {
  const goods = order.spuType === 1
  switch (order.status) {
    case 0:
      return ['cancel', 'pay']
    case 10:
      return ['refund']
    case 20:
      return goods ? ['logistics', 'receive'] : ['receive']
    case 30:
      return goods ? ['logistics'] : []
    default:
      return []
  }
}

/** Refund states show the refund block and nothing else below the status. */
export const isRefundState = (status: number): boolean => status === 50 || status === 60 || status === 70

/** The refund block's quantity: the order is refunded whole, so every piece of it. */
export const refundCount = (order: Pick<OrderRecord, 'items'>): number => order.items.reduce((n, item) => n + item.count, 0)

/** A property shown as "name: value"; "" when there is none. */
export function firstProperty(item: { properties: { propertyName: string; valueName: string }[] }): string {
  const p = item.properties[0]
  return p ? `${p.propertyName}: ${p.valueName}` : ''
}

/** The pay-by countdown as "mm:ss" (minutes may pass 59); zero and below is "00:00". */
export function countdownText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`
}
