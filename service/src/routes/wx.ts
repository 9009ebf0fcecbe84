import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { accounts as calls } from '@fendaro/contract'
import { fail, ok } from '../lib/envelope.js'
import { serve } from '../lib/route.js'
import type { Settings } from '../settings.js'

const WX_TIMEOUT_MS = 10_000
export const STATE_TTL_MS = 10 * 60 * 1000

/** WeChat answered with an `errcode`, or could not be reached. */
export class WeChatError extends Error {
  constructor(
    readonly errcode: number,
    message: string,
  ) {
    super(message)
  }
}

/** GET on WeChat's server API; the query holds secrets, so the address is never logged or thrown. */
export async function wxGet(settings: Settings, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = `${settings.wxApiUrl.replace(/\/+$/, '')}${path}?${new URLSearchParams(query).toString()}`
  let res: Response
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(WX_TIMEOUT_MS) })
  } catch {
    throw new WeChatError(-1, `WeChat ${path} unreachable`)
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    throw new WeChatError(-1, `WeChat ${path} answered HTTP ${res.status} without JSON`)
  }
  if (!body || typeof body !== 'object') throw new WeChatError(-1, `WeChat ${path} answered no object`)
  const rec = body as Record<string, unknown>
  const errcode = typeof rec.errcode === 'number' ? rec.errcode : 0
  if (errcode !== 0) throw new WeChatError(errcode, `WeChat ${path} errcode ${errcode}`)
  return rec
}

/** Exchanges a one-time authorization code (device or web sign-in) for the user's open id. */
export async function exchangeOAuthCode(settings: Settings, appId: string, secret: string, code: string): Promise<string> {
  const rec = await wxGet(settings, '/sns/oauth2/access_token', {
    appid: appId,
    secret,
    code,
    grant_type: 'authorization_code',
  })
  if (typeof rec.openid !== 'string' || rec.openid === '') throw new WeChatError(-1, 'WeChat gave no openid')
  return rec.openid
}

/** The JS-SDK signature: SHA-1 over the sorted fields, the address taken without its fragment. */
export function signJsapi(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const page = url.split('#')[0] ?? ''
  const text = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${page}`
  return crypto.createHash('sha1').update(text).digest('hex')
}

interface Cached {
  value: string
  expiresAt: number
}

/** Keeps an entry until a little before WeChat's `expires_in` runs out. */
function cacheUntil(value: string, expiresIn: unknown, now: number): Cached {
  const s = typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : 7200
  return { value, expiresAt: now + Math.max(s - 300, s / 2) * 1000 }
}

/** The official account's access token and JS-SDK ticket, fetched once and shared until near expiry. */
export class JsapiTicketCache {
  private token: Cached | null = null
  private ticket: Cached | null = null
  private pending: Promise<string> | null = null

  constructor(
    private readonly settings: Settings,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get(): Promise<string> {
    if (this.ticket && this.now() < this.ticket.expiresAt) return Promise.resolve(this.ticket.value)
    // Concurrent callers wait for one refresh instead of each asking WeChat.
    this.pending ??= this.refresh().finally(() => {
      this.pending = null
    })
    return this.pending
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.expiresAt) return this.token.value
    const rec = await wxGet(this.settings, '/cgi-bin/token', {
      grant_type: 'client_credential',
      appid: this.settings.wxMpAppId,
      secret: this.settings.wxMpSecret,
    })
    if (typeof rec.access_token !== 'string') throw new WeChatError(-1, 'WeChat gave no access_token')
    this.token = cacheUntil(rec.access_token, rec.expires_in, this.now())
    return this.token.value
  }

  private async refresh(): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken()
      try {
        const rec = await wxGet(this.settings, '/cgi-bin/ticket/getticket', { access_token: token, type: 'jsapi' })
        if (typeof rec.ticket !== 'string') throw new WeChatError(-1, 'WeChat gave no ticket')
        this.ticket = cacheUntil(rec.ticket, rec.expires_in, this.now())
        return this.ticket.value
      } catch (err) {
        // A token revoked early (40001, 42001) is fetched again once.
        if (attempt === 0 && err instanceof WeChatError && (err.errcode === 40001 || err.errcode === 42001)) {
          this.token = null
          continue
        }
        throw err
      }
    }
  }
}

function hashState(state: string): string {
  return crypto.createHash('sha256').update(state).digest('hex')
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The short page a browser sees when the web authorization cannot be completed. */
function errorPage(reply: FastifyReply, message: string, backUrl: string): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>授权未完成</title>
<style>body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f6f6f6;color:#333}
.box{margin:30vh 24px 0;padding:28px 20px;background:#fff;border-radius:12px;text-align:center}
h1{font-size:18px;margin:0 0 12px}p{font-size:14px;color:#666;margin:0 0 20px}
a{display:inline-block;padding:10px 28px;border-radius:20px;background:#ff9d00;color:#fff;text-decoration:none}</style>
</head><body><div class="box"><h1>授权未完成</h1><p>${escapeHtml(message)}</p><a href="${escapeHtml(backUrl)}">返回我的</a></div></body></html>`
  return reply
    .status(200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('cache-control', 'no-store')
    .send(html)
}

/** WeChat web integration: the JS-SDK signature and the web authorization that links the open id. */
export default async function wx(app: FastifyInstance): Promise<void> {
  const { sqlite: db, settings } = app
  const tickets = new JsapiTicketCache(settings)
  const myPage = `${settings.publicUrl.replace(/\/+$/, '')}/#/pages/my/index`

  serve(app, calls.jsapiSignature, async (req, reply) => {
    const { url = '' } = req.query
    let page: URL
    try {
      page = new URL(url)
    } catch {
      return fail('页面地址无效')
    }
    if (page.protocol !== 'http:' && page.protocol !== 'https:') return fail('页面地址无效')
    if (!settings.wxMpAppId || !settings.wxMpSecret) return fail('微信公众号未配置')
    let ticket: string
    try {
      ticket = await tickets.get()
    } catch (err) {
      req.log.warn({ errcode: err instanceof WeChatError ? err.errcode : -1 }, 'jsapi ticket unavailable')
      return fail('微信签名暂不可用，请稍后重试')
    }
    const nonceStr = crypto.randomBytes(12).toString('base64url')
    const timestamp = Math.floor(Date.now() / 1000)
    reply.header('cache-control', 'no-store')
    return { appId: settings.wxMpAppId, timestamp, nonceStr, signature: signJsapi(ticket, nonceStr, timestamp, url) }
  })

  // The `state` of the next web authorization, bound to the signed-in user.
  serve(app, calls.wxAuthState, async (req) => {
    // WeChat takes only letters and digits (up to 128 bytes) in `state`.
    const state = crypto.randomBytes(24).toString('hex')
    const t = Date.now()
    db.prepare('DELETE FROM wx_states WHERE expires_at < ?').run(t - STATE_TTL_MS)
    db.prepare('INSERT INTO wx_states (state_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      hashState(state),
      req.userId,
      t + STATE_TTL_MS,
    )
    return ok({ state })
  })

  serve(
    app,
    calls.wxAuthReturn,
    async (req, reply) => {
      if (req.validationError) return errorPage(reply, '授权参数无效，请返回重新授权。', myPage)
      const { uid = '', code = '', state = '' } = req.query
      if (!state || !uid) return errorPage(reply, '授权参数无效，请返回重新授权。', myPage)

      // The state is spent by its first use, whatever follows.
      const t = Date.now()
      const claim = db.transaction((): { userId: number } | { error: string } => {
        const row = db
          .prepare('SELECT user_id, expires_at, used_at FROM wx_states WHERE state_hash = ?')
          .get(hashState(state)) as { user_id: number; expires_at: number; used_at: number | null } | undefined
        if (!row) return { error: '授权信息无效，请返回重新授权。' }
        if (row.used_at !== null) return { error: '该授权链接已使用，请返回重新授权。' }
        db.prepare('UPDATE wx_states SET used_at = ? WHERE state_hash = ?').run(t, hashState(state))
        if (t >= row.expires_at) return { error: '授权已过期，请返回重新授权。' }
        if (String(row.user_id) !== uid) return { error: '授权信息与当前账号不符，请返回重新授权。' }
        return { userId: row.user_id }
      })()
      if ('error' in claim) return errorPage(reply, claim.error, myPage)
      if (!code) return errorPage(reply, '您已取消微信授权。', myPage)
      if (!settings.wxMpAppId || !settings.wxMpSecret) return errorPage(reply, '微信公众号未配置。', myPage)

      let openId: string
      try {
        openId = await exchangeOAuthCode(settings, settings.wxMpAppId, settings.wxMpSecret, code)
      } catch (err) {
        req.log.warn({ errcode: err instanceof WeChatError ? err.errcode : -1 }, 'web authorization exchange failed')
        return errorPage(reply, '微信授权失败，请返回重试。', myPage)
      }
      const bound = db.transaction((): string | null => {
        const other = db.prepare('SELECT id FROM users WHERE open_id = ? AND id <> ?').get(openId, claim.userId)
        if (other) return '该微信已绑定其他账号。'
        const { changes } = db.prepare('UPDATE users SET open_id = ? WHERE id = ?').run(openId, claim.userId)
        return changes === 1 ? null : '账号不存在，请重新登录。'
      })()
      if (bound) return errorPage(reply, bound, myPage)
      return reply.redirect(myPage, 302)
    },
    { attachValidation: true },
  )
}
