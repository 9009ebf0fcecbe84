import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { all, buildTestApp } from '../../test/helpers.js'
import {
  CODE_MESSAGES,
  CODE_TTL_MS,
  CodeStore,
  DAY_MS,
  IP_WINDOW_MS,
  MAX_SENDS_PER_DAY,
  MAX_SENDS_PER_IP,
  MAX_WRONG_PER_IP,
  MAX_CHECK_WAIT_MS,
  SLOW_AFTER_WRONG,
  checkWait,
  waitText,
  MAX_WRONG_TRIES,
  RESEND_INTERVAL_MS,
  isPhoneNumber,
} from './codes.js'

const PHONE = '13800001111'
const IP = '203.0.113.7'

describe('phone number rule', () => {
  it.each([
    ['13800001111', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12800001111', false],
    ['10800001111', false],
    ['1380000111', false],
    ['138000011112', false],
    ['1380000111a', false],
    ['138 0000111', false],
    ['+8613800001111', false],
    ['', false],
  ])('%s → %s', async (phone, expected) => {
    expect(isPhoneNumber(phone)).toBe(expected)
  })
})

describe('CodeStore', () => {
  let app: FastifyInstance
  let t: number
  let store: CodeStore
  const issue = async (phone = PHONE, ip = IP) => {
    const r = await store.issue(phone, 'login', ip)
    if (!r.ok) throw new Error(r.msg)
    return r.code
  }
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  beforeEach(async () => {
    app = await buildTestApp()
    t = 1_700_000_000_000
    store = new CodeStore(app.db, { now: () => t })
  })
  afterEach(async () => {
    await app.close()
  })

  it('issues six digits and keeps only a hash of them', async () => {
    const code = await issue()
    expect(code).toMatch(/^\d{6}$/)
    const rows = await all(app, 'SELECT * FROM sms_codes')
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('accepts the right code once; the second use is refused', async () => {
    const code = await issue()
    expect(await store.check(PHONE, 'login', code, IP)).toEqual({ ok: true })
    expect(await store.check(PHONE, 'login', code, IP)).toEqual({ ok: false, msg: CODE_MESSAGES.spent })
  })

  it('expires the code after five minutes', async () => {
    const code = await issue()
    t += CODE_TTL_MS - 1
    expect((await store.check(PHONE, 'login', wrongOf(code), IP)).ok).toBe(false)
    expect(await store.check(PHONE, 'login', code, IP)).toEqual({ ok: true })

    t += 60_000
    const next = await issue()
    t += CODE_TTL_MS
    expect(await store.check(PHONE, 'login', next, IP)).toEqual({ ok: false, msg: CODE_MESSAGES.expired })
  })

  it('allows one send per phone per minute, across both purposes, and other phones meanwhile', async () => {
    await issue()
    t += RESEND_INTERVAL_MS - 1000
    expect(await store.issue(PHONE, 'login', IP)).toEqual({ ok: false, msg: '发送过于频繁，请1秒后再试' })
    expect((await store.issue(PHONE, 'register', IP)).ok).toBe(false)
    expect((await store.issue('13900002222', 'login', IP)).ok).toBe(true)
    t += 1000
    expect((await store.issue(PHONE, 'register', IP)).ok).toBe(true)
  })

  it('a new code replaces the earlier one', async () => {
    const first = await issue()
    t += RESEND_INTERVAL_MS
    const second = await issue()
    if (first !== second) expect(await store.check(PHONE, 'login', first, IP)).toEqual({ ok: false, msg: CODE_MESSAGES.wrong })
    expect(await store.check(PHONE, 'login', second, IP)).toEqual({ ok: true })
  })

  it(`kills the code after ${MAX_WRONG_TRIES} wrong tries, even for the right code afterwards`, async () => {
    const code = await issue()
    const wrong = wrongOf(code)
    for (let i = 1; i < MAX_WRONG_TRIES; i++) {
      expect(await store.check(PHONE, 'login', wrong, IP)).toEqual({ ok: false, msg: CODE_MESSAGES.wrong })
    }
    expect(await store.check(PHONE, 'login', wrong, IP)).toEqual({ ok: false, msg: CODE_MESSAGES.tooManyWrong })
    t += checkWait(MAX_WRONG_TRIES)
    expect(await store.check(PHONE, 'login', code, IP)).toEqual({ ok: false, msg: CODE_MESSAGES.spent })
    // Killing a code does not lift the resend limit.
    expect((await store.issue(PHONE, 'login', IP)).ok).toBe(false)
  })

  it('keeps login and binding codes apart, and refuses a phone that was never sent one', async () => {
    const code = await issue()
    expect(await store.check(PHONE, 'register', code, IP)).toEqual({ ok: false, msg: CODE_MESSAGES.none })
    expect(await store.check('13900002222', 'login', code, IP)).toEqual({ ok: false, msg: CODE_MESSAGES.none })
  })

  it('a withdrawn code (message not sent) frees the phone for a new send at once', async () => {
    const code = await issue()
    await store.withdraw(PHONE, 'login', code)
    expect(await store.check(PHONE, 'login', code, IP)).toEqual({ ok: false, msg: CODE_MESSAGES.none })
    expect((await store.issue(PHONE, 'login', IP)).ok).toBe(true)
  })

  describe('rolling limits', () => {
    const phoneN = (n: number) => `139${String(n).padStart(8, '0')}`

    it(`allows ${MAX_SENDS_PER_DAY} sends per phone in 24 h, counted from each send`, async () => {
      const first = t
      for (let i = 0; i < MAX_SENDS_PER_DAY; i++) {
        await issue()
        t += RESEND_INTERVAL_MS
      }
      expect(await store.issue(PHONE, 'register', IP)).toEqual({ ok: false, msg: CODE_MESSAGES.sendsForDay })
      expect((await store.issue('13900002222', 'login', IP)).ok).toBe(true)
      t = first + DAY_MS - 1
      expect((await store.issue(PHONE, 'login', IP)).ok).toBe(false)
      t = first + DAY_MS
      expect((await store.issue(PHONE, 'login', IP)).ok).toBe(true)
    })

    it('the lock-out attack no longer keeps the owner out, and guessing still fails', async () => {
      const ATTACKER = '198.51.100.66'
      // Two sends and ten wrong codes from elsewhere: once a day-long lock.
      const attackerCodes: string[] = []
      let wrongs = 0
      for (let send = 0; send < 2; send++) {
        attackerCodes.push(await issue(PHONE, ATTACKER))
        for (let i = 0; i < MAX_WRONG_TRIES; i++, wrongs++) {
          t += checkWait(wrongs)
          const r = await store.check(PHONE, 'login', wrongOf(attackerCodes[send]!), ATTACKER)
          expect(r.ok).toBe(false)
        }
        t += RESEND_INTERVAL_MS
      }
      // The owner still gets a new code at once and, once the last wrong code's wait is over, gets in.
      const owners = await issue(PHONE, IP)
      t += checkWait(wrongs)
      expect(await store.check(PHONE, 'login', owners, IP)).toEqual({ ok: true })
    })

    it(`slows a phone's checks after ${SLOW_AFTER_WRONG} wrong codes, never past ${MAX_CHECK_WAIT_MS / 1000} s, and never counts a waiting check`, async () => {
      expect([4, 5, 6, 9, 10, 30].map(checkWait)).toEqual([0, 2000, 4000, 32_000, 60_000, 60_000])
      let code = await issue()
      for (let i = 0; i < SLOW_AFTER_WRONG; i++) {
        if (i === MAX_WRONG_TRIES - 1) {
          t += RESEND_INTERVAL_MS
          code = await issue()
        }
        expect((await store.check(PHONE, 'login', wrongOf(code), IP)).ok).toBe(false)
      }
      t += 1000
      // A check inside the wait is refused without testing the code, the right one too.
      expect(await store.check(PHONE, 'login', code, IP)).toEqual({ ok: false, msg: waitText(1000) })
      t += 1000
      expect(await store.check(PHONE, 'login', code, IP)).toEqual({ ok: true })
    })

    it(`holds off an address that typed ${MAX_WRONG_PER_IP} wrong codes in the hour, whatever the phones; others go on`, async () => {
      const codes = new Map<string, string>()
      for (let i = 0; i * MAX_WRONG_TRIES < MAX_WRONG_PER_IP; i++) codes.set(phoneN(i), await issue(phoneN(i), `192.0.2.${i}`))
      let typed = 0
      for (const [phone, code] of codes) {
        for (let i = 0; i < MAX_WRONG_TRIES && typed < MAX_WRONG_PER_IP; i++, typed++) await store.check(phone, 'login', wrongOf(code), IP)
      }
      const fresh = await issue(phoneN(99), '192.0.2.99')
      expect(await store.check(phoneN(99), 'login', fresh, IP)).toEqual({ ok: false, msg: CODE_MESSAGES.wrongFromIp })
      expect(await store.check(phoneN(99), 'login', fresh, '192.0.2.99')).toEqual({ ok: true })
      t += IP_WINDOW_MS
      const later = (t += RESEND_INTERVAL_MS, await issue(phoneN(98), '192.0.2.98'))
      expect(await store.check(phoneN(98), 'login', later, IP)).toEqual({ ok: true })
    })

    it('refuses every send past the overall daily cap until the oldest roll out', async () => {
      const capped = new CodeStore(app.db, { now: () => t, dailyCap: 3 })
      const first = t
      for (let i = 0; i < 3; i++) expect((await capped.issue(phoneN(i), 'login', `192.0.2.${i}`)).ok).toBe(true)
      expect(await capped.issue(phoneN(3), 'login', '192.0.2.3')).toEqual({ ok: false, msg: CODE_MESSAGES.allSendsForDay })
      t = first + DAY_MS
      expect((await capped.issue(phoneN(3), 'login', '192.0.2.3')).ok).toBe(true)
    })

    it(`allows ${MAX_SENDS_PER_IP} sends per caller address an hour, whatever the phones`, async () => {
      const first = t
      for (let i = 0; i < MAX_SENDS_PER_IP; i++) await issue(phoneN(i))
      expect(await store.issue(phoneN(MAX_SENDS_PER_IP), 'login', IP)).toEqual({ ok: false, msg: CODE_MESSAGES.sendsFromIp })
      expect((await store.issue(phoneN(MAX_SENDS_PER_IP), 'login', '198.51.100.9')).ok).toBe(true)
      t = first + IP_WINDOW_MS
      expect((await store.issue(phoneN(MAX_SENDS_PER_IP + 1), 'login', IP)).ok).toBe(true)
    })

    it('does not count a withdrawn send against the day', async () => {
      for (let i = 0; i < MAX_SENDS_PER_DAY + 2; i++) {
        await store.withdraw(PHONE, 'login', await issue())
        t += 1000
      }
      expect((await store.issue(PHONE, 'login', IP)).ok).toBe(true)
    })
  })
})
