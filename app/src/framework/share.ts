import { activeNavigator } from './current'
import type { ShareCard, ShareRequest } from './types'

/**
 * Asks the front screen for its share card (onShareAppMessage) and shares it to a WeChat friend.
 * Resolves false when the screen gave no card; rejects when WeChat is missing or the share failed.
 */
export async function shareToFriend(request: ShareRequest = { from: 'button' }): Promise<boolean> {
  const navigator = activeNavigator()
  const top = navigator.top.value
  if (!top) return false
  const card = navigator.fire<ShareCard | void>(top, 'shareAppMessage', request).find((result) => result)
  if (!card) return false
  // WeChat's code is not needed to start the app; it loads with the first share.
  const { wechat } = await import('@/platform/wechat')
  await wechat.shareToFriend(card)
  return true
}
