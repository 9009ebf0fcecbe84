import type { Component } from 'vue'

/** Launch parameters of a screen, as text (the query of its address). */
export type LaunchParams = Record<string, string>

/** How a screen's title bar is drawn: `own` = the screen draws its own header. */
export type HeaderStyle = 'own' | { background: string; color: 'black' | 'white' }

/** A button on the right of the title bar; a tap fires `onNavigationBarButtonTap`. */
export interface TitleBarButton {
  text: string
  fontSize: string
  color: string
  width: string
}

/** One row of the screen table. */
export interface ScreenDef {
  /** Screen path without the leading "/", e.g. `pages/home/index`. */
  path: string
  /** Title shown in the system title bar (empty text shows nothing). */
  title: string
  header: HeaderStyle
  /** R: pull-down refresh enabled. */
  refresh?: boolean
  /** Pull-down indicator: Vant's default, or a circle in the given colour. */
  refreshIndicator?: { circle: string }
  /** Q: a back press here leaves the app. */
  exit?: boolean
  /** T: tab screen, created once and alive for the whole run. */
  tab?: boolean
  /** S: page scrolling disabled. */
  noScroll?: boolean
  /** The page never drags past its ends (no rubber band or stretch under a fixed header). */
  noOverscroll?: boolean
  titleButton?: TitleBarButton
  /** The screen's component, loaded when the screen first opens. */
  load: () => Promise<{ default: Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  height: string
  items: TabBarItem[]
}

/** What the framework needs to know about the app. */
export interface AppDef {
  screens: ScreenDef[]
  tabBar: TabBarDef
  /** The screen opened when the address is empty (the cover screen). */
  entry: string
  /** The screen opened when the address names no screen (the home tab). */
  home: string
  /** Default title bar and page colours. */
  defaults: { titleBackground: string; titleColor: 'black' | 'white'; pageBackground: string }
}

/** Target of navigateTo, redirectTo, reLaunch and switchTab: a path with an optional query. */
export interface NavigateOptions {
  /** e.g. `/pages/login/login?shareId=1`; the leading "/" is optional. */
  url: string
}

export interface NavigateBackOptions {
  /** Screens to close; 1 when absent. */
  delta?: number
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface BackPressEvent {
  /** `backbutton`: browser back, the Android back key or the title bar's back arrow. */
  from: 'backbutton'
}

export interface NavigationBarButtonTapEvent {
  index: number
  text: string
}

export interface TabItemTapEvent {
  index: number
  pagePath: string
  text: string
}

export interface ShareRequest {
  /** `button`: started by a control of the screen; `menu`: started any other way. */
  from: 'button' | 'menu'
}

/** The card a screen hands out when the user shares to a WeChat friend. */
export interface ShareCard {
  title?: string
  path?: string
  imageUrl?: string
  summary?: string
  href?: string
}
