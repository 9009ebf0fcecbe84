import type { FastifyInstance } from 'fastify'
import { lapseOverdueOrders } from '../db/userOrders.js'
import { GrabQueue } from './grabQueue.js'

/** How often overdue orders are lapsed in the background. */
export const LAPSE_INTERVAL_MS = 60 * 1000

declare module 'fastify' {
  interface FastifyInstance {
    grabQueue: GrabQueue
  }
}

/** Puts the grab queue on the root instance, starts its worker once the app is ready, stops it on close. */
async function grabQueuePlugin(app: FastifyInstance): Promise<void> {
  const queue = new GrabQueue(app, { maxOpenOrders: app.settings.maxOpenOrders, onError: (err) => app.log.error(err, 'grab worker') })
  app.decorate('grabQueue', queue)
  let lapseTimer: NodeJS.Timeout | null = null
  let closing = false
  const stopLapses = async () => {
    if (lapseTimer) clearInterval(lapseTimer)
    lapseTimer = null
  }
  app.addHook('onReady', async () => {
    await queue.start()
    // Orders past their upload deadline end even when nobody opens their offer.
    lapseTimer = setInterval(() => {
      if (closing) return
      lapseOverdueOrders(app.db, Date.now()).catch((err: unknown) => app.log.error(err, 'order lapse'))
    }, LAPSE_INTERVAL_MS)
    lapseTimer.unref()
  })
  app.addHook('preClose', async () => {
    closing = true
    await stopLapses()
  })
  // onClose hooks run last-registered first: this one after the server has closed (requests still in flight
  // at a shutdown have queued what they will) and before the one in app.ts that closes the database.
  app.addHook('onClose', async () => {
    await queue.finish()
    await stopLapses()
  })
}

// Decorate the instance that registers the plugin rather than a child scope.
;(grabQueuePlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default grabQueuePlugin
