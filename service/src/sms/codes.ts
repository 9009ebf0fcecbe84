import crypto from 'node:crypto'
import { lockKeys, type Db } from '../db/index.js'
import {
  addEvent,
  clearWrongTries,
  codeOf,
  countEvents,
  lastSentAt,
  pruneEvents,
  putCode,
  setWrongTries,
  smsCodeKey,
  spendCode,
  withdrawCode,
} from '../db/sms.js'

/** `login` codes sign in by phone; `register` codes bind a WeChat account to a phone. */
export type CodePurpose = 'login' | 'register'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
/** Rolling limits: a new code resets the per-code tries, so guessing is also capped per phone and day. */
export const DAY_MS = 24 * 3600 * 1000
export const MAX_SENDS_PER_DAY = 10
export const MAX_WRONG_PER_DAY = 10
export const IP_WINDOW_MS = 3600 * 1000
export const MAX_SENDS_PER_IP = 30

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string }
export type CheckResult = { ok: true } | { ok: false; msg: string }

export const CODE_MESSAGES = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  spent: '验证码已失效，请重新获取',
  lockedForDay: '验证码错误次数过多，请24小时后再试',
  sendsForDay: '今日发送次数已达上限',
  sendsFromIp: '发送过于频繁，请稍后再试',
} as const

/**
 * SMS codes kept only as an HMAC under a per-database key. Every operation runs in one transaction,
 * serialized per phone (and caller address) across processes, so two requests cannot both use one code
 * or both pass a limit.
 */
export class CodeStore {
  private key: Buffer | null = null
  private readonly now: () => number

  constructor(
    private readonly db: Db,
    options: { now?: () => number } = {},
  ) {
    this.now = options.now ?? (() => Date.now())
  }

  private async hasher(): Promise<(phone: string, purpose: CodePurpose, code: string) => string> {
    if (!this.key) {
      const value = await smsCodeKey(this.db)
      if (!value) throw new Error('sms_code_key is missing: migrations have not run')
      this.key = Buffer.from(value, 'hex')
    }
    const key = this.key
    return (phone, purpose, code) => crypto.createHmac('sha256', key).update(`${purpose}\n${phone}\n${code}`).digest('hex')
  }

  private async lockedForDay(db: Db, phone: string, t: number): Promise<boolean> {
    return (await countEvents(db, 'phone', phone, 'wrong', t - DAY_MS)) >= MAX_WRONG_PER_DAY
  }

  /**
   * A fresh code for the phone, replacing any earlier one of the same purpose: one per phone per minute,
   * a few per phone per day and per caller address per hour.
   */
  async issue(phone: string, purpose: CodePurpose, ip: string): Promise<IssueResult> {
    const hash = await this.hasher()
    return this.db.transaction().execute(async (trx): Promise<IssueResult> => {
      await lockKeys(trx, `sms:phone:${phone}`, `sms:ip:${ip}`)
      const t = this.now()
      await pruneEvents(trx, t - DAY_MS)
      const last = await lastSentAt(trx, phone)
      if (last !== null && t - last < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (t - last)) / 1000)
        return { ok: false, msg: `发送过于频繁，请${wait}秒后再试` }
      }
      if (await this.lockedForDay(trx, phone, t)) return { ok: false, msg: CODE_MESSAGES.lockedForDay }
      if ((await countEvents(trx, 'phone', phone, 'send', t - DAY_MS)) >= MAX_SENDS_PER_DAY) {
        return { ok: false, msg: CODE_MESSAGES.sendsForDay }
      }
      if ((await countEvents(trx, 'ip', ip, 'send', t - IP_WINDOW_MS)) >= MAX_SENDS_PER_IP) {
        return { ok: false, msg: CODE_MESSAGES.sendsFromIp }
      }
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      await putCode(trx, phone, purpose, hash(phone, purpose, code), t, t + CODE_TTL_MS)
      await addEvent(trx, 'send', phone, ip, t)
      return { ok: true, code }
    })
  }

  /** Takes back a code whose message could not be sent, so the user may ask again at once. */
  async withdraw(phone: string, purpose: CodePurpose, code: string): Promise<void> {
    const hash = await this.hasher()
    await this.db.transaction().execute((trx) => withdrawCode(trx, phone, purpose, hash(phone, purpose, code)))
  }

  /** Checks a typed code; a right one is used up, five wrong ones kill the code, ten a day lock the phone. */
  async check(phone: string, purpose: CodePurpose, code: string): Promise<CheckResult> {
    const hash = await this.hasher()
    return this.db.transaction().execute(async (trx): Promise<CheckResult> => {
      await lockKeys(trx, `sms:phone:${phone}`)
      const t = this.now()
      if (await this.lockedForDay(trx, phone, t)) return { ok: false, msg: CODE_MESSAGES.lockedForDay }
      const row = await codeOf(trx, phone, purpose)
      if (!row) return { ok: false, msg: CODE_MESSAGES.none }
      if (row.dead) return { ok: false, msg: CODE_MESSAGES.spent }
      if (t >= row.expires_at) return { ok: false, msg: CODE_MESSAGES.expired }
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = Buffer.from(hash(phone, purpose, code), 'hex')
      if (expected.length === given.length && crypto.timingSafeEqual(expected, given)) {
        return (await spendCode(trx, phone, purpose)) ? { ok: true } : { ok: false, msg: CODE_MESSAGES.spent }
      }
      const tries = row.wrong_tries + 1
      const dead = tries >= MAX_WRONG_TRIES
      await setWrongTries(trx, phone, purpose, tries, dead)
      await addEvent(trx, 'wrong', phone, '', t)
      if (await this.lockedForDay(trx, phone, t)) return { ok: false, msg: CODE_MESSAGES.lockedForDay }
      return { ok: false, msg: dead ? CODE_MESSAGES.tooManyWrong : CODE_MESSAGES.wrong }
    })
  }
}

/**
 * Staff lift a phone's 24-hour lock: its wrong tries of the last day are forgotten. Sends still count.
 * Returns whether the phone was locked and how many wrong tries were cleared.
 */
export async function unlockPhone(db: Db, phone: string, now = Date.now()): Promise<{ wasLocked: boolean; cleared: number }> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, `sms:phone:${phone}`)
    const wrong = await countEvents(trx, 'phone', phone, 'wrong', now - DAY_MS)
    const cleared = await clearWrongTries(trx, phone)
    return { wasLocked: wrong >= MAX_WRONG_PER_DAY, cleared }
  })
}

/** The phone number rule: 11 digits, 1, then 3 to 9. */
export function isPhoneNumber(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** The text of the SMS that carries a code. */
export function codeMessage(code: string, purpose: CodePurpose): string {
  const use = purpose === 'login' ? '登录' : '绑定手机号'
  return `【Fendaro】您的验证码是${code}，用于${use}，5分钟内有效。请勿将验证码告诉他人。`
}
