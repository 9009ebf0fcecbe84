import type { NotificationsCapability } from './definitions'
import { createWebNotifications } from './web'

export type { LocalNotice, NoticePermission, NoticeResult, NotificationsCapability } from './definitions'

let current: NotificationsCapability = createWebNotifications()

/** Local notifications, chosen at start-up (native in the shells); tests put a fake in its place. */
export const notifications: NotificationsCapability = {
  canNotify: () => current.canNotify(),
  permission: () => current.permission(),
  ask: () => current.ask(),
  post: (notice) => current.post(notice),
  cancel: (ids) => current.cancel(ids),
}

export function useNotifications(implementation: NotificationsCapability): void {
  current = implementation
}

export { askForGrabNotice, grabNoticeId, noticeGrabWhileAway } from './away'
