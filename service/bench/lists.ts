// The list calls of the home tab at 20,000 offers, every sort, against a bare Fastify route in the same run.
// The service and the bare route each run in a process of their own; autocannon makes the load from this one.
// Settings (environment): LIST_OFFERS (default 20000), LIST_CONNECTIONS (default 50), LIST_SECONDS (per figure, default 5).
import { measure, ratio, startTarget, type LoadResult } from './lib/load.js'

const OFFERS = Math.max(0, Number(process.env.LIST_OFFERS ?? 20_000))
const CONNECTIONS = Math.max(1, Number(process.env.LIST_CONNECTIONS ?? 50))
const SECONDS = Math.min(60, Math.max(1, Number(process.env.LIST_SECONDS ?? 5)))
const SORTS = ['综合', '距离', '佣金'] as const
const place = { lng: 120.1551, lat: 30.2741 }

const hardStop = setTimeout(() => {
  console.error('bench:lists did not finish in time; stopping')
  process.exit(2)
}, (SORTS.length + 2) * (SECONDS + 1) * 1000 + 300_000)
hardStop.unref()

const fmt = (r: LoadResult) => `${r.perSecond.toFixed(0)} req/s, p99 ${r.p99} ms${r.errors || r.non2xx ? ` (${r.errors} errors, ${r.non2xx} not 2xx)` : ''}`

const bare = await startTarget('bare')
const service = await startTarget('lists', { offers: OFFERS })
let unsound = false
try {
  // Each sort's pages 1 to 3 in turn; one is checked first so the load measures real lists.
  const bodies = (type: string) => [1, 2, 3].map((page) => JSON.stringify({ ...place, page, type }))
  for (const type of SORTS) {
    // Right after seeding, the overload check may still see the seeding's event-loop delay: ask again briefly.
    for (let attempt = 1; ; attempt++) {
      const res = await fetch(`http://127.0.0.1:${service.port}/flServer/app/indexDownData`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: bodies(type)[0],
      })
      const reply = (await res.json()) as { code: number; msg: string; data?: { records?: unknown[] } }
      if (reply.code === 0 && reply.data?.records?.length) break
      if (res.status !== 503 || attempt >= 20) throw new Error(`indexDownData ${type}: ${reply.code} ${reply.msg}`)
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
  }

  const barePost = await measure({ port: bare.port, path: '/bare', method: 'POST', connections: CONNECTIONS, seconds: SECONDS, bodies: bodies('x') })
  const results: [string, LoadResult][] = []
  for (const type of SORTS) {
    const r = await measure({ port: service.port, path: '/flServer/app/indexDownData', method: 'POST', connections: CONNECTIONS, seconds: SECONDS, bodies: bodies(type) })
    if (r.errors || r.non2xx) unsound = true
    results.push([type, r])
  }

  console.log(`bench:lists  ${OFFERS} demo offers added to the demo city, ${CONNECTIONS} connections, ${SECONDS} s per figure`)
  console.log(`bare POST               ${fmt(barePost)}`)
  for (const [type, r] of results) console.log(`indexDownData ${type}      ${fmt(r)}`)
  console.log('')
  for (const [type, r] of results) console.log(`indexDownData ${type} ${r.perSecond.toFixed(0)} req/s (${ratio(r, barePost)} x bare), p99 ${r.p99} ms`)
} finally {
  await Promise.all([bare.stop(), service.stop()])
  clearTimeout(hardStop)
}
if (unsound) {
  console.error('bench:lists: some requests failed (see the figures above)')
  process.exitCode = 1
}
