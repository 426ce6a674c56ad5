// Circles, topics and user pages: display rules and the two-column lists' logic.
export * from './rules'
export { twoColumns } from './waterfall'
export { usePostList } from './usePostList'
export { emptyProfile, listCounts } from './profile'
export { default as ProfileHead } from './ProfileHead.vue'
export { useFollowLists, type FollowerRow, type FollowingRow } from './followLists'
export { live } from './live'
export { default as FollowLists } from './FollowLists.vue'
