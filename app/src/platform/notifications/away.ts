import { app } from '../app'
import type { NoticePermission, NoticeResult } from './definitions'
import { notifications } from './index'

/** Grab notices take ids from 1e9 up, apart from other notices' small ids. */
const GRAB_IDS = 1_000_000_000

/** The notice id of a grab on shop order `orderId`: one per offer, so a later grab replaces it. */
export function grabNoticeId(orderId: number | string): number {
  let hash = 0
  for (const char of String(orderId)) hash = (hash * 31 + char.charCodeAt(0)) % 1_000_000_007
  return GRAB_IDS + (hash % 1_000_000_000)
}

/**
 * Asks for the notice permission as a grab starts, while the app shows: the grab's result may
 * arrive once the user has left, when no prompt can be shown.
 */
export function askForGrabNotice(): Promise<NoticePermission> {
  return notifications.ask()
}

/**
 * Tells the user a grab on `shopName`'s offer succeeded when the app is in the background, where
 * the screen's own message goes unseen: `foreground` posts nothing, and neither does a permission
 * not granted before (nobody is asked from the background).
 */
export async function noticeGrabWhileAway(orderId: number | string, shopName: string): Promise<NoticeResult | 'foreground'> {
  if (app.isActive()) return 'foreground'
  const permission = await notifications.permission()
  if (permission === 'unsupported') return 'unsupported'
  if (permission !== 'granted') return 'denied'
  return notifications.post({ id: grabNoticeId(orderId), title: '抢单成功', body: shopName })
}
