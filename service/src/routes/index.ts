import type { FastifyInstance } from 'fastify'
import keys from './keys.js'
import tasks from './tasks.js'
import { grabQueuePlugin } from '../queue/index.js'

/** The service's API lives under /flServer, one plugin per subsystem. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(grabQueuePlugin)
  await app.register(
    async (api) => {
      await api.register(keys)
      await api.register(tasks)
    },
    { prefix: '/flServer' },
  )
}
