import type { FastifyInstance } from 'fastify'
import { appSwitches, setAppSwitch, SWITCH_COMMENT_MAX, SWITCH_VALUE_MAX } from '../db/switches.js'
import { fail, ok } from '../lib/envelope.js'

/** The remote switches the app reads, for staff to look at and set; the app sees a change at its next read. */
export default async function switches(app: FastifyInstance): Promise<void> {
  app.get('/switches', async () => ok(await appSwitches(app.db)))

  app.post(
    '/switches',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'value'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 50 },
            // Room for the spaces the service trims off; the trimmed texts are held to the limits.
            value: { type: 'string', maxLength: SWITCH_VALUE_MAX * 2 },
            comment: { type: 'string', maxLength: SWITCH_COMMENT_MAX * 2 },
          },
        },
      },
    },
    async (req) => {
      const { name, value, comment } = req.body as { name: string; value: string; comment?: string }
      const problem = await setAppSwitch(app.db, { name, value, comment })
      return problem === null ? ok(null) : fail(problem)
    },
  )
}
