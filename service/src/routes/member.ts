/*
 * Registers the member-centre routes, which check the query text, call the wallet and membership
 * functions for the signed-in user and wrap the result with `ok` or `fail`. Expected refusals are
 * returned as messages for the user, not thrown. Amounts are whole cents towards the wallet
 * functions; `centsOf` converts on the way in and the bill chart on the way out. Phone binding is
 * the one route here that calls WeChat itself: exchange, decryption, number check and duplicate
 * check run in that order, so nothing is stored until they have passed.
 */
import type { FastifyInstance } from 'fastify'
import { bindAlipay, dailyTotals, listBills, listCashback, requestWithdrawal } from '../db/wallet.js'
import { listLevels, openVip } from '../db/membership.js'
import { requestAccountChange } from '../db/accountRequests.js'
import { fail, ok } from '../lib/envelope.js'
import { serve } from './serve.js'
import { membership, wallet } from '@fendaro/contract'
import { PhoneDataError, decryptPhoneData } from '../lib/wxPhone.js'
import { isPhoneNumber } from '../sms/codes.js'
import { WeChatError, wxGet } from '../lib/wechat.js'

/** A 1-based page number as sent; anything else reads as the first page. */
export function pageOf(text: string | undefined): number {
  // No leading zero and at most six digits: `0`, `-1` and `007` give page 1, and the highest page
  // is 999999.
  return text !== undefined && /^[1-9]\d{0,5}$/.test(text) ? Number(text) : 1
}

/** An amount in yuan with at most two decimals, as whole cents; null for anything else. */
export function centsOf(text: string): number | null {
  // Working on the text avoids the rounding errors of decimal fractions, and eight digits before
  // the point keep the result far inside the exact integer range.
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  // Padding on the right makes a single decimal tenths: `12.3` gives 1200 + 30, while `0.05` gives
  // 0 + 5.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

// Printable text without line breaks or control characters.
const PLAIN = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+$/u

/** Wallet, withdrawal, bills, membership and the phone-number binding of the member centre. */
export default async function member(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  serve(app, wallet.userWithdrawal, async (req) => {
    const userId = req.userId as number
    const cents = centsOf(req.query.quota ?? '')
    if (cents === null) return fail('请输入正确的提现金额')
    // Zero is well-formed, so `centsOf` returns 0 and not null; the two need separate checks and
    // messages.
    if (cents === 0) return fail('提现金额需大于0')
    const row = await db.selectFrom('users').select('open_id').where('id', '=', userId).executeTakeFirst()
    if (!row?.open_id) return fail('请先授权微信公众号后再提现')
    // The balance is left to this call. A balance read here beforehand could be out of date by the
    // time the money is taken, when requests overlap.
    const outcome = await requestWithdrawal(db, userId, cents)
    if ('id' in outcome) return ok(null)
    if (outcome.refused === 'alipay') return fail('请先绑定支付宝')
    if (outcome.refused === 'balance') return fail('可提现金币不足')
    return fail('账号不存在，请重新登录')
  })

  serve(app, wallet.bindAlipay, async (req) => {
    const aliName = (req.query.aliName ?? '').trim()
    const aliAccount = (req.query.aliAccount ?? '').trim()
    if (aliName === '' || aliName.length > 30 || !PLAIN.test(aliName)) return fail('请输入支付宝用户名')
    // A name may contain ordinary spaces, an account may not, hence the extra whitespace test.
    // Both were trimmed first, so spaces at the ends do no harm.
    if (aliAccount.length < 5 || aliAccount.length > 64 || /\s/.test(aliAccount) || !PLAIN.test(aliAccount)) return fail('请输入支付宝账号')
    return (await bindAlipay(db, req.userId as number, aliName, aliAccount)) ? ok(null) : fail('账号不存在，请重新登录')
  })

  serve(app, wallet.listUserRecord, async (req) => {
    // A missing or unknown type falls back to the balance bills.
    const kind = req.query.type === '提现' ? 'withdrawal' : 'balance'
    return ok({ records: await listBills(db, req.userId as number, kind, pageOf(req.query.page)) })
  })

  serve(app, wallet.listFanXianRecord, async (req) =>
    ok({ records: await listCashback(db, req.userId as number, pageOf(req.query.page)) }),
  )

  serve(app, wallet.billChart, async (req) => {
    const days = await dailyTotals(db, req.userId as number)
    return ok(days.map((d) => ({ day: d.day, income: d.inCents / 100, spending: d.outCents / 100 })))
  })

  serve(app, membership.listVip, async () => ok(await listLevels(db)))

  serve(app, membership.inviteOrder, async (req) => {
    const row = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', req.userId as number)
      .executeTakeFirstOrThrow()
    // The type argument converts nothing at run time; `Number` makes the reply a number whatever
    // form the driver gives a count.
    return ok({ invited: Number(row.n) })
  })

  serve(app, membership.openVip, async (req) => {
    const text = req.query.vipId ?? ''
    // Up to nine digits convert exactly. A number that matches no level passes here and comes back
    // as the `level` refusal.
    if (!/^\d{1,9}$/.test(text)) return fail('请选择会员套餐')
    const outcome = await openVip(db, req.userId as number, Number(text))
    if ('vipExpireTime' in outcome) return ok({ vipExpireTime: outcome.vipExpireTime })
    if (outcome.refused === 'level') return fail('该会员套餐已下架')
    if (outcome.refused === 'balance') return fail('余额不足，请先赚取返现')
    return fail('账号不存在，请重新登录')
  })

  // The screen tells the user staff have the request, so it must be kept before the answer.
  serve(app, membership.cancelAccount, async (req) => {
    await requestAccountChange(db, req.userId as number)
    return ok(null)
  })

  // The service, not the client, decrypts the number: the client never holds the session key, and a
  // number the client merely claims is never bound.
  serve(app, membership.bandUserPhone, async (req) => {
    const { code = '', iv = '', encryptedData = '' } = req.query
    if (!code || !iv || !encryptedData) return fail('授权信息不完整，请重试')
    if (!settings.wxAppAppId || !settings.wxAppSecret) return fail('微信授权暂未开通')
    let sessionKey: string
    try {
      const rec = await wxGet(settings, '/sns/jscode2session', {
        appid: settings.wxAppAppId,
        secret: settings.wxAppSecret,
        js_code: code,
        grant_type: 'authorization_code',
      })
      // Thrown inside the `try`, so a reply without a key ends in the same message as a failed
      // call.
      if (typeof rec.session_key !== 'string') throw new WeChatError(-1, 'WeChat gave no session_key')
      sessionKey = rec.session_key
    } catch (err) {
      // Logs the error code alone, leaving out the login code and the session key.
      req.log.warn({ errcode: err instanceof WeChatError ? err.errcode : -1 }, 'phone authorization exchange failed')
      return fail('微信授权失败，请重试')
    }
    let phone: string
    try {
      const data = decryptPhoneData(sessionKey, iv, encryptedData, settings.wxAppAppId)
      // An empty country code is taken as China. Another country gives an empty string, which the
      // number check below turns down.
      phone = data.countryCode === '86' || data.countryCode === '' ? data.purePhoneNumber || data.phoneNumber : ''
    } catch (err) {
      // Only unusable data becomes a message to the user; other errors go on to the caller.
      if (!(err instanceof PhoneDataError)) throw err
      return fail('授权信息无效，请重试')
    }
    if (!isPhoneNumber(phone)) return fail('暂不支持该手机号')
    const userId = req.userId as number
    return db.transaction().execute(async (trx) => {
      // Leaving out the user's own row lets them bind the number they already have.
      const other = await trx.selectFrom('users').select('id').where('phone', '=', phone).where('id', '<>', userId).executeTakeFirst()
      if (other) return fail('该手机号已绑定其他账号')
      await trx.updateTable('users').set({ phone }).where('id', '=', userId).execute()
      return ok(null)
    })
  })
}
