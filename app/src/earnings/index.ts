// The earnings and points area: the overview's state, the rule texts and the amounts.
export * from './rules'
export { useProfit } from './useProfit'
export { default as DivisionRow } from './DivisionRow.vue'
export { useDivisions, NEXT_PAGE_DELAY_MS } from './useDivisions'
