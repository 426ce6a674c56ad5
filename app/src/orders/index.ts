// The shop's order side: order lines handed to confirmation, order confirmation, and the one payment step.
export { ORDER_SKUS_KEY, cartOrderLines, cartSkuText, lineItems, readOrderLines, writeOrderLines } from './orderLines'
export type { OrderLine, OrderSku } from './orderLines'
export { payMethods, submitPayment, wxOrderInfo } from './payment'
export type { PayMethod } from './payment'
export { quantityAfterRefusal } from './quantity'
export { useOrderConfirm } from './useOrderConfirm'
export { returnNote } from './notes'
export { default as ProductList } from './product-list.vue'
