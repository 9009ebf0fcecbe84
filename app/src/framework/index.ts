// The screen framework: what screens import. Screens never reach the navigator object itself.

/** Navigation: push, replace, relaunch, switch tab, back by N, the open screens, run-time titles. */
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  hasScreen,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './api'

/** Lifecycle hooks for `<script setup>` screens (and components inside them). */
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
  onNavigationBarButtonTap,
  onTabItemTap,
  onShareAppMessage,
  useLaunchParams,
  useScreenEntry,
  useNavigationBarTitle,
} from './hooks'

/** Feedback: toast and loading overlay (one overlay), modal, action sheet, system alert. */
export {
  showToast,
  hideToast,
  showLoading,
  hideLoading,
  showModal,
  showActionSheet,
  showSystemAlert,
  onFeedback,
  resetFeedback,
  feedback,
  shownModal,
  shownSheet,
  shownAlert,
  loadFeedbackPieces,
} from './feedback'
export type {
  ToastOptions,
  ToastIcon,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ActionSheetOptions,
  ActionSheetResult,
  FeedbackEvent,
  Overlay,
} from './feedback'

/** Share to a WeChat friend with the card the front screen hands out. */
export { shareToFriend } from './share'

/** Start-up: create the navigator and draw it. */
export { createFramework, loadTitleBar } from './start'
/** Work a screen's first frame does not show, started once that frame is on screen. */
export { afterNextFrame, afterShown, drawNoFrames } from './frames'
export { default as FrameworkRoot } from './FrameworkRoot.vue'
export { parseUrl, formatUrl, safeDecode } from './address'
export { UnknownScreenError, ScreenLoadError, SCREEN_LOAD_FAILED } from './navigator'
export type { Navigator, ScreenEntry, HookName } from './navigator'
export type * from './types'
