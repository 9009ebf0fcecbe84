import type { FastifyInstance } from 'fastify'
import { metricsText } from '../lib/metrics.js'

/** GET /admin/metrics: the service's figures in Prometheus text form. */
export default async function metrics(app: FastifyInstance): Promise<void> {
  app.get('/metrics', async (_req, reply) => {
    const { type, body } = await metricsText()
    return reply.header('cache-control', 'no-store').type(type).send(body)
  })
}
