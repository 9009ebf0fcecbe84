import type { LocalNotice, NoticePermission, NotificationsCapability } from './definitions'

export interface FakeNotificationsOptions {
  /** The permission before the first post (default `prompt`); `unsupported` acts as the web build. */
  permission?: NoticePermission
  /** What the user answers when asked (default true: allowed). */
  allow?: boolean
}

export interface FakeNotifications extends NotificationsCapability {
  /** Notices posted and not cancelled, in order. */
  posted: LocalNotice[]
  /** How many times the user was asked. */
  asked: number
}

/** Local notifications for tests: the notices in memory, the permission answered by the test. */
export function createFakeNotifications(options: FakeNotificationsOptions = {}): FakeNotifications {
  let permission: NoticePermission = options.permission ?? 'prompt'
  const fake: FakeNotifications = {
    posted: [],
    asked: 0,
    canNotify: () => permission !== 'unsupported',
    permission: async () => permission,
    async ask() {
      if (permission === 'prompt') {
        fake.asked += 1
        permission = options.allow === false ? 'denied' : 'granted'
      }
      return permission
    },
    async post(notice) {
      if (permission === 'unsupported') return 'unsupported'
      if ((await fake.ask()) !== 'granted') return 'denied'
      fake.posted = [...fake.posted.filter((n) => n.id !== notice.id), notice]
      return 'scheduled'
    },
    async cancel(ids) {
      fake.posted = fake.posted.filter((n) => !ids.includes(n.id))
    },
  }
  return fake
}
