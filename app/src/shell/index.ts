export {
  useScreen,
  useScreenIfAny,
  onLoad,
  onReady,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onSearchTap,
  onButtonTap,
  type ScreenContext,
} from './screen'
export { navigator, prePage } from './app'
export { useOverlayBack } from './overlays'
export { pageTable, tabBar, isTabPath, pageRow, type PageRow } from './pages'
export type { Query } from './path'
export { msg } from './msg'
export { default as SearchTap } from './SearchTap.vue'
