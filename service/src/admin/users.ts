import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'
import { listUsers } from './listUsers.js'

export default async function users(app: FastifyInstance): Promise<void> {
  app.get(
    '/users',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 200, default: 20 },
          },
        },
      },
    },
    async (req) => {
      const { page, pageSize } = req.query as { page: number; pageSize: number }
      return ok(await listUsers(app.db, page, pageSize))
    },
  )
}
