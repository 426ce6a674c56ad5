// The my page's order centre and function grid, in their order.
import type { StackPath } from '@/kit'

export interface OrderEntry {
  label: string
  /** The order list's starting tab. */
  status: number
  icon: string
}

export const ORDER_ENTRIES: readonly OrderEntry[] = [
  { label: '待付款', status: 0, icon: 'pending-payment' },
  { label: '待发货', status: 10, icon: 'logistics' },
  { label: '待收货', status: 20, icon: 'completed' },
  { label: '退款/售后', status: 50, icon: 'after-sale' },
  { label: '已完成', status: 30, icon: 'passed' },
]

export type FunctionAction = { screen: StackPath } | { share: true } | { customerService: true }

export interface FunctionEntry {
  label: string
  icon: string
  action: FunctionAction
}

export const FUNCTION_ENTRIES: readonly FunctionEntry[] = [
  { label: '购物车', icon: 'shopping-cart-o', action: { screen: 'pages/mall/cart' } },
  { label: '我的橱窗', icon: 'shop-o', action: { screen: 'pages/mall/load' } },
  { label: '我的图纸', icon: 'photo-o', action: { screen: 'pages/machine/paperwork' } },
  { label: '我的交易', icon: 'balance-list-o', action: { screen: 'pages/mall/order-manage' } },
  { label: '分享APP', icon: 'share-o', action: { share: true } },
  { label: '联系客服', icon: 'service-o', action: { customerService: true } },
  { label: '意见反馈', icon: 'comment-o', action: { screen: 'pages/my/feedback/index' } },
]
