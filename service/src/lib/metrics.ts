import type { FastifyInstance } from 'fastify'
import { countWaiting } from '../db/grab.js'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

// One registry per process: a deployment runs one service per process, and tests read the moves.
export const registry = new Registry()
collectDefaultMetrics({ register: registry, prefix: 'fendaro_' })

export const httpRequests = new Counter({
  name: 'fendaro_http_requests_total',
  help: 'Requests answered, by method, route and HTTP status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
})
export const httpSeconds = new Histogram({
  name: 'fendaro_http_request_duration_seconds',
  help: 'Time to answer a request, by method, route and HTTP status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})
export const grabPushes = new Counter({
  name: 'fendaro_grab_pushes_total',
  help: 'Grab requests pushed, by answer (queued, already_queued, refused)',
  labelNames: ['answer'] as const,
  registers: [registry],
})
export const grabSettled = new Counter({
  name: 'fendaro_grab_settled_total',
  help: "Grab requests settled by this process's worker, by outcome (granted, refused)",
  labelNames: ['outcome'] as const,
  registers: [registry],
})
let waitingNow: (() => Promise<number>) | null = null
export const grabWaiting = new Gauge({
  name: 'fendaro_grab_queue_waiting',
  help: 'Grab requests waiting to be settled (on a shared database: by every process)',
  registers: [registry],
  async collect() {
    if (waitingNow) this.set(await waitingNow())
  },
})
export const smsSent = new Counter({ name: 'fendaro_sms_sent_total', help: 'Text messages handed to the SMS provider', registers: [registry] })
export const uploadBytes = new Counter({
  name: 'fendaro_upload_bytes_total',
  help: 'Bytes of pictures stored by the local object store',
  registers: [registry],
})
/** Request counts and times per route; the whole registry at GET /admin/metrics (behind the admin token). */
export async function metricsHooks(app: FastifyInstance): Promise<void> {
  waitingNow = () => countWaiting(app.db)
  app.addHook('onResponse', async (req, reply) => {
    // Unmatched addresses share one label, so probing cannot grow the series without bound.
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }
    httpRequests.inc(labels)
    httpSeconds.observe(labels, reply.elapsedTime / 1000)
  })
}
;(metricsHooks as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export async function metricsText(): Promise<{ type: string; body: string }> {
  return { type: registry.contentType, body: await registry.metrics() }
}
