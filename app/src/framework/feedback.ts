import { shallowReactive } from 'vue'
import { maybeActiveNavigator } from './current'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  /** `success` when absent; `none` shows the text alone. */
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
  /** Blocks taps on the screen while shown. */
  mask?: boolean
}

export interface LoadingOptions {
  /** Text under the spinner; empty text shows the spinner alone. */
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** true when absent. */
  showCancel?: boolean
  /** "确定" when absent. */
  confirmText?: string
  /** "取消" when absent. */
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

/** `tapIndex` is the picked item; a cancelled sheet gives `tapIndex` -1 and `cancel` true. */
export interface ActionSheetResult {
  tapIndex: number
  cancel: boolean
}

/** The one overlay shared by toasts and the loading overlay. */
export type Overlay =
  | { kind: 'toast'; title: string; icon: ToastIcon; duration: number; mask: boolean }
  | { kind: 'loading'; title: string; mask: boolean }

export interface PendingModal {
  /** The screen that opened it (null: none); it is shown only while that screen is in front. */
  owner: number | null
  options: Required<Pick<ModalOptions, 'title' | 'content' | 'showCancel' | 'confirmText' | 'cancelText'>> & ModalOptions
  answer(result: ModalResult): void
}

export interface PendingSheet {
  /** The screen that opened it (null: none); it is shown only while that screen is in front. */
  owner: number | null
  options: ActionSheetOptions
  answer(result: ActionSheetResult): void
}

export interface PendingAlert {
  /** The screen that opened it (null: none); it is shown only while that screen is in front. */
  owner: number | null
  text: string
  close(): void
}

/** Everything the user sees from the feedback functions, as one event each (for the test harness). */
export type FeedbackEvent =
  | { type: 'toast'; title: string; icon: ToastIcon; duration: number }
  | { type: 'hideToast' }
  | { type: 'loading'; title: string }
  | { type: 'hideLoading' }
  | { type: 'modal'; options: PendingModal['options'] }
  | { type: 'actionSheet'; options: ActionSheetOptions }
  | { type: 'alert'; text: string }

/** What the feedback layer draws: the overlay and the first of each queue. */
export const feedback = shallowReactive({
  overlay: null as Overlay | null,
  modals: [] as PendingModal[],
  sheets: [] as PendingSheet[],
  alerts: [] as PendingAlert[],
  /** The id of the screen in front, kept by the navigator. */
  front: null as number | null,
})

/** The screen a dialog opened now belongs to: the one whose hook runs, else the one in front. */
function currentOwner(): number | null {
  const navigator = maybeActiveNavigator()
  return navigator?.firing()?.id ?? navigator?.top.value?.id ?? null
}

function ownedByFront(item: { owner: number | null }): boolean {
  return item.owner === null || item.owner === feedback.front
}

/** The modal dialog to draw now: the first one of the screen in front (others wait their turn). */
export function shownModal(): PendingModal | null {
  return feedback.modals.find(ownedByFront) ?? null
}

export function shownSheet(): PendingSheet | null {
  return feedback.sheets.find(ownedByFront) ?? null
}

export function shownAlert(): PendingAlert | null {
  return feedback.alerts.find(ownedByFront) ?? null
}

/** The navigator's report of the screen in front; dialogs of a screen behind it wait. */
export function setFeedbackFront(id: number | null): void {
  feedback.front = id
}

/** A closed screen's dialogs go without an answer: their continuations must not run over another screen. */
export function dropDialogsOf(id: number): void {
  const mine = (item: { owner: number | null }) => item.owner === id
  if (feedback.modals.some(mine)) feedback.modals = feedback.modals.filter((item) => !mine(item))
  if (feedback.sheets.some(mine)) feedback.sheets = feedback.sheets.filter((item) => !mine(item))
  if (feedback.alerts.some(mine)) feedback.alerts = feedback.alerts.filter((item) => !mine(item))
}

const listeners = new Set<(event: FeedbackEvent) => void>()
let overlayTimer: ReturnType<typeof setTimeout> | undefined

function emit(event: FeedbackEvent): void {
  for (const listener of [...listeners]) listener(event)
}

/** Calls `listener` for every feedback event; returns a function that stops it. */
export function onFeedback(listener: (event: FeedbackEvent) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function setOverlay(next: Overlay | null): void {
  clearTimeout(overlayTimer)
  overlayTimer = undefined
  feedback.overlay = next
}

/** Shows a toast; it replaces a loading overlay or an earlier toast. */
export function showToast(options: ToastOptions): void {
  const icon = options.icon ?? 'success'
  const duration = options.duration ?? 1500
  const overlay: Overlay = { kind: 'toast', title: options.title, icon, duration, mask: options.mask ?? false }
  setOverlay(overlay)
  overlayTimer = setTimeout(() => {
    if (feedback.overlay === overlay) setOverlay(null)
  }, duration)
  emit({ type: 'toast', title: options.title, icon, duration })
}

/** Hides the toast; a loading overlay standing in its place stays. */
export function hideToast(): void {
  if (feedback.overlay?.kind !== 'toast') return
  setOverlay(null)
  emit({ type: 'hideToast' })
}

/** Shows the loading overlay until hideLoading(); it replaces a toast. */
export function showLoading(options: LoadingOptions = {}): void {
  setOverlay({ kind: 'loading', title: options.title ?? '', mask: options.mask ?? false })
  emit({ type: 'loading', title: options.title ?? '' })
}

/** Hides the loading overlay; a toast that replaced it stays until its time is up. */
export function hideLoading(): void {
  if (feedback.overlay?.kind !== 'loading') return
  setOverlay(null)
  emit({ type: 'hideLoading' })
}

/** A modal dialog; resolves when the user answers. Dialogs opened meanwhile wait their turn. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const full: PendingModal['options'] = {
    ...options,
    title: options.title ?? '',
    content: options.content ?? '',
    showCancel: options.showCancel ?? true,
    confirmText: options.confirmText ?? '确定',
    cancelText: options.cancelText ?? '取消',
  }
  return new Promise((resolve) => {
    const pending: PendingModal = {
      owner: currentOwner(),
      options: full,
      answer(result) {
        feedback.modals = feedback.modals.filter((item) => item !== pending)
        resolve(result)
      },
    }
    feedback.modals = [...feedback.modals, pending]
    emit({ type: 'modal', options: full })
  })
}

/**
 * A sheet of choices at the bottom of the screen. Resolves `{ tapIndex, cancel: false }` for a pick
 * and `{ tapIndex: -1, cancel: true }` when the user cancels; it never rejects.
 */
export function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const pending: PendingSheet = {
      owner: currentOwner(),
      options,
      answer(result) {
        feedback.sheets = feedback.sheets.filter((item) => item !== pending)
        resolve(result)
      },
    }
    feedback.sheets = [...feedback.sheets, pending]
    emit({ type: 'actionSheet', options })
  })
}

/** The system's plain alert with one "确定" button; resolves when it is closed. */
export function showSystemAlert(text: string): Promise<void> {
  return new Promise((resolve) => {
    const pending: PendingAlert = {
      owner: currentOwner(),
      text,
      close() {
        feedback.alerts = feedback.alerts.filter((item) => item !== pending)
        resolve()
      },
    }
    feedback.alerts = [...feedback.alerts, pending]
    emit({ type: 'alert', text })
  })
}

/**
 * Takes away the dialogs and sheets of the screens a relaunch closes, without answering them: their
 * screens are gone, so their continuations must not run over the new screen.
 */
export function closeDialogs(): void {
  feedback.modals = []
  feedback.sheets = []
  feedback.alerts = []
}

/** Clears every overlay and dialog without answering them (between tests, at a fresh start). */
export function resetFeedback(): void {
  setOverlay(null)
  closeDialogs()
  feedback.front = null
}

let pieces: Promise<typeof import('./feedbackPieces')> | null = null

/** The toast's and the action sheet's code, fetched the first time one shows (tests load it ahead). */
export function loadFeedbackPieces(): Promise<typeof import('./feedbackPieces')> {
  pieces ??= import('./feedbackPieces')
  return pieces
}
