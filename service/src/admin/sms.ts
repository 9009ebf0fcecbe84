/*
 * Serves the stored SMS outbox to staff, optionally for one phone, with the row limit bounded by
 * the schema.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'
import { listOutbox } from '../sms/outbox.js'

export default async function sms(app: FastifyInstance): Promise<void> {
  app.get(
    '/sms/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            phone: { type: 'string', pattern: '^\\d{0,20}$' },
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 },
          },
        },
      },
    },
    async (req) => {
      const { phone, limit } = req.query as { phone?: string; limit: number }
      // The pattern lets an empty phone through; `||` turns it into undefined, the same as leaving
      // it out.
      return ok(await listOutbox(app.db, phone || undefined, limit))
    },
  )
}
