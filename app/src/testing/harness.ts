import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { onTestFinished, vi } from 'vitest'
import { APP_DEF, connectServices } from '@/app'
import {
  createFramework,
  drawNoFrames,
  feedback,
  formatUrl,
  FrameworkRoot,
  loadFeedbackPieces,
  loadTitleBar,
  onFeedback,
  resetFeedback,
  showToast,
  shownAlert,
  shownModal,
  shownSheet,
  type ActionSheetOptions,
  type AppDef,
  type FeedbackEvent,
  type LaunchParams,
  type Navigator,
  type ScreenEntry,
} from '@/framework'
import { createFakeApp, type FakeApp } from '@/platform/app/fake'
import { useApp, type PlatformName } from '@/platform/app'
import { createFakeBrowser } from '@/platform/browser/fake'
import { useBrowser } from '@/platform/browser'
import { createFakeClipboard } from '@/platform/clipboard/fake'
import { useClipboard } from '@/platform/clipboard'
import { createFakeDialler } from '@/platform/dialler/fake'
import { useDialler } from '@/platform/dialler'
import { createFakeFiles } from '@/platform/files/fake'
import { useFiles, type DownloadResult } from '@/platform/files'
import { createFakeNotifications, type FakeNotificationsOptions } from '@/platform/notifications/fake'
import { useNotifications } from '@/platform/notifications'
import { createFakePdf, type FakePdfOptions } from '@/platform/pdf/fake'
import { usePdf } from '@/platform/pdf'
import { createFakePhotos, type FakePhotosOptions } from '@/platform/photos/fake'
import { usePhotos } from '@/platform/photos'
import { createFakePosition, type FakePositionOptions } from '@/platform/position/fake'
import { usePosition } from '@/platform/position'
import { createFakeStorage } from '@/platform/storage/fake'
import { useStorage } from '@/platform/storage'
import { createFakeUpload } from '@/platform/upload/fake'
import { useUpload, type FormUploadOptions, type FormUploadResult } from '@/platform/upload'
import { createFakeWechat, type FakeWechatOptions } from '@/platform/wechat/fake'
import { useWechat } from '@/platform/wechat'
import { createFakeService, type FakeService } from './service'

export interface MountOptions {
  /** Storage contents before the screen opens, by key (e.g. `{ token: 't' }`). */
  storage?: Record<string, unknown>
  /** Scripts the service before the screen opens (its onLoad requests see these answers). */
  service?: (service: FakeService) => void
  position?: FakePositionOptions
  wechat?: FakeWechatOptions
  photos?: FakePhotosOptions
  notifications?: FakeNotificationsOptions
  download?: DownloadResult
  pdf?: FakePdfOptions
  upload?: (options: FormUploadOptions) => FormUploadResult
  /** The shell the app runs in; `web` when absent. */
  platform?: PlatformName
  /**
   * Fake time from before the screen opens (vitest fake timers on setTimeout, setInterval and
   * Date); `true` starts at the real now, a Date or number at that moment.
   */
  fakeTime?: boolean | Date | number
  /** Screens pushed (with navigateTo) under the screen under test, bottom first, e.g. `['/pages/my/index']`. */
  under?: string[]
  /**
   * Starts cold from this address instead (`/pages/a/b?x=1`, or '' for none), as opening the app
   * at `#<address>` would; `path` and `params` are then only loaded ahead.
   */
  coldStart?: string
  /** Another screen table (framework tests use small fixture screens). */
  app?: AppDef
}

const FAKED_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const

/** Lets queued promise continuations, Vue updates and microtasks run (no timers move). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
  await new Promise<void>((resolve) => setImmediate(resolve))
}

function installFakes(options: MountOptions) {
  const fakes = {
    storage: createFakeStorage(options.storage),
    app: createFakeApp({ platform: options.platform, address: options.coldStart }) as FakeApp,
    position: createFakePosition(options.position),
    wechat: createFakeWechat(options.wechat),
    browser: createFakeBrowser(),
    dialler: createFakeDialler(),
    clipboard: createFakeClipboard(),
    photos: createFakePhotos(options.photos),
    files: createFakeFiles(options.download),
    pdf: createFakePdf(options.pdf),
    upload: createFakeUpload(options.upload),
    notifications: createFakeNotifications(options.notifications),
  }
  useStorage(fakes.storage)
  useApp(fakes.app)
  usePosition(fakes.position)
  useWechat(fakes.wechat)
  useBrowser(fakes.browser)
  useDialler(fakes.dialler)
  useClipboard(fakes.clipboard)
  usePhotos(fakes.photos)
  useFiles(fakes.files)
  usePdf(fakes.pdf)
  useUpload(fakes.upload)
  useNotifications(fakes.notifications)
  return fakes
}

/**
 * Mounts the real navigator with fake capabilities and a scripted fake service, opens `path`
 * with `params` alone (as a relaunch would) and waits until its onLoad ran. Cleans up by itself
 * when the test ends.
 */
export async function mountScreen(path: string, params: LaunchParams = {}, options: MountOptions = {}) {
  const fakes = installFakes(options)
  const service = createFakeService()
  service.install()
  options.service?.(service)

  const events: FeedbackEvent[] = []
  resetFeedback()
  const stopFeedback = onFeedback((event) => events.push(event))

  const appDef = options.app ?? APP_DEF
  // Load every screen involved before time is faked, so module loading never waits on fake timers.
  const paths = [...(options.under ?? []), path].map((url) => url.split('?')[0] ?? url)
  await Promise.all([
    loadFeedbackPieces(),
    loadTitleBar(),
    ...paths.map((target) => appDef.screens.find((def) => def.path === target.replace(/^\//, ''))?.load()),
  ])
  if (options.fakeTime !== undefined && options.fakeTime !== false) {
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS], now: options.fakeTime === true ? Date.now() : options.fakeTime })
  }

  // Nothing draws here: work a screen holds for its first frame runs at once.
  drawNoFrames()
  const navigator: Navigator = createFramework(appDef, fakes.app)
  connectServices({ showToast, reLaunch: (url) => void navigator.reLaunch({ url }), frontPath: () => navigator.top.value?.path ?? null })
  const wrapper: VueWrapper = mount(FrameworkRoot, { props: { navigator }, attachTo: document.body })

  if (options.coldStart !== undefined) {
    await navigator.start()
    // The entry screen may move on by itself (the cover screen does); let it.
    await flush()
    await navigator.top.value?.ready
  } else {
    const [first, ...rest] = [...(options.under ?? []), formatUrl(path, params)]
    await navigator.reLaunch({ url: first ?? formatUrl(path, params) })
    for (const url of rest) await navigator.navigateTo({ url })
  }
  await flush()

  function topEntry(): ScreenEntry {
    const top = navigator.top.value
    if (!top) throw new Error('No screen is open')
    return top
  }

  function screenElement(): DOMWrapper<Element> {
    return wrapper.find(`[data-entry="${topEntry().id}"]`)
  }

  /** The innermost visible element of the front screen whose own text is `text`. */
  function findText(text: string, root: Element = screenElement().element): HTMLElement {
    const all = Array.from(root.querySelectorAll<HTMLElement>('*')).reverse()
    const found = all.find((element) => element.textContent?.trim() === text)
    if (!found) throw new Error(`No "${text}" on ${topEntry().path}; it shows: ${root.textContent?.trim().slice(0, 300)}`)
    return found
  }

  let unmounted = false
  function unmount(): void {
    if (unmounted) return
    unmounted = true
    stopFeedback()
    wrapper.unmount()
    navigator.dispose()
    resetFeedback()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  }
  onTestFinished(unmount)

  const harness = {
    ...fakes,
    service,
    navigator,
    wrapper,
    /** Every feedback event (toasts, loading, dialogs, alerts) in order. */
    events,

    /** The titles of every toast shown so far. */
    get toasts(): string[] {
      return events.flatMap((event) => (event.type === 'toast' ? [event.title] : []))
    },
    /** Toast events with icon and duration. */
    get toastEvents() {
      return events.filter((event): event is Extract<FeedbackEvent, { type: 'toast' }> => event.type === 'toast')
    },
    /** What the one overlay shows now: a toast, the loading overlay, or null. */
    get overlay() {
      return feedback.overlay
    },
    /** The system alerts shown so far. */
    get alerts(): string[] {
      return events.flatMap((event) => (event.type === 'alert' ? [event.text] : []))
    },
    /** The modal dialog waiting for an answer, or null. */
    get modal() {
      return shownModal()?.options ?? null
    },
    /** The action sheet waiting for a choice, or null. */
    get actionSheet(): ActionSheetOptions | null {
      return shownSheet()?.options ?? null
    },

    /** Answers the waiting modal dialog with its confirm button. */
    async confirm(): Promise<void> {
      const modal = shownModal()
      if (!modal) throw new Error('No modal dialog is open')
      modal.answer({ confirm: true, cancel: false })
      await flush()
    },
    /** Answers the waiting modal dialog with its cancel button. */
    async cancel(): Promise<void> {
      const modal = shownModal()
      if (!modal) throw new Error('No modal dialog is open')
      modal.answer({ confirm: false, cancel: true })
      await flush()
    },
    /** Picks item `index` of the waiting action sheet (-1 cancels it). */
    async choose(index: number): Promise<void> {
      const sheet = shownSheet()
      if (!sheet) throw new Error('No action sheet is open')
      sheet.answer(index < 0 ? { tapIndex: -1, cancel: true } : { tapIndex: index, cancel: false })
      await flush()
    },
    /** Closes the waiting system alert. */
    async closeAlert(): Promise<void> {
      const alert = shownAlert()
      if (!alert) throw new Error('No system alert is open')
      alert.close()
      await flush()
    },

    /** The open screens, bottom first, as addresses (`/pages/a/b?x=1`). */
    get stack(): string[] {
      return navigator.stack.map((entry) => formatUrl(entry.path, entry.def.tab ? {} : entry.params))
    },
    /** The screen in front: path (without "/"), launch parameters and title. */
    get top() {
      const entry = topEntry()
      return { path: entry.path, params: { ...entry.params }, title: entry.title.value }
    },
    /** The address the app shows (`/pages/a/b?x=1`). */
    get address(): string {
      return fakes.app.readAddress()
    },

    /** The front screen's element. */
    screen: screenElement,
    /** The front screen's text. */
    text(): string {
      return screenElement().text()
    },
    /** The first element matching `selector` on the front screen. */
    find(selector: string): DOMWrapper<Element> {
      return screenElement().find(selector)
    },
    findAll(selector: string): DOMWrapper<Element>[] {
      return screenElement().findAll(selector)
    },
    /** Clicks the element whose text is `text` (or matching `selector` when it starts with ., # or [). */
    async tap(textOrSelector: string): Promise<void> {
      const element = /^[.#[]/.test(textOrSelector) ? screenElement().find(textOrSelector).element : findText(textOrSelector)
      if (!element) throw new Error(`Nothing matches ${textOrSelector}`)
      ;(element as HTMLElement).click()
      await flush()
    },
    /** Types `value` into the input matching `selector` on the front screen. */
    async type(selector: string, value: string): Promise<void> {
      await screenElement().find(selector).setValue(value)
      await flush()
    },
    /** Taps the tab-bar item with this text ("首页", "订单", "我的"). */
    async tapTab(text: string): Promise<void> {
      const item = wrapper.findAll('.fd-tab-bar__item').find((candidate) => candidate.text() === text)
      if (!item) throw new Error(`No tab "${text}" in the tab bar`)
      await item.trigger('click')
      await settle()
    },
    /** The browser back / Android back key. */
    async pressBack(): Promise<void> {
      fakes.app.pressBack()
      await settle()
    },
    /** Pulls the front screen down (R screens). */
    async pullDown(): Promise<void> {
      navigator.pullDownRefresh(topEntry())
      await flush()
    },
    /** Whether the front screen's pull-down indicator is running. */
    get refreshing(): boolean {
      return topEntry().refreshing.value
    },
    /** Scrolls the front screen to its end (fires onReachBottom). */
    async reachBottom(): Promise<void> {
      navigator.fire(topEntry(), 'reachBottom')
      await flush()
    },
    /** Taps the title bar's own button. */
    async tapTitleButton(): Promise<void> {
      await wrapper.find(`[data-entry="${topEntry().id}"] .fd-title-bar__button`).trigger('click')
      await flush()
    },

    /** Lets pending work run, and waits for the front screen to finish loading. */
    async settle(): Promise<void> {
      await settle()
    },
    flush,
    /** Moves fake time on by `ms` (needs `fakeTime`), running timers and what they start. */
    async advance(ms: number): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    unmount,
  }

  async function settle(): Promise<void> {
    await flush()
    await navigator.top.value?.ready
    await flush()
  }

  return harness
}

export type ScreenHarness = Awaited<ReturnType<typeof mountScreen>>
