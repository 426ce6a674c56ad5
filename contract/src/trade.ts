/*
 * Declares the cart and order calls, with the shapes they send and receive. Cart lines and order
 * lines both refer to goods by SKU and count; `orderCalculate` prices such lines and `orderCreate`
 * takes the same `OrderItemParam` list together with a cart flag. Buyer page, seller page and
 * detail all answer `OrderRecord`, so its optional fields have to be handled in each of those
 * views.
 */
import { endpoint, type Cents, type Millis, type NoParams, type PagedQuery } from './endpoint'
import type { SpuType } from './product'

// ---- cart

export interface CartItem {
  id: number
  skuId: number
  spuId: number
  spuName: string
  picUrl: string
  price: Cents
  count: number
  stock: number
  /**
   * Values only, whereas an order item pairs `propertyName` with `valueName`, so code reading one
   * list doesn't fit the other.
   */
  properties: { propertyValue: string }[]
  /** Present for drawings: the author. */
  userInfo?: { userId: number; avatar: string; nickname: string }
}

export interface CartAddParams {
  skuId: number
  count: number
  appType: number
}

export interface CartUpdateParams {
  count: number
  skuId: number
  /**
   * Required along with `skuId`, so the request carries both even when only the quantity changes.
   */
  oldSkuId: number
  appType: number
}

export interface CartDeleteParams {
  appType: number
  skuIds: number[]
}

// ---- order

export interface OrderItemParam {
  skuId: number
  count: number
}

export interface OrderCalculateParams {
  deliveryType: number
  addressId?: number
  items: OrderItemParam[]
}

export interface OrderCalculation {
  /**
   * These lines carry no SKU id, so the type offers nothing but position to match them to the
   * request's items.
   */
  items: { deliveryPrice: Cents }[]
  price: { totalPrice: Cents; deliveryPrice: Cents; payPrice: Cents }
}

export interface OrderCreateParams {
  /** 1 when the lines come from the cart. */
  isCart: number
  deliveryType: number
  addressId?: number
  items: OrderItemParam[]
}

/** 0, 10, 20, 30, 40, 50, 60, 70. */
export type OrderStatus = number

export interface OrderItem {
  id: number
  spuId: number
  picUrl: string
  spuName: string
  price: Cents
  count: number
  properties: { propertyName: string; valueName: string }[]
}

export interface LogisticsTrace {
  action: number
  acceptStation: string
  acceptTime: string
}

export interface OrderRecord {
  id: number
  no: string
  /**
   * The type is an alias of `number`, so the compiler accepts a value outside the listed ones,
   * such as 15.
   */
  status: OrderStatus
  spuType: SpuType
  userInfo?: { avatar: string; nickname: string }
  items: OrderItem[]
  totalPrice: Cents
  deliveryPrice: Cents
  payPrice: Cents
  /**
   * `orderCreate` answers pay-order ids, which are not the `id` that `OrderIdParams` takes, so its
   * result can't go straight into the detail or cancel call.
   */
  payOrderId: number
  payExpireTime: Millis
  createTime: Millis
  payChannelName: string
  receiverName?: string
  receiverMobile?: string
  receiverAreaName?: string
  receiverDetailAddress?: string
  logisticsName?: string
  logisticsNo?: string
  logistics?: { traces: LogisticsTrace[] }
}

export interface OrderPageParams extends PagedQuery {
  status?: OrderStatus
  keyword: string
}

export interface MerchantOrderPageParams extends PagedQuery {
  status?: OrderStatus
  keyword: string
  /** "" or a pair of "yyyy-mm-dd hh:mm:ss" texts. */
  createTime: string | string[]
}

export interface OrderIdParams {
  id: number | string
}

/**
 * `orderCancel` and `orderReceive` are PUTs that list `id` under the `query` option; the path
 * itself must stay free of a query, as the contract test checks.
 */
export const trade = {
  cartList: endpoint<NoParams, { cartItems: CartItem[] }>('POST', '/trade/cart/list/1', "The user's cart"),
  cartAdd: endpoint<CartAddParams, boolean>('POST', '/trade/cart/add', 'Put a SKU into the cart'),
  cartItemUpdate: endpoint<CartUpdateParams, boolean>('PUT', '/trade/cart/item/update', 'Change the SKU or quantity of a cart item'),
  cartDeleteItem: endpoint<CartDeleteParams, boolean>('DELETE', '/trade/cart/deleteItem', 'Remove cart items'),
  orderCalculate: endpoint<OrderCalculateParams, OrderCalculation>('POST', '/trade/order/calculate', 'Price order lines'),
  orderCreate: endpoint<OrderCreateParams, number[]>('POST', '/trade/order/v2/create', 'Create an order; answers its pay-order ids'),
  orderPage: endpoint<OrderPageParams, OrderRecord[]>('GET', '/trade/order/page', "A page of the buyer's orders"),
  orderGetDetail: endpoint<OrderIdParams, OrderRecord>('GET', '/trade/order/get-detail', 'One order with items and logistics'),
  orderCancel: endpoint<OrderIdParams, boolean>('PUT', '/trade/order/cancel', 'Cancel an unpaid order', { query: ['id'] }),
  orderReceive: endpoint<OrderIdParams, boolean>('PUT', '/trade/order/receive', 'Confirm receipt of a shipped order', { query: ['id'] }),
  merchantOrderPage: endpoint<MerchantOrderPageParams, OrderRecord[]>('GET', '/trade/order/merchant/page', "A page of the seller's orders"),
} as const
