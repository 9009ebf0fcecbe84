import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client'

// One registry per process: a deployment runs one service per process, and tests read the moves.
export const registry = new Registry()
collectDefaultMetrics({ register: registry, prefix: 'fendaro_' })

/**
 * Time series of the busy paths (every request, every statement): a histogram whose series are looked
 * up once and then observed with a few additions. prom-client's own histogram and counter build and
 * hash a label object on every observation; these hand their figures over only when scraped.
 */
export class Series {
  readonly counts: Float64Array
  sum = 0
  count = 0
  constructor(readonly labels: Record<string, string>, private readonly bounds: readonly number[]) {
    this.counts = new Float64Array(bounds.length + 1)
  }

  add(seconds: number): void {
    const bounds = this.bounds
    let i = 0
    while (i < bounds.length && seconds > bounds[i]!) i++
    this.counts[i]!++
    this.sum += seconds
    this.count++
  }
}

type Sample = { metricName: string; labels: Record<string, string | number>; value: number }

class FastHistogram {
  readonly type = 'histogram'
  readonly aggregator = 'sum'
  private readonly all = new Map<string, Series>()
  constructor(readonly name: string, readonly help: string, private readonly labelNames: readonly string[], readonly bounds: readonly number[]) {}

  /** The series of these label values, in `labelNames` order; keep it rather than asking per observation. */
  of(...values: string[]): Series {
    const key = values.join('\u0000')
    let series = this.all.get(key)
    if (!series) {
      series = new Series(Object.fromEntries(this.labelNames.map((n, i) => [n, values[i] ?? ''])), this.bounds)
      this.all.set(key, series)
    }
    return series
  }

  series(): IterableIterator<Series> {
    return this.all.values()
  }

  async get() {
    const values: Sample[] = []
    for (const s of this.all.values()) {
      let cumulative = 0
      this.bounds.forEach((le, i) => {
        cumulative += s.counts[i]!
        values.push({ metricName: `${this.name}_bucket`, labels: { le, ...s.labels }, value: cumulative })
      })
      values.push({ metricName: `${this.name}_bucket`, labels: { le: '+Inf', ...s.labels }, value: s.count })
      values.push({ metricName: `${this.name}_sum`, labels: s.labels, value: s.sum })
      values.push({ metricName: `${this.name}_count`, labels: s.labels, value: s.count })
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values }
  }

  reset(): void {
    this.all.clear()
  }
}

/** A counter of how many observations a histogram's series took. */
class CountOf {
  readonly type = 'counter'
  readonly aggregator = 'sum'
  constructor(readonly name: string, readonly help: string, private readonly histogram: FastHistogram) {}

  async get() {
    const values = [...this.histogram.series()].map((s) => ({ labels: s.labels, value: s.count }))
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values }
  }

  reset(): void {}
}

export const httpSeconds = new FastHistogram(
  'fendaro_http_request_duration_seconds',
  'Time to answer a request, by method, route and HTTP status',
  ['method', 'route', 'status'],
  [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
)
export const httpRequests = new CountOf('fendaro_http_requests_total', 'Requests answered, by method, route and HTTP status', httpSeconds)
registry.registerMetric(httpRequests as never)
registry.registerMetric(httpSeconds as never)

// Pushes come by the thousand a second in a flood: counted in plain numbers, handed over when scraped.
const pushCounts = { queued: 0, alreadyQueued: 0, refused: 0 }
export const grabPushes = new Counter({
  name: 'fendaro_grab_pushes_total',
  help: 'Grab requests pushed, by answer (queued, already_queued, refused)',
  labelNames: ['answer'] as const,
  registers: [registry],
  collect() {
    this.reset()
    this.inc({ answer: 'queued' }, pushCounts.queued)
    this.inc({ answer: 'already_queued' }, pushCounts.alreadyQueued)
    this.inc({ answer: 'refused' }, pushCounts.refused)
  },
})
/** Counts one push by its answer. */
export function countPush(answer: keyof typeof pushCounts): void {
  pushCounts[answer]++
}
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
/** Database time per repository call or query step, by call and database. */
export const dbTimes = new FastHistogram(
  'fendaro_db_call_duration_seconds',
  'Database time per repository call or query step, by call and database',
  ['call', 'dialect'],
  // Most statements take well under a millisecond.
  [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 2.5],
)
registry.registerMetric(dbTimes as never)

/** Request counts and times per route; the whole registry at GET /admin/metrics (behind the admin token). */
export async function metricsHooks(app: FastifyInstance, opts: { waiting?: () => Promise<number> }): Promise<void> {
  waitingNow = opts.waiting ?? null
  // Each route's series, found by its config object (one per route) and then method and status.
  const byRoute = new WeakMap<object, Map<string, Map<number, Series>>>()
  const noRoute = {}
  app.addHook('onResponse', (req, reply, done) => {
    const config = (req.routeOptions.config ?? noRoute) as { url?: string }
    let byMethod = byRoute.get(config)
    if (!byMethod) byRoute.set(config, (byMethod = new Map()))
    let byStatus = byMethod.get(req.method)
    if (!byStatus) byMethod.set(req.method, (byStatus = new Map()))
    const status = reply.statusCode
    let series = byStatus.get(status)
    // Unmatched addresses share one label, so probing cannot grow the series without bound.
    if (!series) byStatus.set(status, (series = httpSeconds.of(req.method, config.url ?? 'unmatched', String(status))))
    series.add(reply.elapsedTime / 1000)
    done()
  })
}
;(metricsHooks as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export async function metricsText(): Promise<{ type: string; body: string }> {
  return { type: registry.contentType, body: await registry.metrics() }
}
