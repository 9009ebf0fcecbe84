import { computed, markRaw, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type { AppCapability } from '@/platform/app'
import { formatUrl, normalizePath, parseUrl } from './address'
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
  /** Resolves once the screen has mounted and its onLoad ran. */
  readonly ready: Promise<void>
  loaded: boolean
  shown: boolean
  closed: boolean
  scrollTop: number
  scrollElement: HTMLElement | null
  resolveReady: () => void
}

export class UnknownScreenError extends Error {
  constructor(readonly path: string) {
    super(`No screen "${path}" in the screen table`)
    this.name = 'UnknownScreenError'
  }
}

let nextId = 1

function createEntry(def: ScreenDef, params: LaunchParams): ScreenEntry {
  let resolveReady = () => {}
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve
  })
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
  }
  def
    .load()
    .then((module) => {
      entry.component.value = markRaw(module.default)
    })
    .catch((error: unknown) => console.error(`Screen ${def.path} failed to load`, error))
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
  let stopBack: (() => void) | null = null

  function fire<R = unknown>(entry: ScreenEntry, name: HookName, arg?: unknown): R[] {
    const results: R[] = []
    for (const hook of [...(entry.hooks.get(name) ?? [])]) {
      try {
        results.push((hook as (arg: unknown) => R)(arg))
      } catch (error) {
        console.error(`on${name[0]?.toUpperCase()}${name.slice(1)} of ${entry.path} failed`, error)
      }
    }
    return results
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
      entry = createEntry(def, params)
      tabs.set(def.path, entry)
    }
    return entry
  }

  function close(entry: ScreenEntry): void {
    if (entry.def.tab) return
    entry.shown = false
    entry.closed = true
    if (entry.loaded) fire(entry, 'unload')
  }

  /** Brings hooks and the address in line with the stack after a change. */
  function settle(): void {
    const next = top.value
    if (shownEntry && shownEntry !== next && shownEntry.shown) {
      shownEntry.shown = false
      if (shownEntry.scrollElement) shownEntry.scrollTop = shownEntry.scrollElement.scrollTop
      fire(shownEntry, 'hide')
    }
    shownEntry = next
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
    const entry = createEntry(def, params)
    stack.push(entry)
    settle()
    return entry.ready
  }

  async function redirectTo(options: NavigateOptions): Promise<void> {
    const { def, params } = resolveTarget(options.url)
    if (def.tab) return showTab(def).ready
    const leaving = stack.pop()
    if (leaving) close(leaving)
    const entry = createEntry(def, params)
    stack.push(entry)
    settle()
    return entry.ready
  }

  /** Closes every screen and opens the target alone; a path naming no screen opens the home tab. */
  async function reLaunch(options: NavigateOptions): Promise<void> {
    const { path, params } = parseUrl(options.url)
    const def = lookup(path)
    if (!def) {
      console.warn(`reLaunch: no screen "${path}", opening the home tab`)
      return showTab(homeDef()).ready
    }
    if (def.tab) return showTab(def, params).ready
    popTo(0)
    const entry = createEntry(def, params)
    stack.push(entry)
    settle()
    return entry.ready
  }

  /** Closes `delta` screens (1 when absent); the bottom screen always stays. */
  async function navigateBack(options: NavigateBackOptions = {}): Promise<void> {
    const delta = Math.max(1, Math.floor(options.delta ?? 1))
    const keep = Math.max(1, stack.length - delta)
    if (keep === stack.length) return
    popTo(keep)
    settle()
    await top.value?.ready
  }

  /** The user's back step: the title bar's arrow, browser back or the Android back key. */
  function backPress(): void {
    const current = top.value
    if (!current) return
    if (fire(current, 'backPress', { from: 'backbutton' }).some((result) => result === true)) return
    if (stack.length > 1) {
      void navigateBack({ delta: 1 })
      return
    }
    if (shell.platform() !== 'web') void shell.exit()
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
    stopBack?.()
    stopBack = null
  }

  stopBack = shell.onBack(backPress)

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
