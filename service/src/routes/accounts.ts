import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SqliteDb as Db } from '../db/index.js'
import { createUser, parseShareId, userExists, userIdByPhone, userRecord } from '../db/users.js'
import { accounts as calls } from '@fendaro/contract'
import { UNAUTHORIZED, fail, ok } from '../lib/envelope.js'
import { issueToken } from '../lib/auth.js'
import { serve } from '../lib/route.js'
import { CodeStore, codeMessage, isPhoneNumber, type CodePurpose } from '../sms/codes.js'
import { defaultSmsProvider } from '../sms/provider.js'
import { WeChatError, exchangeOAuthCode } from './wx.js'
import { walletFields } from '../db/member.js'

/** How long an open id from a device sign-in waits for the phone binding that follows. */
export const GRANT_TTL_MS = 10 * 60 * 1000

/** The first failing check of a phone number as typed, or null. */
function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号'
  if (!isPhoneNumber(phone)) return '请输入正确手机号'
  return null
}

function hashCode(code: string): string {
  return crypto.createHash('sha256').update(code).digest('hex')
}

/** An avatar address must be a web address; anything else is dropped. */
function cleanHead(head: string): string {
  try {
    const u = new URL(head)
    return u.protocol === 'https:' || u.protocol === 'http:' ? head : ''
  } catch {
    return ''
  }
}

/** The user's answer to a sign-in: a fresh token and the record. */
function signedIn(db: Db, userId: number, tokenDays: number): { token: string; entity: NonNullable<ReturnType<typeof userRecord>> } {
  const token = issueToken(db, userId, tokenDays)
  const entity = userRecord(db, userId)
  if (!entity) throw new Error(`user ${userId} vanished while signing in`)
  return { token, entity }
}

/** Phone sign-in by SMS code, WeChat device sign-in and phone binding, and the user record. */
export default async function accounts(app: FastifyInstance): Promise<void> {
  const { sqlite: db, settings } = app
  const codes = new CodeStore(db)
  const sms = defaultSmsProvider(db)

  async function sendCode(phone: string, purpose: CodePurpose, ip: string) {
    const problem = phoneProblem(phone)
    if (problem) return fail(problem)
    const issued = codes.issue(phone, purpose, ip)
    if (!issued.ok) return fail(issued.msg)
    try {
      await sms.send(phone, codeMessage(issued.code, purpose))
    } catch (err) {
      codes.withdraw(phone, purpose, issued.code)
      app.log.error({ err: err instanceof Error ? err.message : 'unknown' }, 'sms provider failed')
      return fail('短信发送失败，请稍后重试')
    }
    return ok(null)
  }

  serve(app, calls.sendCode, async (req) => sendCode(req.query.phone ?? '', 'login', req.ip))
  serve(app, calls.sendRegisterCode, async (req) => sendCode(req.query.phone ?? '', 'register', req.ip))

  serve(app, calls.phoneLogin, async (req) => {
    const { phone = '', code = '', shareId = '' } = req.query
    const problem = phoneProblem(phone) ?? (code === '' ? '请输入验证码' : null)
    if (problem) return fail(problem)
    const checked = codes.check(phone, 'login', code)
    if (!checked.ok) return fail(checked.msg)

    const userId = db.transaction((): number => {
      const existing = userIdByPhone(db, phone)
      if (existing !== null) return existing
      // Only a new user gets an inviter, and only one that exists.
      const inviter = parseShareId(shareId)
      return createUser(db, phone, inviter !== null && userExists(db, inviter) ? inviter : null)
    })()
    const { token, entity } = signedIn(db, userId, settings.tokenDays)
    return ok({ user: entity, token })
  })

  /** The device sign-in's open id: from a grant kept earlier for this code, else from WeChat. */
  async function appOpenId(wxCode: string, claimed: string): Promise<{ openId: string } | { error: string }> {
    if (wxCode === '') return { error: '缺少微信授权信息，请重新登录' }
    const codeHash = hashCode(wxCode)
    const t = Date.now()
    db.prepare('DELETE FROM wx_app_grants WHERE expires_at <= ?').run(t)
    const kept = db.prepare('SELECT open_id FROM wx_app_grants WHERE code_hash = ?').get(codeHash) as
      | { open_id: string }
      | undefined
    let openId = kept?.open_id
    if (openId === undefined) {
      if (!settings.wxAppAppId || !settings.wxAppSecret) return { error: '微信登录暂未开通' }
      try {
        openId = await exchangeOAuthCode(settings, settings.wxAppAppId, settings.wxAppSecret, wxCode)
      } catch (err) {
        app.log.warn({ errcode: err instanceof WeChatError ? err.errcode : -1 }, 'device sign-in exchange failed')
        return { error: '微信授权失败，请重新登录' }
      }
      db.prepare('INSERT OR REPLACE INTO wx_app_grants (code_hash, open_id, expires_at) VALUES (?, ?, ?)').run(
        codeHash,
        openId,
        t + GRANT_TTL_MS,
      )
    }
    if (claimed !== '' && claimed !== openId) return { error: '微信身份校验失败，请重新登录' }
    return { openId }
  }

  serve(app, calls.wxLogin, async (req) => {
    const { openid = '', wxCode = '' } = req.query
    const who = await appOpenId(wxCode, openid)
    if ('error' in who) return fail(who.error)
    const row = db.prepare('SELECT id FROM users WHERE app_open_id = ?').get(who.openId) as { id: number } | undefined
    if (!row) return ok(null)
    db.prepare('DELETE FROM wx_app_grants WHERE code_hash = ?').run(hashCode(wxCode))
    return ok(null, signedIn(db, row.id, settings.tokenDays))
  })

  serve(app, calls.bindPhone, async (req) => {
    const q = req.query
    const phone = q.phone ?? ''
    const code = q.code ?? ''
    const problem = phoneProblem(phone) ?? (code === '' ? '请输入验证码' : null)
    if (problem) return fail(problem)
    const who = await appOpenId(q.wxCode ?? '', q.openid ?? '')
    if ('error' in who) return fail(who.error)
    const checked = codes.check(phone, 'register', code)
    if (!checked.ok) return fail(checked.msg)

    const head = cleanHead(q.head ?? '')
    const nickName = (q.nickName ?? '').trim()
    const bound = db.transaction((): { userId: number } | { error: string } => {
      const byWx = db.prepare('SELECT id, phone FROM users WHERE app_open_id = ?').get(who.openId) as
        | { id: number; phone: string | null }
        | undefined
      if (byWx && byWx.phone !== phone) return { error: '该微信已绑定其他手机号' }
      let userId = userIdByPhone(db, phone)
      if (userId === null) {
        userId = createUser(db, phone)
      } else {
        const current = db.prepare('SELECT app_open_id FROM users WHERE id = ?').get(userId) as { app_open_id: string | null }
        if (current.app_open_id !== null && current.app_open_id !== who.openId) return { error: '该手机号已绑定其他微信' }
      }
      db.prepare(
        `UPDATE users SET app_open_id = ?,
           head = CASE WHEN ? <> '' THEN ? ELSE head END,
           nick_name = CASE WHEN ? <> '' THEN ? ELSE nick_name END
         WHERE id = ?`,
      ).run(who.openId, head, head, nickName, nickName, userId)
      db.prepare('DELETE FROM wx_app_grants WHERE code_hash = ?').run(hashCode(q.wxCode ?? ''))
      return { userId }
    })()
    if ('error' in bound) return fail(bound.error)
    return ok(null, signedIn(db, bound.userId, settings.tokenDays))
  })

  serve(app, calls.userInfo, async (req) => {
    const record = req.userId === null ? null : userRecord(db, req.userId)
    const wallet = record ? await walletFields(app.db, record.id) : null
    return record && wallet ? ok({ ...record, ...wallet }) : UNAUTHORIZED
  })
}
