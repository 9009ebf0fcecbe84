import type { FastifyInstance } from 'fastify'
import { listAccountRequests } from '../db/accountRequests.js'
import { chinaTime } from '../db/userOrders.js'
import { ok } from '../lib/envelope.js'

/** Requests from the app to change or close an account, newest first, for staff to handle. */
export default async function accountRequests(app: FastifyInstance): Promise<void> {
  app.get(
    '/account-requests',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 200, default: 20 },
          },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const { page, pageSize } = req.query as { page: number; pageSize: number }
      const { total, list } = await listAccountRequests(app.db, page, pageSize)
      return ok({ total, list: list.map((r) => ({ ...r, createdAt: chinaTime(r.createdAt) })) })
    },
  )
}
