import { wechat, type PhoneNumberResult } from '@/platform/wechat'
import { api } from '@/tools'

/** The refusal WeChat's phone-number button reports; it ends the authorization without a word. */
export const USER_DENY = 'getPhoneNumber:fail user deny'

/**
 * "账号提醒授权": the phone-number button's encrypted result and a fresh one-time WeChat code go to
 * the service, which exchanges the code for the session key, decrypts the number and binds it.
 * The client never sees the session key, and the service never takes a number the client claims.
 * Resolves true when the service bound the number.
 */
export async function authorizePhone(result: PhoneNumberResult): Promise<boolean> {
  if (result.errMsg === USER_DENY || !result.encryptedData || !result.iv) return false
  let code: string
  try {
    code = (await wechat.signIn()).code
  } catch {
    return false
  }
  const envelope = await api.membership.bandUserPhone({ code, iv: result.iv, encryptedData: result.encryptedData })
  return Number(envelope.code) === 0
}

/** Asks WeChat's phone-number button; a refusal or a shell without WeChat shows nothing. */
export async function askPhoneNumber(): Promise<PhoneNumberResult | null> {
  try {
    return await wechat.getPhoneNumber()
  } catch {
    return null
  }
}
