// The cart: its lines, ticks, management mode, SKU changes and hand-off to order confirmation.
export { isSoldOut, useCart } from './useCart'
