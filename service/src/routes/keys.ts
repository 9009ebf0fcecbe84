import type { FastifyInstance } from 'fastify'
import { switchesByName } from '../db/switches.js'
import { ok } from '../lib/envelope.js'

/** Remote switches: the body is a list of switch names, the reply one record per name, in order. */
export default async function keys(app: FastifyInstance): Promise<void> {
  app.post(
    '/app/getKeys',
    {
      schema: {
        body: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 50 } },
      },
    },
    async (req) => ok(null, { setEntity: await switchesByName(app.db, req.body as string[]) }),
  )
}
