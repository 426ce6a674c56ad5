// The home area: the home tab's feed and sections, the update offer and the hot-sale list. Other
// areas import from here.
export { useHomeFeed, emptyTopic, HOME_BANNERS, ROW_PAGE_SIZE } from './home-feed'
export { useUpdateOffer, type OfferPopup } from './useUpdateOffer'
export { useHotSaleList, HOT_SALE_MAX_PAGES } from './useHotSaleList'
export { scanToMachineTab, SCAN_FAILED_TEXT } from './scan'
export { readAvatar } from './avatar'
export { homeNextScreens } from './next-screens'
export { default as HotSale } from './hot-sale.vue'
export { default as HotTopic } from './hot-topic.vue'
export { default as HotItem } from './hot-item.vue'
