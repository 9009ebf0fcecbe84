/*
 * Drives the withdrawal commands through `main` on one temporary database shared by the whole
 * file. Setup gives a user a balance and two pending withdrawals; the first is paid and the second
 * refused. The closing hook then checks the ledger and the final balance, so it relies on that
 * test having run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/index.js'
import { ledgerMismatches, moveBalance, requestWithdrawal } from '../db/wallet.js'
import { printed } from '../../test/helpers.js'
import { main } from './cli.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-cli-w-'))
const dbPath = path.join(dir, 'cli.db')
const ids: number[] = []
/**
 * Replaced at every `run`, so it holds the output of the latest command and not of earlier ones.
 */
let out: string[] = []

beforeAll(async () => {
  const handle = await openDatabase({ file: dbPath })
  const { id: userId } = await handle.db
    .insertInto('users')
    .values({ phone: '13800001111', nick_name: '小吴', ali_name: '吴', ali_account: 'wu@example.com' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await moveBalance(handle.db, { userId, account: 'fx', cents: 9000, kind: 'opening', title: '期初余额' })
  for (const cents of [1000, 2000]) {
    const outcome = await requestWithdrawal(handle.db, userId, cents)
    // The outcome has an id when the request was accepted; `ids[0]` is the 10 yuan request and
    // `ids[1]` the 20 yuan one.
    if ('id' in outcome) ids.push(outcome.id)
  }
  await handle.close()
  vi.stubEnv('FENDARO_DB', dbPath)
})
// Ends the output capture after each test; the environment stub has to last for the whole file and
// is undone in `afterAll`.
afterEach(() => vi.restoreAllMocks())
afterAll(async () => {
  vi.unstubAllEnvs()
  const handle = await openDatabase({ file: dbPath })
  expect(await ledgerMismatches(handle.db)).toEqual([])
  const user = await handle.db.selectFrom('users').select('fx_balance_cents').executeTakeFirstOrThrow()
  // 90 − 10 paid out − 20 held, then refused and returned.
  expect(user.fx_balance_cents).toBe(8000)
  await handle.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function run(...argv: string[]): Promise<number> {
  out = printed()
  return main(argv)
}

it('lists, pays out and refuses withdrawals, each once', async () => {
  expect(await run('withdrawals')).toBe(0)
  // 1000 cents less a fee of 10 leaves 990, shown as 9.90.
  expect(out.join('\n')).toContain('13800001111  ￥10.00  到账￥9.90  吴  wu@example.com')
  expect(await run('pay', String(ids[0]))).toBe(0)
  expect(await run('pay', String(ids[0]))).toBe(1)
  expect(out.join('\n')).toContain('was settled before')
  // The remark is given as two arguments, as a shell would split it.
  expect(await run('refuse', String(ids[1]), '账号', '有误')).toBe(0)
  expect(await run('withdrawals')).toBe(0)
  expect(out).toEqual(['(no withdrawals)'])
  expect(await run('withdrawals', 'refused')).toBe(0)
  expect(out.join('\n')).toContain('refused')
})

it.each([
  [['pay'], 'usage: pay <withdrawal id>'],
  [['pay', '1; DROP TABLE users'], 'not a withdrawal id'],
  [['refuse', '999'], 'no withdrawal 999'],
  [['withdrawals', 'x'], 'not a state'],
])('%j exits 1: %s', async (argv, text) => {
  expect(await run(...argv)).toBe(1)
  expect(out.join('\n')).toContain(text)
})
