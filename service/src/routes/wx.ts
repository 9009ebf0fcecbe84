import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { accounts as calls } from '@fendaro/contract'
import { linkOpenId } from '../db/users.js'
import { applyFollow } from '../db/follows.js'
import { addState, spendState, tokenStore } from '../db/wx.js'
import { fail, ok } from '../lib/envelope.js'
import { serve } from './serve.js'
import { JsapiTicketCache, WeChatError, exchangeOAuthCode, signJsapi } from '../lib/wechat.js'

export const STATE_TTL_MS = 10 * 60 * 1000
/** Live `state` values one user may hold; a new one drops the oldest. */
export const MAX_LIVE_STATES = 3
/**
 * The browser that asked for a `state` keeps it in this cookie until the authorization returns, so a
 * link with someone else's `state` cannot bind the WeChat of whoever opens it to that someone's account.
 */
export const STATE_COOKIE = 'fendaro_wx_state'

/** The value of one cookie of a request, or ''. */
function cookieOf(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [crypto.createHash('sha256').update(a).digest(), crypto.createHash('sha256').update(b).digest()]
  return crypto.timingSafeEqual(x, y)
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
  const { db, settings } = app
  const tickets = new JsapiTicketCache(settings, tokenStore(db))
  const myPage = `${settings.publicUrl.replace(/\/+$/, '')}/#/pages/my/index`
  // The return address lives under the same path as the state's own call: the cookie goes there only.
  const cookiePath = `/flServer${calls.wxAuthReturn.path.slice(0, calls.wxAuthReturn.path.lastIndexOf('/'))}`
  const secure = settings.publicUrl.startsWith('https:') ? '; Secure' : ''
  const stateCookie = (value: string, maxAgeS: number) =>
    `${STATE_COOKIE}=${value}; Path=${cookiePath}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Lax${secure}`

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
  serve(app, calls.wxAuthState, async (req, reply) => {
    // WeChat takes only letters and digits (up to 128 bytes) in `state`.
    const state = crypto.randomBytes(24).toString('hex')
    const t = Date.now()
    await addState(db, hashState(state), req.userId as number, t + STATE_TTL_MS, t - STATE_TTL_MS, MAX_LIVE_STATES)
    reply.header('set-cookie', stateCookie(state, STATE_TTL_MS / 1000))
    reply.header('cache-control', 'no-store')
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
      const spent = await spendState(db, hashState(state), t)
      reply.header('set-cookie', stateCookie('', 0))
      if (spent === 'unknown') return errorPage(reply, '授权信息无效，请返回重新授权。', myPage)
      if (spent === 'used') return errorPage(reply, '该授权链接已使用，请返回重新授权。', myPage)
      if (t >= spent.expiresAt) return errorPage(reply, '授权已过期，请返回重新授权。', myPage)
      if (String(spent.userId) !== uid) return errorPage(reply, '授权信息与当前账号不符，请返回重新授权。', myPage)
      if (!sameText(cookieOf(req.headers.cookie, STATE_COOKIE), state)) {
        return errorPage(reply, '授权须在发起授权的浏览器中完成，请返回重新授权。', myPage)
      }
      const claim = { userId: spent.userId }
      if (!code) return errorPage(reply, '您已取消微信授权。', myPage)
      if (!settings.wxMpAppId || !settings.wxMpSecret) return errorPage(reply, '微信公众号未配置。', myPage)

      let openId: string
      try {
        openId = await exchangeOAuthCode(settings, settings.wxMpAppId, settings.wxMpSecret, code)
      } catch (err) {
        req.log.warn({ errcode: err instanceof WeChatError ? err.errcode : -1 }, 'web authorization exchange failed')
        return errorPage(reply, '微信授权失败，请返回重试。', myPage)
      }
      const linked = await db.transaction().execute(async (trx) => {
        const outcome = await linkOpenId(trx, claim.userId, openId)
        // A follow WeChat reported before this link counts now.
        if (outcome === 'ok') await applyFollow(trx, openId)
        return outcome
      })
      if (linked === 'taken') return errorPage(reply, '该微信已绑定其他账号。', myPage)
      if (linked === 'noUser') return errorPage(reply, '账号不存在，请重新登录。', myPage)
      return reply.redirect(myPage, 302)
    },
    { attachValidation: true },
  )
}
