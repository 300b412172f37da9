export { routerTo, navigateBack, backOrHome, startNavigator, stopNavigator, historySettled, stack, tabs, top } from './stack'
export type { RouteMode, ScreenEntry } from './stack'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReady,
  onPullDownRefresh,
  stopPullDownRefresh,
  onReachBottom,
  useReachBottom,
  onPageScroll,
  setNavigationBarTitle,
  onNavigationBarButtonTap,
} from './hooks'
export { screenMap, screenOptions, tabScreens, parsePath, HOME, APP_NAME } from './screens'
export type { ScreenOptions, TitleArea, TitleButton } from './screens'
export { holdScreens, setScreenSources } from './loader'
export { default as NavigatorView } from './NavigatorView.vue'
