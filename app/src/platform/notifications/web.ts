import type { NotificationsCapability } from './definitions'

/**
 * The web build schedules nothing: a page cannot show a notice once it is closed, which is what
 * reminders are for. Every call answers plainly that notices are unsupported here.
 */
export function createWebNotifications(): NotificationsCapability {
  return {
    canNotify: () => false,
    permission: async () => 'unsupported',
    ask: async () => 'unsupported',
    post: async () => 'unsupported',
    cancel: async () => {},
  }
}
