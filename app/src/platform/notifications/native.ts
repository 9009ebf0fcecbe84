import { Capacitor } from '@capacitor/core'
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications'
import type { NoticePermission, NotificationsCapability } from './definitions'

/** Android's channel for the app's notices (its name and description are shown in the system settings). */
export const CHANNEL = { id: 'fendaro', name: '抢单与订单提醒', description: '抢单结果和订单上传截止提醒' }

function permissionOf(status: PermissionStatus): NoticePermission {
  if (status.display === 'granted') return 'granted'
  if (status.display === 'denied') return 'denied'
  return 'prompt'
}

/** Capacitor's local notifications in the Android and iOS shells. */
export function createNativeNotifications(): NotificationsCapability {
  const android = Capacitor.getPlatform() === 'android'
  let channel: Promise<void> | null = null

  function ensureChannel(): Promise<void> {
    // High importance (4): a notice shows as a heads-up banner.
    channel ??= android
      ? LocalNotifications.createChannel({ ...CHANNEL, importance: 4, visibility: 1 }).catch((error: unknown) => {
          channel = null
          console.warn('notification channel', error)
        })
      : Promise.resolve()
    return channel
  }

  async function permission(): Promise<NoticePermission> {
    return permissionOf(await LocalNotifications.checkPermissions())
  }

  async function ask(): Promise<NoticePermission> {
    const state = await permission()
    // Asked when first needed: the system shows its prompt once; after a refusal it stays denied.
    return state === 'prompt' ? permissionOf(await LocalNotifications.requestPermissions()) : state
  }

  return {
    canNotify: () => true,
    permission,
    ask,
    async post(notice) {
      if (!Number.isInteger(notice.id) || notice.id < -(2 ** 31) || notice.id >= 2 ** 31) {
        throw new RangeError(`notice id ${notice.id} is not a 32-bit integer`)
      }
      if ((await ask()) !== 'granted') return 'denied'
      await ensureChannel()
      const later = notice.at !== undefined && notice.at.getTime() > Date.now() ? notice.at : undefined
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            channelId: android ? CHANNEL.id : undefined,
            schedule: later ? { at: later, allowWhileIdle: true } : undefined,
          },
        ],
      })
      return 'scheduled'
    },
    async cancel(ids) {
      if (ids.length === 0) return
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
    },
  }
}
