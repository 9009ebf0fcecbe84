import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { dropFollow, recordFollow } from '../db/follows.js'

/** Where the official account's server configuration points WeChat's pushes (XML, not the API's JSON). */
export const EVENTS_PATH = '/wechat/mp/events'

/** WeChat's signature of a push: SHA-1 of the sorted, joined parts, in hex. */
export function pushSignature(...parts: string[]): string {
  return crypto.createHash('sha1').update([...parts].sort().join('')).digest('hex')
}

function sameHex(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase())
  const b = Buffer.from(expected)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/** The text of one element of WeChat's flat XML, CDATA or plain; '' when absent. */
export function xmlField(xml: string, tag: string): string {
  const m = new RegExp(`<${tag}>\\s*(?:<!\\[CDATA\\[([\\s\\S]*?)\\]\\]>|([^<]*))\\s*</${tag}>`).exec(xml)
  return m ? (m[1] ?? m[2] ?? '').trim() : ''
}

/**
 * Opens a safe-mode message: AES-256-CBC with the EncodingAESKey (its first 16 bytes the iv),
 * PKCS#7 padding to 32 bytes, inside 16 random bytes, the message length (4 bytes, big-endian),
 * the message and the app id it was made for. Null when it does not open or names another app.
 */
export function openMessage(aesKey: string, appId: string, encrypted: string): string | null {
  try {
    const key = Buffer.from(`${aesKey}=`, 'base64')
    if (key.length !== 32) return null
    const decipher = crypto.createDecipheriv('aes-256-cbc', key, key.subarray(0, 16))
    decipher.setAutoPadding(false)
    const padded = Buffer.concat([decipher.update(Buffer.from(encrypted, 'base64')), decipher.final()])
    const pad = padded[padded.length - 1] ?? 0
    if (pad < 1 || pad > 32 || pad > padded.length) return null
    const plain = padded.subarray(0, padded.length - pad)
    if (plain.length < 20) return null
    const length = plain.readUInt32BE(16)
    if (20 + length > plain.length) return null
    if (plain.subarray(20 + length).toString('utf8') !== appId) return null
    return plain.subarray(20, 20 + length).toString('utf8')
  } catch {
    return null
  }
}

const refuse = (reply: FastifyReply) => reply.status(403).type('text/plain').send('invalid signature')

/**
 * The official account's event pushes, in WeChat's safe mode only (a plaintext push is signed
 * without its body, so anyone who saw one signature could forge a follow). A follow marks the user
 * holding that open id as a follower and gives the one-off follow reward.
 */
export default async function wxEvents(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const on = settings.wxMpToken !== '' && settings.wxMpAesKey !== '' && settings.wxMpAppId !== ''

  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, body)
  })

  const query = {
    type: 'object',
    properties: Object.fromEntries(
      ['signature', 'timestamp', 'nonce', 'echostr', 'msg_signature', 'encrypt_type', 'openid'].map((k) => [k, { type: 'string', maxLength: 256 }]),
    ),
  }

  // The address check WeChat makes when the server configuration is saved.
  app.get(EVENTS_PATH, { schema: { querystring: query } }, async (req, reply) => {
    if (!on) return reply.status(404).type('text/plain').send('not configured')
    const { signature = '', timestamp = '', nonce = '', echostr = '' } = req.query as Record<string, string | undefined>
    if (!sameHex(signature, pushSignature(settings.wxMpToken, timestamp, nonce))) return refuse(reply)
    return reply.type('text/plain').send(echostr)
  })

  app.post(EVENTS_PATH, { schema: { querystring: query } }, async (req, reply) => {
    if (!on) return reply.status(404).type('text/plain').send('not configured')
    const { timestamp = '', nonce = '', msg_signature: signature = '' } = req.query as Record<string, string | undefined>
    const encrypted = typeof req.body === 'string' ? xmlField(req.body, 'Encrypt') : ''
    if (!encrypted || !sameHex(signature, pushSignature(settings.wxMpToken, timestamp, nonce, encrypted))) return refuse(reply)
    const message = openMessage(settings.wxMpAesKey, settings.wxMpAppId, encrypted)
    if (message === null) return refuse(reply)
    const openId = xmlField(message, 'FromUserName')
    const event = xmlField(message, 'Event').toLowerCase()
    if (xmlField(message, 'MsgType') === 'event' && openId !== '' && openId.length <= 128) {
      if (event === 'subscribe') await recordFollow(db, openId)
      else if (event === 'unsubscribe') await dropFollow(db, openId)
    }
    // WeChat takes "success" as "received, nothing to answer".
    return reply.type('text/plain').send('success')
  })
}
