/*
 * Each handler checks its query first, returns the first problem as a failed envelope and reaches
 * user data only after that. Phone and WeChat sign-in both end in signedIn, which issues the token
 * and reads the record. The WeChat way may take two calls: wxLogin exchanges the code and keeps
 * the open id as a grant, and if no user has that open id, bindPhone finds the grant again by the
 * hash of the same code. The grant is dropped once a user is found or bound.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { lockKeys, type Db } from '../db/index.js'
import { orderCounts } from '../db/userOrders.js'
import {
  bindAppOpenId,
  createUser,
  endToken,
  issueToken,
  userExists,
  userIdByAppOpenId,
  userIdByPhone,
  userRow,
} from '../db/users.js'
import { dropGrant, keepGrant, keptGrant } from '../db/wx.js'
import { accounts as calls } from '@fendaro/contract'
import { UNAUTHORIZED, fail, ok } from '../lib/envelope.js'
import { tokenOf } from './auth.js'
import { serve } from './serve.js'
import { WeChatError, exchangeOAuthCode } from '../lib/wechat.js'
import { parseShareId, userRecord, type UserRecord } from '../replies/users.js'
import { defaultSmsProvider } from '../sms/index.js'
import { CodeStore, codeMessage, isPhoneNumber, type CodePurpose } from '../sms/codes.js'
import { walletFields } from '../db/member.js'

/** How long an open id from a device sign-in waits for the phone binding that follows. */
export const GRANT_TTL_MS = 10 * 60 * 1000

/** The first failing check of a phone number as typed, or null. */
function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号'
  if (!isPhoneNumber(phone)) return '请输入正确手机号'
  return null
}

/**
 * Grants are stored and found under this digest, so the raw WeChat code is not passed to the grant
 * functions. The same code gives the same digest, which is how bindPhone finds what wxLogin kept.
 */
function hashCode(code: string): string {
  return crypto.createHash('sha256').update(code).digest('hex')
}

/** An avatar address must be a web address; anything else is dropped. */
function cleanHead(head: string): string {
  // URL throws on text that is not an absolute address, the empty string included, so those cases
  // end in the catch. An address that passes is returned as typed, not in its normalised form.
  try {
    const u = new URL(head)
    return u.protocol === 'https:' || u.protocol === 'http:' ? head : ''
  } catch {
    return ''
  }
}

/** The user record of one user, or null when there is no such user. */
async function recordOf(db: Db, userId: number): Promise<UserRecord | null> {
  const row = await userRow(db, userId)
  return row ? userRecord(row, await orderCounts(db, userId)) : null
}

/** The user's answer to a sign-in: a fresh token and the record. */
async function signedIn(db: Db, userId: number, tokenDays: number): Promise<{ token: string; entity: UserRecord }> {
  const token = await issueToken(db, userId, tokenDays)
  const entity = await recordOf(db, userId)
  // The caller has just resolved this id, so a missing record means the row went away in between;
  // throwing avoids answering with a token but no record.
  if (!entity) throw new Error(`user ${userId} vanished while signing in`)
  return { token, entity }
}

/** Phone sign-in by SMS code, WeChat device sign-in and phone binding, and the user record. */
export default async function accounts(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const codes = new CodeStore(db, { dailyCap: settings.smsDailyCap })
  const sms = defaultSmsProvider(db)

  // The purpose must match the later check: phoneLogin checks 'login' codes and bindPhone checks
  // 'register' codes.
  async function sendCode(phone: string, purpose: CodePurpose, ip: string) {
    const problem = phoneProblem(phone)
    if (problem) return fail(problem)
    const issued = await codes.issue(phone, purpose, ip)
    if (!issued.ok) return fail(issued.msg)
    try {
      await sms.send(phone, codeMessage(issued.code, purpose))
    } catch (err) {
      // The message did not go out, so the code issued for it is taken back before the failure is
      // answered.
      await codes.withdraw(phone, purpose, issued.code)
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
    const checked = await codes.check(phone, 'login', code, req.ip)
    if (!checked.ok) return fail(checked.msg)

    const userId = await db.transaction().execute(async (trx) => {
      // The lock comes before the lookup, so of two first sign-ins with one phone the second finds
      // the user the first created instead of creating another.
      await lockKeys(trx, `phone:${phone}`)
      const existing = await userIdByPhone(trx, phone)
      if (existing !== null) return existing
      // Only a new user gets an inviter, and only one that exists.
      const inviter = parseShareId(shareId)
      return createUser(trx, phone, inviter !== null && (await userExists(trx, inviter)) ? inviter : null)
    })
    const { token, entity } = await signedIn(db, userId, settings.tokenDays)
    return ok({ user: entity, token })
  })

  /** The device sign-in's open id: from a grant kept earlier for this code, else from WeChat. */
  async function appOpenId(wxCode: string, claimed: string): Promise<{ openId: string } | { error: string }> {
    if (wxCode === '') return { error: '缺少微信授权信息，请重新登录' }
    const codeHash = hashCode(wxCode)
    const t = Date.now()
    // WeChat accepts a code for one exchange only, so a retry, or bindPhone after wxLogin, depends
    // on the kept open id.
    let openId = await keptGrant(db, codeHash, t)
    if (openId === undefined) {
      if (!settings.wxAppAppId || !settings.wxAppSecret) return { error: '微信登录暂未开通' }
      try {
        openId = await exchangeOAuthCode(settings, settings.wxAppAppId, settings.wxAppSecret, wxCode)
      } catch (err) {
        app.log.warn({ errcode: err instanceof WeChatError ? err.errcode : -1 }, 'device sign-in exchange failed')
        return { error: '微信授权失败，请重新登录' }
      }
      // Kept before the comparison below, so a mismatch does not lose the result of the exchange.
      await keepGrant(db, codeHash, openId, t + GRANT_TTL_MS)
    }
    // The open id the client claims is only compared, never used to find a user; an empty one
    // skips the comparison.
    if (claimed !== '' && claimed !== openId) return { error: '微信身份校验失败，请重新登录' }
    return { openId }
  }

  serve(app, calls.wxLogin, async (req) => {
    const { openid = '', wxCode = '' } = req.query
    const who = await appOpenId(wxCode, openid)
    if ('error' in who) return fail(who.error)
    const userId = await userIdByAppOpenId(db, who.openId)
    // The grant stays in place here, since bindPhone will need it with the same code.
    if (userId === null) return ok(null)
    await dropGrant(db, hashCode(wxCode))
    return ok(null, await signedIn(db, userId, settings.tokenDays))
  })

  serve(app, calls.bindPhone, async (req) => {
    const q = req.query
    const phone = q.phone ?? ''
    const code = q.code ?? ''
    const problem = phoneProblem(phone) ?? (code === '' ? '请输入验证码' : null)
    if (problem) return fail(problem)
    // The open id is settled before the SMS code is checked, so a failed WeChat step returns
    // without the code being tried.
    const who = await appOpenId(q.wxCode ?? '', q.openid ?? '')
    if ('error' in who) return fail(who.error)
    const checked = await codes.check(phone, 'register', code, req.ip)
    if (!checked.ok) return fail(checked.msg)

    const head = cleanHead(q.head ?? '')
    const nickName = (q.nickName ?? '').trim()
    const bound = await db.transaction().execute(async (trx) => {
      const result = await bindAppOpenId(trx, phone, who.openId, { head, nickName })
      // Dropped in the same transaction as the binding, so a rollback keeps both undone. When the
      // binding is refused the grant stays, and another phone can be tried with the same WeChat
      // code until it expires.
      if ('userId' in result) await dropGrant(trx, hashCode(q.wxCode ?? ''))
      return result
    })
    if ('error' in bound) return fail(bound.error === 'wxTaken' ? '该微信已绑定其他手机号' : '该手机号已绑定其他微信')
    return ok(null, await signedIn(db, bound.userId, settings.tokenDays))
  })

  serve(app, calls.userInfo, async (req) => {
    // A user id whose row is gone gives no record and ends in the same 401 envelope as no user id.
    const record = req.userId === null ? null : await recordOf(db, req.userId)
    const wallet = record ? await walletFields(db, record.id) : null
    return record && wallet ? ok({ ...record, ...wallet }) : UNAUTHORIZED
  })

  // The caller's token passed the sign-in check, so it is the one to end.
  serve(app, calls.logout, async (req) => {
    await endToken(db, req.userId as number, tokenOf(req) ?? '')
    return ok(null)
  })
}
