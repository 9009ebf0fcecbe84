import underPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sql } from 'kysely'
import { fail } from './envelope.js'

/** Where the process is in its life: load balancers send traffic only while it is 'ready'. */
export type LifeState = 'starting' | 'ready' | 'draining'

declare module 'fastify' {
  interface FastifyInstance {
    life: { state: LifeState }
  }
}

/** How long the readiness probe waits for the database before calling it down. */
const DB_PROBE_MS = 2000

const BUSY_TEXT = '服务器繁忙，请稍后重试'

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DB_PROBE_MS)))
  const probe = sql`SELECT 1`.execute(app.db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([probe, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * `/healthz` (the process is up) and `/readyz` (ready for traffic: started, not draining, database
 * answering), plain JSON for load balancers; and an overloaded event loop answered at once with 503.
 */
async function healthPlugin(app: FastifyInstance, opts: { maxEventLoopDelayMs: number }): Promise<void> {
  app.decorate('life', { state: 'starting' as LifeState })
  app.addHook('onReady', async () => {
    if (app.life.state === 'starting') app.life.state = 'ready'
  })
  app.addHook('preClose', async () => {
    app.life.state = 'draining'
  })

  // A flood degrades into quick, clear refusals rather than time-outs.
  await app.register(underPressure, {
    maxEventLoopDelay: opts.maxEventLoopDelayMs,
    retryAfter: 5,
    sampleInterval: 250,
    pressureHandler: (_req, reply) => {
      void reply.status(503).header('retry-after', '5').send(fail(BUSY_TEXT))
    },
  })

  const noStore = { 'cache-control': 'no-store' }
  app.get('/healthz', { config: { pressureHandler: () => undefined } }, async (_req, reply) => {
    return reply.headers(noStore).send({ status: 'ok' })
  })
  app.get(
    '/readyz',
    {
      config: {
        pressureHandler: (_req: unknown, reply: FastifyReply) => {
          void reply.status(503).header('retry-after', '5').send({ status: 'busy' })
        },
      },
    },
    async (_req, reply) => {
      void reply.headers(noStore)
      if (app.life.state !== 'ready') return reply.status(503).send({ status: app.life.state })
      if (!(await databaseAnswers(app))) return reply.status(503).send({ status: 'database' })
      return reply.send({ status: 'ready' })
    },
  )
}

// Decorate the instance that registers the plugin rather than a child scope.
;(healthPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default healthPlugin
