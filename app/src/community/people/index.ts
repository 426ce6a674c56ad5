// Circles, topics and user pages: display rules and the two-column lists' logic.
export * from './rules'
export { twoColumns, toggleImageFavorite } from './waterfall'
export { usePostList } from './usePostList'
