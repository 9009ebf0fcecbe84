import crypto from 'node:crypto'
import { lockKeys, type Db } from '../db/index.js'
import {
  addEvent,
  clearWrongTries,
  codeOf,
  countAllSends,
  countEvents,
  lastWrongAt,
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
/** Rolling limits: sends per phone and day (a code allows five tries, so guesses per phone stay few). */
export const DAY_MS = 24 * 3600 * 1000
export const MAX_SENDS_PER_DAY = 10
export const IP_WINDOW_MS = 3600 * 1000
export const MAX_SENDS_PER_IP = 30
/** Wrong codes one caller address may type in the hour, whatever the phones, before its checks wait. */
export const MAX_WRONG_PER_IP = 20
/**
 * Past this many wrong codes for a phone in a day, each check of it waits after the last wrong one:
 * 2 s, doubling with each further wrong code, at most a minute. Guessing slows; the owner still
 * gets new codes and gets in, never locked out by what others typed.
 */
export const SLOW_AFTER_WRONG = 5
export const MAX_CHECK_WAIT_MS = 60 * 1000
/** Default of the overall cap on codes sent in 24 hours (setting `FENDARO_SMS_DAILY_CAP`). */
export const DEFAULT_SMS_DAILY_CAP = 2000

/** How long the phone's next check must wait after its last wrong code, with `wrong` wrong codes in the day. */
export function checkWait(wrong: number): number {
  if (wrong < SLOW_AFTER_WRONG) return 0
  return Math.min(MAX_CHECK_WAIT_MS, 2000 * 2 ** (wrong - SLOW_AFTER_WRONG))
}

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string }
export type CheckResult = { ok: true } | { ok: false; msg: string }

export const CODE_MESSAGES = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  spent: '验证码已失效，请重新获取',
  sendsForDay: '今日发送次数已达上限',
  sendsFromIp: '发送过于频繁，请稍后再试',
  wrongFromIp: '验证码错误次数过多，请稍后再试',
  allSendsForDay: '今日短信发送量已达上限，请明天再试',
} as const

/** The text of a check that must wait: how many seconds are left. */
export const waitText = (ms: number) => `验证码错误次数过多，请${Math.ceil(ms / 1000)}秒后再试`

/**
 * SMS codes kept only as an HMAC under a per-database key. Every operation runs in one transaction,
 * serialized per phone (and caller address) across processes, so two requests cannot both use one code
 * or both pass a limit.
 */
export class CodeStore {
  private key: Buffer | null = null
  private readonly now: () => number
  private readonly dailyCap: number

  constructor(
    private readonly db: Db,
    options: { now?: () => number; dailyCap?: number } = {},
  ) {
    this.now = options.now ?? (() => Date.now())
    this.dailyCap = options.dailyCap ?? DEFAULT_SMS_DAILY_CAP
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

  /** Milliseconds the phone's next check must still wait (0: it may go ahead). */
  private async waitOf(db: Db, phone: string, t: number): Promise<number> {
    const wait = checkWait(await countEvents(db, 'phone', phone, 'wrong', t - DAY_MS))
    if (wait === 0) return 0
    const last = await lastWrongAt(db, phone)
    return last === null ? 0 : Math.max(0, last + wait - t)
  }

  /**
   * A fresh code for the phone, replacing any earlier one of the same purpose: one per phone per minute,
   * a few per phone per day and per caller address per hour, and no more than the overall daily cap.
   * Wrong codes typed for the phone never stop a new one.
   */
  async issue(phone: string, purpose: CodePurpose, ip: string): Promise<IssueResult> {
    const hash = await this.hasher()
    return this.db.transaction().execute(async (trx): Promise<IssueResult> => {
      await lockKeys(trx, 'sms:all', `sms:phone:${phone}`, `sms:ip:${ip}`)
      const t = this.now()
      await pruneEvents(trx, t - DAY_MS)
      const last = await lastSentAt(trx, phone)
      if (last !== null && t - last < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (t - last)) / 1000)
        return { ok: false, msg: `发送过于频繁，请${wait}秒后再试` }
      }
      if ((await countAllSends(trx, t - DAY_MS)) >= this.dailyCap) return { ok: false, msg: CODE_MESSAGES.allSendsForDay }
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

  /**
   * Checks a typed code from a caller address; a right one is used up, five wrong ones kill the code.
   * Many wrong codes slow the phone's checks down and hold off the address that typed them.
   */
  async check(phone: string, purpose: CodePurpose, code: string, ip: string): Promise<CheckResult> {
    const hash = await this.hasher()
    return this.db.transaction().execute(async (trx): Promise<CheckResult> => {
      await lockKeys(trx, `sms:phone:${phone}`)
      const t = this.now()
      if ((await countEvents(trx, 'ip', ip, 'wrong', t - IP_WINDOW_MS)) >= MAX_WRONG_PER_IP) return { ok: false, msg: CODE_MESSAGES.wrongFromIp }
      const wait = await this.waitOf(trx, phone, t)
      if (wait > 0) return { ok: false, msg: waitText(wait) }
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
      await addEvent(trx, 'wrong', phone, ip, t)
      return { ok: false, msg: dead ? CODE_MESSAGES.tooManyWrong : CODE_MESSAGES.wrong }
    })
  }
}

/**
 * Staff lift the slowdown of a phone's checks: its wrong tries of the last day are forgotten. Sends
 * still count. Returns whether the phone's checks were slowed and how many wrong tries were cleared.
 */
export async function unlockPhone(db: Db, phone: string, now = Date.now()): Promise<{ wasLocked: boolean; cleared: number }> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, `sms:phone:${phone}`)
    const wrong = await countEvents(trx, 'phone', phone, 'wrong', now - DAY_MS)
    const cleared = await clearWrongTries(trx, phone)
    return { wasLocked: wrong >= SLOW_AFTER_WRONG, cleared }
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
