/** One local notification: shown now, or at `at` when given. */
export interface LocalNotice {
  /** Identifies the notice (a 32-bit integer): posting the same id again replaces it, cancel takes it away. */
  id: number
  title: string
  body: string
  /** When to show it; now when absent (or already past). */
  at?: Date
}

/**
 * What became of a notice:
 * - `scheduled`: the device shows it now or at its time;
 * - `denied`: the user has not allowed notifications (nothing is shown);
 * - `unsupported`: this shell has no local notifications (the web build).
 */
export type NoticeResult = 'scheduled' | 'denied' | 'unsupported'

/** Whether the app may post notifications; `prompt`: the user has not been asked yet. */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** Local notifications (deadline reminders, a grab's result while the app is away). */
export interface NotificationsCapability {
  /** True when this shell can post local notifications at all (false on the web). */
  canNotify(): boolean
  /** The current permission, without asking the user. */
  permission(): Promise<NoticePermission>
  /**
   * Asks the user when not asked yet (`prompt`) and answers the permission then; otherwise answers
   * it without asking. For a flow that may post later while the app is away, ask while it shows.
   */
  ask(): Promise<NoticePermission>
  /**
   * Shows or schedules `notice`. The permission is asked here, the first time a notice is posted,
   * never at start-up; a refused permission resolves `denied` and is not asked again.
   */
  post(notice: LocalNotice): Promise<NoticeResult>
  /** Takes pending or shown notices away; unknown ids are ignored. */
  cancel(ids: number[]): Promise<void>
}
