// The shop's order side: order lines handed to confirmation, order confirmation, the one payment step,
// and what follows a purchase (the buyer's orders, logistics, the seller's orders, the shop window).
export { ORDER_SKUS_KEY, cartOrderLines, cartSkuText, lineItems, readOrderLines, writeOrderLines } from './orderLines'
export type { OrderLine, OrderSku } from './orderLines'
export { payMethods, submitPayment, wxOrderInfo } from './payment'
export type { PayMethod } from './payment'
export { quantityAfterRefusal } from './quantity'
export { useOrderConfirm } from './useOrderConfirm'
export { returnNote } from './notes'
export { default as ProductList } from './product-list.vue'
export {
  ORDER_TABS,
  STATUS,
  countdownText,
  firstProperty,
  isBlueStatus,
  isRefundState,
  refundCount,
  statusLook,
  statusOfQuery,
  stepsOf,
  type OrderStep,
} from './status'
export { shownTraces, traceMarker, type ShownTrace, type TraceMarker } from './logistics'
export { TIME_CHIPS, chipPair, dayLabel, rangePair, utcText, type TimePair } from './timeFilter'
export { checkEdit, editOf, type WindowEdit } from './windowEdit'
export { useOrderList } from './useOrderList'
export { useOrderSteps } from './useOrderSteps'
export { default as OrderCard } from './order-card.vue'
export { default as OrderGoods } from './order-goods.vue'
export { default as OrderLineGoods } from './order-line-goods.vue'
export { default as OrderSteps } from './order-steps.vue'
export { default as PaySheet } from './pay-sheet.vue'
export { default as PayMethodChoice } from './pay-method-choice.vue'
export { useOrderDetail } from './useOrderDetail'
export { useOrderRecord } from './useOrderRecord'
export { useMerchantOrders } from './useMerchantOrders'
export { useShopWindow, type WindowState } from './useShopWindow'
