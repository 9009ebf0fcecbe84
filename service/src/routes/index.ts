import type { FastifyInstance } from 'fastify'
import keys from './keys.js'

/** The service's API lives under /flServer, one plugin per subsystem. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(keys)
    },
    { prefix: '/flServer' },
  )
}
