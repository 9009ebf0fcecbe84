import crypto from 'node:crypto'

/** The phone number WeChat's phone-number button encrypted for us, once decrypted and checked. */
export interface WxPhone {
  phoneNumber: string
  purePhoneNumber: string
  countryCode: string
}

/** The data could not be decrypted, or it was not made for our app. */
export class PhoneDataError extends Error {}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

function base64(text: string, bytes?: number): Buffer {
  if (!BASE64.test(text)) throw new PhoneDataError('not base64')
  const buf = Buffer.from(text, 'base64')
  if (bytes !== undefined && buf.length !== bytes) throw new PhoneDataError(`expected ${bytes} bytes`)
  return buf
}

/**
 * WeChat's published decryption of the phone-number data: AES-128-CBC with the session key from
 * the server-side code exchange and the button's iv, PKCS#7 padding, a JSON object inside whose
 * `watermark.appid` must be our app id.
 */
export function decryptPhoneData(sessionKey: string, iv: string, encryptedData: string, appId: string): WxPhone {
  let text: string
  try {
    const decipher = crypto.createDecipheriv('aes-128-cbc', base64(sessionKey, 16), base64(iv, 16))
    text = Buffer.concat([decipher.update(base64(encryptedData)), decipher.final()]).toString('utf8')
  } catch (err) {
    if (err instanceof PhoneDataError) throw err
    throw new PhoneDataError('decryption failed')
  }
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    throw new PhoneDataError('not JSON')
  }
  const rec = (data ?? {}) as Record<string, unknown>
  const watermark = (rec.watermark ?? {}) as Record<string, unknown>
  if (watermark.appid !== appId) throw new PhoneDataError('made for another app')
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  return { phoneNumber: str(rec.phoneNumber), purePhoneNumber: str(rec.purePhoneNumber), countryCode: str(rec.countryCode) }
}

/** The reverse, as WeChat does it: for the fake WeChat of tests and the demo's stand-in. */
export function encryptPhoneData(sessionKey: string, iv: string, payload: unknown): string {
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), Buffer.from(iv, 'base64'))
  return Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString('base64')
}
