import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { chinaTime } from '../db/userOrders.js'
import { ok } from '../lib/envelope.js'

/** The page a staff list is asked for: 1-based, at most 200 rows. */
export const PAGE_QUERY = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 200, default: 20 },
} as const

type Lister<Row extends { createdAt: string }> = (db: Db, page: number, pageSize: number) => Promise<{ total: number; list: Row[] }>

/** A staff list of what the app sent in, a page at a time, newest first, its times in China time. */
export function staffListRoute<Row extends { createdAt: string }>(app: FastifyInstance, path: string, list: Lister<Row>): void {
  app.get(
    path,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: PAGE_QUERY,
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const { page, pageSize } = req.query as { page: number; pageSize: number }
      const { total, list: rows } = await list(app.db, page, pageSize)
      return ok({ total, list: rows.map((r) => ({ ...r, createdAt: chinaTime(r.createdAt) })) })
    },
  )
}
