// The demand square: built-in sample demands with their search and filter.
export * from './rules'
export { SAMPLE_DEMANDS, type Demand } from './samples'
export { useDemandSquare } from './useDemandSquare'
