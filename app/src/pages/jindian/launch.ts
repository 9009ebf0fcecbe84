import type { WebSdkConfig } from '@/platform/wechat'
import type { HttpResult } from '@/tools'

/** WeChat app ids of the delivery platforms → their mini programs' original ids. */
export const MINI_PROGRAM_IDS: Readonly<Record<string, string>> = {
  wx2c348cf579062e56: 'gh_72a4eb2d4324',
  wxece3a9a4c82f58c9: 'gh_6506303a12bb',
}

/** The launch tag's user name for a launch `appid`: mapped when known, else the value itself. */
export function miniProgramId(appid: string): string {
  return Object.hasOwn(MINI_PROGRAM_IDS, appid) ? (MINI_PROGRAM_IDS[appid] ?? appid) : appid
}

/** Self-reloads allowed after a failed signature or configuration, before the page gives up. */
export const MAX_RELOADS = 3

/** The SDK configuration from a signature reply, or null when the reply is not one. */
export function sdkConfigOf(result: HttpResult): WebSdkConfig | null {
  if (result.kind !== 'reply' || result.status !== 200) return null
  const body = result.body
  if (typeof body !== 'object' || body === null) return null
  const { appId, timestamp, nonceStr, signature } = body as Record<string, unknown>
  const stamp = typeof timestamp === 'number' || (typeof timestamp === 'string' && /^\d+$/.test(timestamp))
  if (typeof appId !== 'string' || appId === '' || !stamp || typeof nonceStr !== 'string' || typeof signature !== 'string' || signature === '') {
    return null
  }
  return {
    appId,
    timestamp: timestamp as string | number,
    nonceStr,
    signature,
    jsApiList: ['onMenuShareTimeline'],
    openTagList: ['wx-open-launch-weapp'],
  }
}
