import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import { yuan } from '../lib/money.js'
import { countWithdrawals, listWithdrawals, payWithdrawal, refuseWithdrawal, type SettleOutcome } from '../db/wallet.js'


const SETTLED: Record<Exclude<SettleOutcome, 'done'>, string> = {
  missing: '没有这笔提现',
  settled: '这笔提现已处理',
}

/** Withdrawals for staff: the list, paying one out to Alipay, refusing one (its amount goes back). */
export default async function withdrawals(app: FastifyInstance): Promise<void> {
  app.get(
    '/withdrawals',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { state: { type: 'string', enum: ['pending', 'paid', 'refused', 'all'], default: 'pending' } },
        },
      },
    },
    async (req) => {
      const { state } = req.query as { state: 'pending' | 'paid' | 'refused' | 'all' }
      const [rows, total] = await Promise.all([listWithdrawals(app.db, state), countWithdrawals(app.db, state)])
      // Staff pay out the amount less the fee; both shown in yuan beside the cents. `total` counts
      // beyond the page, so a backlog longer than the list is not read as the whole of it.
      return ok(
        rows.map((w) => ({ ...w, money: yuan(w.cents), fee: yuan(w.feeCents), net: yuan(w.cents - w.feeCents) })),
        { total },
      )
    },
  )

  const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } } }

  app.post('/withdrawals/:id/pay', { schema: { params: idParams } }, async (req) => {
    const outcome = await payWithdrawal(app.db, (req.params as { id: number }).id)
    return outcome === 'done' ? ok(null) : fail(SETTLED[outcome])
  })

  app.post(
    '/withdrawals/:id/refuse',
    {
      schema: {
        params: idParams,
        body: { type: ['object', 'null'], properties: { remark: { type: 'string', maxLength: 200 } } },
      },
    },
    async (req) => {
      const remark = (req.body as { remark?: string } | null)?.remark ?? ''
      const outcome = await refuseWithdrawal(app.db, (req.params as { id: number }).id, remark)
      return outcome === 'done' ? ok(null) : fail(SETTLED[outcome])
    },
  )
}
