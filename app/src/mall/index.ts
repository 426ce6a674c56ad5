// The mall area: the product list's and the product detail's rules, state and pieces.
export * from './list-rules'
export * from './detail-rules'
export { useMallHome, MALL_BANNERS, SEARCH_DELAY_MS } from './useMallHome'
export { useProductDetail } from './useProductDetail'
export { default as ProductCard } from './ProductCard.vue'
export { default as FilterPanel } from './FilterPanel.vue'
export { default as FilterChips } from './FilterChips.vue'
