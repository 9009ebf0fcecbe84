import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'

/** Remote switches: the body is a list of switch names, the reply one record per name, in order. */
export default async function keys(app: FastifyInstance): Promise<void> {
  const byName = app.db.prepare('SELECT value, comment FROM remote_switches WHERE name = ?')
  app.post(
    '/app/getKeys',
    {
      schema: {
        body: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 50 } },
      },
    },
    async (req) => {
      const names = req.body as string[]
      const setEntity = names.map((name) => {
        const row = byName.get(name) as { value: string; comment: string } | undefined
        return { name, value: row?.value ?? '', comment: row?.comment ?? '' }
      })
      return ok(null, { setEntity })
    },
  )
}
