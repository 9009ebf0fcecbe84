/*
 * Lets staff list and settle withdrawals from the command line. Paying and refusing share one
 * path: `idOf` checks the argument, the wallet function tries to settle, and `report` turns its
 * outcome into a message and an exit code. Results go to standard output with code 0, problems to
 * standard error with code 1.
 */
import { listWithdrawals, payWithdrawal, refuseWithdrawal, type SettleOutcome } from '../db/wallet.js'
import type { AdminCommand } from './cli.js'
import { yuanText as yuan } from '../lib/money.js'


/**
 * Accepts one to ten digits without a leading zero, so "12" gives 12 while "0", "012" and "1;"
 * give null. The message is already printed by then; callers just return 1.
 */
function idOf(text: string | undefined, usage: string): number | null {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) {
    console.error(text === undefined ? `usage: ${usage}` : `not a withdrawal id: ${text}`)
    return null
  }
  return Number(text)
}

/**
 * An unknown id and an already settled withdrawal both exit with 1 but get different messages, so
 * a repeated `pay` is not mistaken for a mistyped id.
 */
function report(outcome: SettleOutcome, id: number, done: string): number {
  if (outcome === 'done') {
    console.log(`withdrawal ${id} ${done}`)
    return 0
  }
  console.error(outcome === 'missing' ? `no withdrawal ${id}` : `withdrawal ${id} was settled before`)
  return 1
}

/** Staff commands for withdrawals: list, pay out, refuse (the amount goes back to the user). */
export const withdrawalCommands: Record<string, AdminCommand> = {
  withdrawals: {
    usage: 'withdrawals [state]',
    summary: 'withdrawals: pending (default), paid, refused or all',
    async run(query, [state = 'pending']) {
      if (state !== 'pending' && state !== 'paid' && state !== 'refused' && state !== 'all') {
        console.error(`not a state: ${state}`)
        return 1
      }
      const rows = await listWithdrawals(query, state)
      if (rows.length === 0) console.log('(no withdrawals)')
      for (const w of rows) {
        // The second amount is what reaches the account: 1000 cents with a fee of 10 shows 10.00
        // and 9.90.
        console.log([String(w.id).padStart(6), w.state, w.phone || '-', `￥${yuan(w.cents)}`, `到账￥${yuan(w.cents - w.feeCents)}`, w.aliName, w.aliAccount, w.createdAt].join('  '))
      }
      return 0
    },
  },
  pay: {
    usage: 'pay <withdrawal id>',
    summary: 'marks a pending withdrawal as paid out to Alipay',
    async run(query, [text]) {
      const id = idOf(text, 'pay <withdrawal id>')
      return id === null ? 1 : report(await payWithdrawal(query, id), id, 'paid out')
    },
  },
  refuse: {
    usage: 'refuse <withdrawal id> [remark]',
    summary: 'refuses a pending withdrawal; its amount goes back to the balances',
    async run(query, [text, ...remark]) {
      const id = idOf(text, 'refuse <withdrawal id> [remark]')
      // Remaining words are joined with single spaces, so a remark needs no quotes; without one it
      // is an empty string.
      return id === null ? 1 : report(await refuseWithdrawal(query, id, remark.join(' ')), id, 'refused, amount returned')
    },
  },
}
