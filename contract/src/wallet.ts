import { Type, type Static } from 'typebox'
import { call, type Domain } from './define.js'
import { bare, envelope } from './envelope.js'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
/** A 1-based page number as the lists send it; the service reads anything else as the first page. */
const page = text(8)

/** One movement of the balances (or one withdrawal on the withdrawal tab); money in yuan. */
export const Bill = Type.Object({
  title: Type.String(),
  /** 1 money in, 0 money out. */
  sign: Type.Integer(),
  money: Type.Number(),
  createTime: Type.String(),
})
export type Bill = Static<typeof Bill>

/** One credited cashback. */
export const CashbackLine = Type.Object({
  shopName: Type.String(),
  quota: Type.Number(),
  successTime: Type.String(),
})
export type CashbackLine = Static<typeof CashbackLine>

/** Income and spending of one China day, in yuan. */
export const BillDay = Type.Object({ day: Type.String(), income: Type.Number(), spending: Type.Number() })
export type BillDay = Static<typeof BillDay>

const Page = <T extends Parameters<typeof Type.Array>[0]>(record: T) => envelope(Type.Object({ records: Type.Array(record) }))

/** Withdrawal, the Alipay account, the bills. */
export const wallet = {
  /** Withdraws `quota` yuan (text as typed) to the bound Alipay account; held until staff pay it out. */
  userWithdrawal: call({ method: 'GET', path: '/app/userWithdrawal', auth: 'user', request: Type.Object({ quota: text(32) }), reply: bare() }),
  bindAlipay: call({
    method: 'GET',
    path: '/app/bandAli',
    auth: 'user',
    request: Type.Object({ aliName: text(100), aliAccount: text(200) }),
    reply: bare(),
  }),
  /** Bills, ten a page, newest first: `type` empty for every movement, "提现" for the withdrawals. */
  listUserRecord: call({
    method: 'GET',
    path: '/app/listUserRecord',
    auth: 'user',
    request: Type.Object({ page, type: text(8) }),
    reply: Page(Bill),
  }),
  /** Credited cashbacks, ten a page, newest first. */
  listFanXianRecord: call({ method: 'GET', path: '/app/listFanXianRecord', auth: 'user', request: Type.Object({ page }), reply: Page(CashbackLine) }),
  /** The last 30 China days of income and spending, oldest first: the bills screen's chart. */
  billChart: call({ method: 'GET', path: '/app/billChart', auth: 'user', request: Type.Object({}), reply: envelope(Type.Array(BillDay)) }),
} as const satisfies Domain
