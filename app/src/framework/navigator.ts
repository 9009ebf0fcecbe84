import { computed, markRaw, readonly, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import { takeBackClaim, type AppCapability } from '@/platform/app'
import { formatUrl, normalizePath, parseUrl } from './address'
import { closeDialogs, dropDialogsOf, setFeedbackFront, showToast } from './feedback'
import type { AppDef, LaunchParams, NavigateBackOptions, NavigateOptions, ScreenDef } from './types'

/** Names of the lifecycle hooks a screen (or a component inside it) registers. */
export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'backPress'
  | 'navigationBarButtonTap'
  | 'tabItemTap'
  | 'shareAppMessage'

type AnyHook = (arg?: never) => unknown

/** One open screen: its table row, launch parameters, component and run-time state. */
export interface ScreenEntry {
  readonly id: number
  readonly path: string
  readonly params: LaunchParams
  readonly def: ScreenDef
  readonly component: ShallowRef<Component | null>
  /** The title bar text; starts with the table's title, changed by setNavigationBarTitle. */
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  readonly hooks: Map<HookName, AnyHook[]>
  /** Resolves once the screen has mounted and its onLoad ran; rejects when its chunk fails to load. */
  readonly ready: Promise<void>
  loaded: boolean
  shown: boolean
  closed: boolean
  scrollTop: number
  scrollElement: HTMLElement | null
  resolveReady: () => void
  rejectReady: (error: unknown) => void
}

/** The screen's code could not be loaded (most often the network); the screen was taken away. */
export class ScreenLoadError extends Error {
  constructor(
    readonly path: string,
    readonly cause: unknown,
  ) {
    super(`Screen "${path}" failed to load`)
    this.name = 'ScreenLoadError'
  }
}

/** Shown when a screen's code cannot be loaded. */
export const SCREEN_LOAD_FAILED = '抱歉，网络连接异常，请稍候重试~'

export class UnknownScreenError extends Error {
  constructor(readonly path: string) {
    super(`No screen "${path}" in the screen table`)
    this.name = 'UnknownScreenError'
  }
}

/** After the screen in front changes, taps are held off at least this long: a double tap's second touch. */
export const TAP_HOLD_MS = 300
/** ...and at most this long, however slowly the new screen's code arrives, so its back arrow still answers. */
export const TAP_HOLD_MAX_MS = 2000

let nextId = 1

function createEntry(def: ScreenDef, params: LaunchParams, failed: (entry: ScreenEntry, error: unknown) => void): ScreenEntry {
  let resolveReady = () => {}
  let rejectReady: (error: unknown) => void = () => {}
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve
    rejectReady = reject
  })
  // The failure reaches the caller of the navigation; internal waits must not report it again.
  ready.catch(() => {})
  const entry: ScreenEntry = {
    id: nextId++,
    path: def.path,
    params: Object.freeze({ ...params }),
    def,
    component: shallowRef(null),
    title: ref(def.title),
    refreshing: ref(false),
    hooks: new Map(),
    ready,
    loaded: false,
    shown: false,
    closed: false,
    scrollTop: 0,
    scrollElement: null,
    resolveReady,
    rejectReady,
  }
  def
    .load()
    .then((module) => {
      entry.component.value = markRaw(module.default)
    })
    .catch((error: unknown) => {
      console.error(`Screen ${def.path} failed to load`, error)
      failed(entry, error)
    })
  return markRaw(entry)
}

/**
 * The screen stack over the live tab screens. Every operation updates the stack, runs the
 * lifecycle hooks in the system's order (hide/unload of what leaves, load/show of what comes) and
 * writes the top screen's address.
 */
export function createNavigator(appDef: AppDef, shell: AppCapability) {
  const screens = new Map(appDef.screens.map((def) => [normalizePath(def.path), def]))
  /** Tab screens created so far; they live until the navigator is disposed. */
  const tabs = shallowReactive(new Map<string, ScreenEntry>())
  /** The stack, bottom first. The bottom may be a tab entry; pushed entries stand above it. */
  const stack = shallowReactive<ScreenEntry[]>([])
  const top = computed(() => stack[stack.length - 1] ?? null)
  let shownEntry: ScreenEntry | null = null
  const stops: (() => void)[] = []
  /** The screen whose hooks are running now (hooks may run inside one another). */
  let firing: ScreenEntry | null = null
  /**
   * True from a change of the screen in front until the new one is ready and a double tap's time has
   * passed: the host lays a shield over the screen, so the second tap of a double tap on a tile
   * does not also open whatever the new screen draws under the finger.
   */
  const holdingTaps = ref(false)
  let holdNumber = 0

  function holdTaps(entry: ScreenEntry): void {
    const number = ++holdNumber
    holdingTaps.value = true
    const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
    const inFront = Promise.all([entry.ready.catch(() => {}), wait(TAP_HOLD_MS)])
    void Promise.race([inFront, wait(TAP_HOLD_MAX_MS)]).then(() => {
      if (number === holdNumber) holdingTaps.value = false
    })
  }

  function fire<R = unknown>(entry: ScreenEntry, name: HookName, arg?: unknown): R[] {
    const results: R[] = []
    const outer = firing
    firing = entry
    try {
      for (const hook of [...(entry.hooks.get(name) ?? [])]) {
        try {
          results.push((hook as (arg: unknown) => R)(arg))
        } catch (error) {
          console.error(`on${name[0]?.toUpperCase()}${name.slice(1)} of ${entry.path} failed`, error)
        }
      }
    } finally {
      firing = outer
    }
    return results
  }

  /** A screen whose code failed to load leaves: the one below comes back, or the home tab when it stood alone. */
  function loadFailed(entry: ScreenEntry, error: unknown): void {
    entry.rejectReady(new ScreenLoadError(entry.path, error))
    if (entry.def.tab && tabs.get(entry.def.path) === entry) tabs.delete(entry.def.path)
    const at = stack.indexOf(entry)
    if (at < 0 || entry.closed) return
    showToast({ title: SCREEN_LOAD_FAILED, icon: 'none', duration: 2000 })
    if (stack.length > 1) {
      stack.splice(at, 1)
      close(entry)
      settle()
      return
    }
    const home = homeDef()
    // The home tab itself failing: nothing else can take its place; the next switch to it loads anew.
    if (home.path === entry.def.path) return
    stack.splice(0, stack.length)
    close(entry)
    showTab(home)
  }

  function lookup(path: string): ScreenDef | undefined {
    return screens.get(normalizePath(path))
  }

  function resolveTarget(url: string): { def: ScreenDef; params: LaunchParams } {
    const { path, params } = parseUrl(url)
    const def = lookup(path)
    if (!def) throw new UnknownScreenError(path)
    return { def, params }
  }

  /** A tab is created once; launch parameters of the opening that creates it reach its onLoad. */
  function tabEntry(def: ScreenDef, params: LaunchParams = {}): ScreenEntry {
    let entry = tabs.get(def.path)
    if (!entry) {
      entry = createEntry(def, params, loadFailed)
      tabs.set(def.path, entry)
    }
    return entry
  }

  function close(entry: ScreenEntry): void {
    if (entry.def.tab) return
    entry.shown = false
    entry.closed = true
    dropDialogsOf(entry.id)
    if (entry.loaded) fire(entry, 'unload')
  }

  /** Brings hooks and the address in line with the stack after a change. */
  function settle(): void {
    const next = top.value
    // The first screen of the run comes without a tap; every later change of the front holds taps.
    if (next && next !== shownEntry && shownEntry !== null) holdTaps(next)
    if (shownEntry && shownEntry !== next && shownEntry.shown) {
      shownEntry.shown = false
      if (shownEntry.scrollElement) shownEntry.scrollTop = shownEntry.scrollElement.scrollTop
      fire(shownEntry, 'hide')
    }
    shownEntry = next
    setFeedbackFront(next?.id ?? null)
    if (next && next.loaded && !next.shown) {
      next.shown = true
      fire(next, 'show')
    }
    if (next) shell.writeAddress(formatUrl(next.path, next.def.tab ? {} : next.params))
  }

  /** Called by the screen host once a screen's component has mounted. */
  function mounted(entry: ScreenEntry, scrollElement: HTMLElement | null): void {
    entry.scrollElement = scrollElement
    if (entry.loaded || entry.closed) return
    entry.loaded = true
    fire(entry, 'load', { ...entry.params })
    entry.resolveReady()
    if (top.value === entry) settle()
    fire(entry, 'ready')
  }

  function popTo(length: number): void {
    while (stack.length > length) {
      const entry = stack.pop()
      if (entry) close(entry)
    }
  }

  function showTab(def: ScreenDef, params: LaunchParams = {}): ScreenEntry {
    const entry = tabEntry(def, params)
    for (let i = stack.length - 1; i >= 0; i--) {
      const standing = stack[i]
      if (standing && standing !== entry) close(standing)
    }
    stack.splice(0, stack.length, entry)
    settle()
    return entry
  }

  async function switchTab(options: NavigateOptions): Promise<void> {
    const { def } = resolveTarget(options.url)
    if (!def.tab) throw new Error(`switchTab: "${def.path}" is not a tab screen`)
    return showTab(def).ready
  }

  async function navigateTo(options: NavigateOptions): Promise<void> {
    const { def, params } = resolveTarget(options.url)
    if (def.tab) return showTab(def).ready
    const entry = createEntry(def, params, loadFailed)
    stack.push(entry)
    settle()
    return entry.ready
  }

  async function redirectTo(options: NavigateOptions): Promise<void> {
    const { def, params } = resolveTarget(options.url)
    if (def.tab) return showTab(def).ready
    const leaving = stack.pop()
    if (leaving) close(leaving)
    const entry = createEntry(def, params, loadFailed)
    stack.push(entry)
    settle()
    return entry.ready
  }

  /** Closes every screen and opens the target alone; a path naming no screen opens the home tab. */
  async function reLaunch(options: NavigateOptions): Promise<void> {
    closeDialogs()
    const { path, params } = parseUrl(options.url)
    const def = lookup(path)
    if (!def) {
      console.warn(`reLaunch: no screen "${path}", opening the home tab`)
      return showTab(homeDef()).ready
    }
    if (def.tab) return showTab(def, params).ready
    popTo(0)
    const entry = createEntry(def, params, loadFailed)
    stack.push(entry)
    settle()
    return entry.ready
  }

  /**
   * Closes `delta` screens (1 when absent); the bottom screen always stays, except that a screen
   * opened alone by a deep link steps back to the home tab, so own-header back arrows lead somewhere.
   */
  async function navigateBack(options: NavigateBackOptions = {}): Promise<void> {
    const delta = Math.max(1, Math.floor(options.delta ?? 1))
    const keep = Math.max(1, stack.length - delta)
    if (keep === stack.length) {
      const alone = top.value
      if (alone && leadsHome(alone)) await showTab(homeDef()).ready
      return
    }
    popTo(keep)
    settle()
    await top.value?.ready
  }

  /** A screen opened alone that is not a tab (a deep link): its way back is the home tab. */
  function leadsHome(entry: ScreenEntry): boolean {
    return stack.length === 1 && stack[0] === entry && !entry.def.tab && !entry.def.exit
  }

  /**
   * The user's back step: the title bar's arrow, browser back, the Android back key or the iOS
   * swipe. An overlay of a capability (the location chooser) takes it first.
   */
  function backPress(): void {
    if (takeBackClaim()) return
    const current = top.value
    if (!current) return
    if (fire(current, 'backPress', { from: 'backbutton' }).some((result) => result === true)) return
    if (stack.length > 1) {
      void navigateBack({ delta: 1 })
      return
    }
    if (leadsHome(current)) {
      void showTab(homeDef()).ready
      return
    }
    // Only Android leaves the app from an exit screen; a web page cannot, an iOS app must not.
    if (current.def.exit && shell.platform() === 'android') void shell.exit()
  }

  function homeDef(): ScreenDef {
    const def = lookup(appDef.home)
    if (!def) throw new UnknownScreenError(appDef.home)
    return def
  }

  /** Opens the screen the address names, the entry screen for an empty address, else the home tab. */
  function start(): Promise<void> {
    const address = shell.readAddress().replace(/^#/, '')
    const url = normalizePath(parseUrl(address).path) ? address : appDef.entry
    return reLaunch({ url })
  }

  function dispose(): void {
    for (const stop of stops.splice(0)) stop()
  }

  stops.push(shell.onBack(backPress))
  // An address entered into the running app opens as a deep link would (an unknown one: the home tab).
  stops.push(
    shell.onAddressChange((address) => {
      reLaunch({ url: address }).catch((error: unknown) => console.warn('address', error))
    }),
  )

  /** Pull-down refresh was started by the user (or by startPullDownRefresh) on `entry`. */
  function pullDownRefresh(entry: ScreenEntry): void {
    entry.refreshing.value = true
    fire(entry, 'pullDownRefresh')
  }

  function setRefreshing(entry: ScreenEntry, refreshing: boolean): void {
    entry.refreshing.value = refreshing
  }

  return {
    appDef,
    leadsHome,
    /** The screen whose hooks are running now, if any. */
    firing: () => firing,
    /** Taps on the screen in front are held off (its screen change is not over yet). */
    holdingTaps: readonly(holdingTaps),
    setRefreshing,
    tabs,
    stack,
    top,
    fire,
    mounted,
    lookup,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    backPress,
    pullDownRefresh,
    start,
    dispose,
    /** The entries the host draws: every created tab, then every pushed screen. */
    drawn: computed(() => [...tabs.values(), ...stack.filter((entry) => !entry.def.tab)]),
  }
}

export type Navigator = ReturnType<typeof createNavigator>
