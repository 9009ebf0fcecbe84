import type { FastifyInstance } from 'fastify'
import { GrabQueue } from './grabQueue.js'

declare module 'fastify' {
  interface FastifyInstance {
    grabQueue: GrabQueue
  }
}

/** Puts the grab queue on the root instance, starts its worker once the app is ready, stops it on close. */
async function grabQueuePlugin(app: FastifyInstance): Promise<void> {
  const queue = new GrabQueue(app.db, { onError: (err) => app.log.error(err, 'grab worker') })
  app.decorate('grabQueue', queue)
  app.addHook('onReady', async () => queue.start())
  // preClose runs before the onClose hook that closes the database, so no turn of the worker outlives it.
  app.addHook('preClose', async () => queue.stop())
}

// Decorate the instance that registers the plugin rather than a child scope.
;(grabQueuePlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default grabQueuePlugin
