// The search area: one box over posts, users and products, with the history kept on the phone.
export * from './rules'
export { useSearch, type SearchMode, type SearchScreen } from './useSearch'
export { default as ProductFilterPanel } from './ProductFilterPanel.vue'
