// Screen navigation: the page hooks screens use, and the pieces start-up wires together.
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  stopPullDownRefresh,
  usePageRoute,
  requestBack,
  useCanGoBack,
  usePageVisible,
  useShownSettled,
  usePageTestIds,
} from './hooks'
export { onLeave, type LeaveGuard } from './back-guard'
export { createAppNavigator, firstScreenPath, openFirstScreen, openUrl } from './app-navigator'
export { prefetchPages } from './page-loader'
export type { Navigator } from './navigator'
export type { PageInstance, PageHookMap } from './page'
export { parseUrl } from './url'
