import type { FastifyInstance } from 'fastify'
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
/** Upper bounds (seconds) of the database-time buckets: most statements take well under a millisecond. */
const DB_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 2.5]

/** The times of one repository call or query step on one database, bucketed as they come. */
export class DbSeries {
  readonly counts = new Float64Array(DB_BUCKETS.length + 1)
  sum = 0
  count = 0
  constructor(readonly call: string, readonly dialect: string) {}

  add(seconds: number): void {
    let i = 0
    while (i < DB_BUCKETS.length && seconds > DB_BUCKETS[i]!) i++
    this.counts[i]!++
    this.sum += seconds
    this.count++
  }
}

/**
 * Database time per repository call, as a Prometheus histogram. The synchronous SQLite path adds
 * every statement's time, so observing is a few additions on a series looked up once per text;
 * prom-client's own histogram would build and hash a label object per observation.
 */
class DbTimes {
  readonly name = 'fendaro_db_call_duration_seconds'
  readonly help = 'Database time per repository call or query step, by call and database'
  readonly type = 'histogram'
  readonly aggregator = 'sum'
  private readonly series = new Map<string, DbSeries>()

  /** The series of `call` on `dialect`; keep it rather than asking per observation. */
  of(call: string, dialect: string): DbSeries {
    const key = `${dialect}\u0000${call}`
    let s = this.series.get(key)
    if (!s) {
      s = new DbSeries(call, dialect)
      this.series.set(key, s)
    }
    return s
  }

  async get() {
    const values: { metricName: string; labels: Record<string, string | number>; value: number }[] = []
    for (const s of this.series.values()) {
      const labels = { call: s.call, dialect: s.dialect }
      let cumulative = 0
      DB_BUCKETS.forEach((le, i) => {
        cumulative += s.counts[i]!
        values.push({ metricName: `${this.name}_bucket`, labels: { le, ...labels }, value: cumulative })
      })
      values.push({ metricName: `${this.name}_bucket`, labels: { le: '+Inf', ...labels }, value: s.count })
      values.push({ metricName: `${this.name}_sum`, labels, value: s.sum })
      values.push({ metricName: `${this.name}_count`, labels, value: s.count })
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values }
  }

  reset(): void {
    this.series.clear()
  }
}
export const dbTimes = new DbTimes()
registry.registerMetric(dbTimes as never)

/** Request counts and times per route; the whole registry at GET /admin/metrics (behind the admin token). */
export async function metricsHooks(app: FastifyInstance, opts: { waiting?: () => Promise<number> }): Promise<void> {
  waitingNow = opts.waiting ?? null
  app.addHook('onResponse', (req, reply, done) => {
    // Unmatched addresses share one label, so probing cannot grow the series without bound.
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }
    httpRequests.inc(labels)
    httpSeconds.observe(labels, reply.elapsedTime / 1000)
    done()
  })
}
;(metricsHooks as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export async function metricsText(): Promise<{ type: string; body: string }> {
  return { type: registry.contentType, body: await registry.metrics() }
}
