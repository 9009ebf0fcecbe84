import type { FastifyInstance } from 'fastify'
import { approveOrder, auditQueue, rejectOrder, verifyVisit, type AuditOutcome, type CreditCashback } from '../db/audits.js'
import { fail, ok } from '../lib/envelope.js'

/** Texts of the staff side, shared by the admin API, the command line and the console. */
export const STAFF_TEXT = {
  noOrder: '订单不存在',
  notWaiting: '该订单不在审核中',
  noVisit: '核验码无效',
  notToVisit: '该订单不是待消费状态',
  noReason: '请填写驳回原因',
} as const

export const MAX_REASON_LENGTH = 200

/** The staff answer of an approval or a rejection, as the API and the command line report it. */
export function auditAnswer(outcome: AuditOutcome): { ok: true; cents: number } | { ok: false; msg: string } {
  if (outcome.kind === 'done') return { ok: true, cents: outcome.cents }
  return { ok: false, msg: outcome.kind === 'missing' ? STAFF_TEXT.noOrder : STAFF_TEXT.notWaiting }
}

/** A reason as staff typed it: trimmed, one line, at most MAX_REASON_LENGTH characters; null when empty. */
export function cleanReason(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const reason = text.replace(/\s+/g, ' ').trim().slice(0, MAX_REASON_LENGTH)
  return reason === '' ? null : reason
}

const orderId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
const idParams = { type: 'object', required: ['id'], properties: { id: orderId } } as const

export interface AuditRoutesOptions {
  credit: CreditCashback
}

/** Proofs waiting for staff, their approval (cashback credited once) and rejection, and in-store visits. */
export default async function audits(app: FastifyInstance, options: AuditRoutesOptions): Promise<void> {
  app.get(
    '/audits',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 } } } } },
    async (req) => {
      const { limit } = req.query as { limit: number }
      return ok(await auditQueue(app.db, Date.now(), limit))
    },
  )

  app.post('/audits/:id/approve', { schema: { params: idParams } }, async (req) => {
    const { id } = req.params as { id: number }
    const answer = auditAnswer(await approveOrder(app.db, id, 'console', options.credit, Date.now()))
    return answer.ok ? ok({ id, cashbackCents: answer.cents }) : fail(answer.msg)
  })

  app.post(
    '/audits/:id/reject',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['reason'], properties: { reason: { type: 'string', maxLength: 1000 } } },
      },
    },
    async (req) => {
      const { id } = req.params as { id: number }
      const reason = cleanReason((req.body as { reason: string }).reason)
      if (reason === null) return fail(STAFF_TEXT.noReason)
      const answer = auditAnswer(await rejectOrder(app.db, id, reason, 'console', Date.now()))
      return answer.ok ? ok({ id }) : fail(answer.msg)
    },
  )

  app.post(
    '/verify',
    {
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } },
      },
    },
    async (req) => {
      const code = (req.body as { code: string }).code.trim()
      const outcome = await verifyVisit(app.db, code, 'console', Date.now())
      if (outcome.kind === 'missing') return fail(STAFF_TEXT.noVisit)
      if (outcome.kind === 'state') return fail(STAFF_TEXT.notToVisit)
      return ok({ id: outcome.id, orderNo: outcome.orderNo, shopName: outcome.shopName })
    },
  )
}
