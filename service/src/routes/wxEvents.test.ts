import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, signInUser } from '../../test/helpers.js'
import { startFakeWeChat, type FakeWeChat } from '../../test/fakeWeChat.js'

const MP_APP_ID = 'wx0123456789abcdef'
const MP_SECRET = 'mp-secret-do-not-leak'
const MP_TOKEN = 'event-token-1'
const AES_KEY = crypto.randomBytes(32).toString('base64').slice(0, 43)
const URL = '/wechat/mp/events'

const sha1 = (...parts: string[]) => crypto.createHash('sha1').update([...parts].sort().join('')).digest('hex')

/** WeChat's safe-mode sealing of a message, written out here on its own terms. */
function seal(message: string, appId = MP_APP_ID, aesKey = AES_KEY): string {
  const key = Buffer.from(`${aesKey}=`, 'base64')
  const body = Buffer.from(message)
  const length = Buffer.alloc(4)
  length.writeUInt32BE(body.length)
  const plain = Buffer.concat([crypto.randomBytes(16), length, body, Buffer.from(appId)])
  const pad = 32 - (plain.length % 32)
  const cipher = crypto.createCipheriv('aes-256-cbc', key, key.subarray(0, 16))
  cipher.setAutoPadding(false)
  return Buffer.concat([cipher.update(Buffer.concat([plain, Buffer.alloc(pad, pad)])), cipher.final()]).toString('base64')
}

const eventXml = (openId: string, event: string) =>
  `<xml><ToUserName><![CDATA[gh_fendaro]]></ToUserName><FromUserName><![CDATA[${openId}]]></FromUserName>` +
  `<CreateTime>1700000000</CreateTime><MsgType><![CDATA[event]]></MsgType><Event><![CDATA[${event}]]></Event></xml>`

describe('official-account event pushes', () => {
  let wechat: FakeWeChat
  let app: FastifyInstance
  const codes = new Map<string, string>()
  beforeAll(async () => {
    wechat = await startFakeWeChat([{ appId: MP_APP_ID, secret: MP_SECRET, codes }])
  })
  afterAll(() => wechat.close())
  beforeEach(async () => {
    app = await buildTestApp({ wxApiUrl: wechat.url, wxMpAppId: MP_APP_ID, wxMpSecret: MP_SECRET, wxMpToken: MP_TOKEN, wxMpAesKey: AES_KEY })
  })
  afterEach(() => app.close())

  /** One push as WeChat sends it; `tamper` changes it on the way. */
  function push(message: string, tamper: { encrypt?: string; signature?: string } = {}) {
    const encrypt = tamper.encrypt ?? seal(message)
    const [timestamp, nonce] = ['1700000000', 'n0nce']
    return app.inject({
      method: 'POST',
      url: URL,
      query: { signature: sha1(MP_TOKEN, timestamp, nonce), timestamp, nonce, openid: 'x', encrypt_type: 'aes', msg_signature: tamper.signature ?? sha1(MP_TOKEN, timestamp, nonce, encrypt) },
      headers: { 'content-type': 'text/xml' },
      payload: `<xml><ToUserName><![CDATA[gh_fendaro]]></ToUserName><Encrypt><![CDATA[${encrypt}]]></Encrypt></xml>`,
    })
  }

  let phones = 0
  async function user(openId: string) {
    const u = await signInUser(app, `1380000${String(++phones).padStart(4, '0')}`)
    await app.db.updateTable('users').set({ open_id: openId, integral: 10 }).where('id', '=', u.userId).execute()
    return u
  }
  const record = async (token: string) =>
    (await app.inject({ method: 'GET', url: '/flServer/app/userInfo', headers: { token } })).json().data as { isStart: number; integral: number }

  it('answers the address check only with the right signature', async () => {
    const check = (signature: string) => app.inject({ method: 'GET', url: URL, query: { signature, timestamp: '17', nonce: 'n', echostr: 'echo-123' } })
    const ok = await check(sha1(MP_TOKEN, '17', 'n'))
    expect([ok.statusCode, ok.body]).toEqual([200, 'echo-123'])
    expect((await check(sha1('another token', '17', 'n'))).statusCode).toBe(403)
  })

  it('marks a follower and gives the follow reward once, whatever WeChat sends again', async () => {
    const { token } = await user('oFOLLOW1')
    expect(await record(token)).toMatchObject({ isStart: 0, integral: 10 })
    const res = await push(eventXml('oFOLLOW1', 'subscribe'))
    expect([res.statusCode, res.body]).toEqual([200, 'success'])
    expect(await record(token)).toMatchObject({ isStart: 1, integral: 11 })
    // A retried push, an unfollow and a new follow give nothing more.
    await Promise.all([push(eventXml('oFOLLOW1', 'subscribe')), push(eventXml('oFOLLOW1', 'subscribe'))])
    await push(eventXml('oFOLLOW1', 'unsubscribe'))
    await push(eventXml('oFOLLOW1', 'subscribe'))
    expect(await record(token)).toMatchObject({ isStart: 1, integral: 11 })
  })

  it.each<[string, { encrypt?: string; signature?: string }]>([
    ['a wrong signature', { signature: sha1('forged') }],
    ['a message sealed for another app', { encrypt: seal(eventXml('oFOLLOW2', 'subscribe'), 'wxanotherapp00000') }],
    ['a message sealed with another key', { encrypt: seal(eventXml('oFOLLOW2', 'subscribe'), MP_APP_ID, crypto.randomBytes(32).toString('base64').slice(0, 43)) }],
    ['no sealed message', { encrypt: '' }],
  ])('refuses %s and changes nothing', async (_case, tamper) => {
    const { token } = await user('oFOLLOW2')
    const encrypt = tamper.encrypt
    const res = await push(eventXml('oFOLLOW2', 'subscribe'), {
      ...tamper,
      // A tampered body keeps a signature that matches it, so only the sealing can refuse it.
      signature: tamper.signature ?? (encrypt !== undefined ? sha1(MP_TOKEN, '1700000000', 'n0nce', encrypt) : undefined),
    })
    expect(res.statusCode).toBe(403)
    expect(await record(token)).toMatchObject({ isStart: 0, integral: 10 })
  })

  it('gives the reward when the follower links the open id later, but not after an unfollow', async () => {
    const link = async (openId: string) => {
      const { userId, token } = await signInUser(app, openId === 'oLATER1' ? '13900000001' : '13900000002')
      const asked = await app.inject({ method: 'GET', url: '/flServer/wx/login/state', headers: { token } })
      const state = asked.json().data.state as string
      const cookie = String(asked.headers['set-cookie']).split(';')[0] ?? ''
      codes.set(`code-${openId}`, openId)
      const back = await app.inject({ method: 'GET', url: '/flServer/wx/login/getOpenid', query: { uid: String(userId), code: `code-${openId}`, state }, headers: { cookie } })
      expect(back.statusCode).toBe(302)
      return record(token)
    }
    await push(eventXml('oLATER1', 'subscribe'))
    await push(eventXml('oLATER2', 'subscribe'))
    await push(eventXml('oLATER2', 'unsubscribe'))
    expect(await link('oLATER1')).toMatchObject({ isStart: 1, integral: 1 })
    expect(await link('oLATER2')).toMatchObject({ isStart: 0, integral: 0 })
  })

  it('is off without the event token and key', async () => {
    await app.close()
    app = await buildTestApp({ wxMpAppId: MP_APP_ID, wxMpToken: '', wxMpAesKey: '' })
    const { token } = await user('oFOLLOW3')
    expect((await push(eventXml('oFOLLOW3', 'subscribe'))).statusCode).toBe(404)
    expect(await record(token)).toMatchObject({ isStart: 0 })
  })
})
