import type { FastifyInstance } from 'fastify'
import { listAgentApplications } from '../db/rewards.js'
import { chinaTime } from '../db/userOrders.js'
import { ok } from '../lib/envelope.js'

/** City-agent applications from the app, newest first, for staff to follow up. */
export default async function agents(app: FastifyInstance): Promise<void> {
  app.get(
    '/agents',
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
      const { total, list } = await listAgentApplications(app.db, page, pageSize)
      return ok({ total, list: list.map((a) => ({ ...a, createdAt: chinaTime(a.createdAt) })) })
    },
  )
}
