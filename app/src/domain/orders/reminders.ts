import { notifications } from '@/platform/notifications'
import { PROOF_STATES } from './states'

/** The reminder comes this long before the upload deadline. */
export const REMINDER_LEAD_MS = 70 * 60 * 1000

export interface ReminderOrder {
  id: number
  status: number
  /** Seconds to the deadline when the record arrived. */
  countDown: number
  shopName: string
}

/** The notice id of an order's reminder (a 32-bit integer). */
export const reminderId = (orderId: number): number => orderId & 0x7fffffff

/** Whether this device can remind the user; where it cannot, the card warns in the last hour instead. */
export function canRemind(): boolean {
  return notifications.canNotify()
}

/**
 * Keeps one reminder per order waiting for its proof, 1 h 10 min before its deadline, and takes the
 * reminders of the other orders away (a proof handed in, an order given up or lapsed).
 */
export async function syncUploadReminders(orders: readonly ReminderOrder[], receivedAt: number): Promise<void> {
  if (!canRemind()) return
  const gone: number[] = []
  for (const order of orders) {
    const at = receivedAt + order.countDown * 1000 - REMINDER_LEAD_MS
    if (PROOF_STATES.has(order.status) && order.countDown > 0 && at > Date.now()) {
      const result = await notifications.post({
        id: reminderId(order.id),
        title: '上传凭证即将超时',
        body: `${order.shopName}的订单还有1小时10分钟截止上传凭证，请尽快上传`,
        at: new Date(at),
      })
      // A refused permission is not asked again; the rest of the list would only be refused too.
      if (result !== 'scheduled') return
    } else gone.push(reminderId(order.id))
  }
  if (gone.length) await notifications.cancel(gone)
}

/** The proof is in: the order's reminder goes. */
export async function cancelUploadReminder(orderId: number): Promise<void> {
  if (canRemind()) await notifications.cancel([reminderId(orderId)])
}
