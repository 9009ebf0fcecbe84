import crypto from 'node:crypto'
import { stmt, type SqliteDb as Db } from '../db/index.js'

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

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  dead: number
}

/**
 * SMS codes kept only as an HMAC under a per-database key. Every operation runs in one
 * transaction, so two requests for the same phone cannot both use one code.
 */
export class CodeStore {
  private readonly key: Buffer
  private readonly now: () => number

  constructor(
    private readonly db: Db,
    options: { now?: () => number } = {},
  ) {
    this.now = options.now ?? (() => Date.now())
    const row = db.prepare("SELECT value FROM service_secrets WHERE name = 'sms_code_key'").get() as
      | { value: string }
      | undefined
    if (!row) throw new Error('sms_code_key is missing: migrations have not run')
    this.key = Buffer.from(row.value, 'hex')
  }

  private hash(phone: string, purpose: CodePurpose, code: string): string {
    return crypto.createHmac('sha256', this.key).update(`${purpose}\n${phone}\n${code}`).digest('hex')
  }

  private count(column: 'phone' | 'ip', value: string, kind: 'send' | 'wrong', since: number): number {
    return (
      stmt(this.db, `SELECT COUNT(*) AS n FROM sms_events WHERE ${column} = ? AND kind = ? AND at > ?`).get(
        value,
        kind,
        since,
      ) as { n: number }
    ).n
  }

  private lockedForDay(phone: string, t: number): boolean {
    return this.count('phone', phone, 'wrong', t - DAY_MS) >= MAX_WRONG_PER_DAY
  }

  /**
   * A fresh code for the phone, replacing any earlier one of the same purpose: one per phone per minute,
   * a few per phone per day and per caller address per hour.
   */
  issue(phone: string, purpose: CodePurpose, ip: string): IssueResult {
    return this.db.transaction((): IssueResult => {
      const t = this.now()
      stmt(this.db, 'DELETE FROM sms_events WHERE at <= ?').run(t - DAY_MS)
      const last = this.db.prepare('SELECT MAX(sent_at) AS t FROM sms_codes WHERE phone = ?').get(phone) as {
        t: number | null
      }
      if (last.t !== null && t - last.t < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (t - last.t)) / 1000)
        return { ok: false, msg: `发送过于频繁，请${wait}秒后再试` }
      }
      if (this.lockedForDay(phone, t)) return { ok: false, msg: CODE_MESSAGES.lockedForDay }
      if (this.count('phone', phone, 'send', t - DAY_MS) >= MAX_SENDS_PER_DAY) {
        return { ok: false, msg: CODE_MESSAGES.sendsForDay }
      }
      if (this.count('ip', ip, 'send', t - IP_WINDOW_MS) >= MAX_SENDS_PER_IP) {
        return { ok: false, msg: CODE_MESSAGES.sendsFromIp }
      }
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      this.db
        .prepare(
          `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, wrong_tries, dead)
           VALUES (?, ?, ?, ?, ?, 0, 0)
           ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, wrong_tries = 0, dead = 0`,
        )
        .run(phone, purpose, this.hash(phone, purpose, code), t, t + CODE_TTL_MS)
      stmt(this.db, "INSERT INTO sms_events (kind, phone, ip, at) VALUES ('send', ?, ?, ?)").run(phone, ip, t)
      return { ok: true, code }
    })()
  }

  /** Takes back a code whose message could not be sent, so the user may ask again at once. */
  withdraw(phone: string, purpose: CodePurpose, code: string): void {
    this.db.transaction(() => {
      const row = this.db
        .prepare('DELETE FROM sms_codes WHERE phone = ? AND purpose = ? AND code_hash = ? RETURNING sent_at')
        .get(phone, purpose, this.hash(phone, purpose, code)) as { sent_at: number } | undefined
      // A message that never went out does not count against the limits.
      if (row) stmt(this.db, "DELETE FROM sms_events WHERE phone = ? AND kind = 'send' AND at = ?").run(phone, row.sent_at)
    })()
  }

  /** Checks a typed code; a right one is used up, five wrong ones kill the code, ten a day lock the phone. */
  check(phone: string, purpose: CodePurpose, code: string): CheckResult {
    return this.db.transaction((): CheckResult => {
      const t = this.now()
      if (this.lockedForDay(phone, t)) return { ok: false, msg: CODE_MESSAGES.lockedForDay }
      const row = this.db
        .prepare('SELECT code_hash, sent_at, expires_at, wrong_tries, dead FROM sms_codes WHERE phone = ? AND purpose = ?')
        .get(phone, purpose) as CodeRow | undefined
      if (!row) return { ok: false, msg: CODE_MESSAGES.none }
      if (row.dead) return { ok: false, msg: CODE_MESSAGES.spent }
      if (t >= row.expires_at) return { ok: false, msg: CODE_MESSAGES.expired }
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = Buffer.from(this.hash(phone, purpose, code), 'hex')
      if (expected.length === given.length && crypto.timingSafeEqual(expected, given)) {
        this.db.prepare('UPDATE sms_codes SET dead = 1 WHERE phone = ? AND purpose = ?').run(phone, purpose)
        return { ok: true }
      }
      const tries = row.wrong_tries + 1
      const dead = tries >= MAX_WRONG_TRIES ? 1 : 0
      this.db
        .prepare('UPDATE sms_codes SET wrong_tries = ?, dead = ? WHERE phone = ? AND purpose = ?')
        .run(tries, dead, phone, purpose)
      stmt(this.db, "INSERT INTO sms_events (kind, phone, at) VALUES ('wrong', ?, ?)").run(phone, t)
      if (this.lockedForDay(phone, t)) return { ok: false, msg: CODE_MESSAGES.lockedForDay }
      return { ok: false, msg: dead ? CODE_MESSAGES.tooManyWrong : CODE_MESSAGES.wrong }
    })()
  }
}

/**
 * Staff lift a phone's 24-hour lock: its wrong tries of the last day are forgotten. Sends still count.
 * Returns whether the phone was locked and how many wrong tries were cleared.
 */
export function unlockPhone(db: Db, phone: string, now = Date.now()): { wasLocked: boolean; cleared: number } {
  return db.transaction(() => {
    const wrong = (
      stmt(db, "SELECT COUNT(*) AS n FROM sms_events WHERE phone = ? AND kind = 'wrong' AND at > ?").get(phone, now - DAY_MS) as {
        n: number
      }
    ).n
    const { changes } = stmt(db, "DELETE FROM sms_events WHERE phone = ? AND kind = 'wrong'").run(phone)
    return { wasLocked: wrong >= MAX_WRONG_PER_DAY, cleared: changes }
  })()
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
