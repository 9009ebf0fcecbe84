// One open offer flooded with pushes by many users, against a bare Fastify route in the same run.
// The service and the bare route each run in a process of their own; autocannon makes the load from this one.
// Settings (environment): GRAB_USERS (default 1000), GRAB_CONNECTIONS (default 128), GRAB_SECONDS (default 5),
// GRAB_SETTLE_MS (how long the queue may take to settle afterwards, default 30000).
import { measure, ratio, startTarget, type LoadResult } from './lib/load.js'
import { GRAB_SLOTS } from './lib/grabOffer.js'

const USERS = Math.max(1, Number(process.env.GRAB_USERS ?? 1000))
const CONNECTIONS = Math.max(1, Number(process.env.GRAB_CONNECTIONS ?? 128))
const SECONDS = Math.min(60, Math.max(1, Number(process.env.GRAB_SECONDS ?? 5)))
const SETTLE_MS = Math.max(1000, Number(process.env.GRAB_SETTLE_MS ?? 30_000))

const hardStop = setTimeout(() => {
  console.error('bench:grab did not finish in time; stopping')
  process.exit(2)
}, 2 * (SECONDS + 1) * 1000 + SETTLE_MS + 300_000)
hardStop.unref()

interface Tally {
  slots: number
  grants: number
  beyond: number
  bookkeepingOff: number
  grantedTwice: number
  waiting: number
}

const fmt = (r: LoadResult) => `${r.perSecond.toFixed(0)} req/s, p99 ${r.p99} ms${r.errors || r.non2xx ? ` (${r.errors} errors, ${r.non2xx} not 2xx)` : ''}`

const bare = await startTarget('bare')
const service = await startTarget<{ offerId: number; tokens: string[] }>('grab', { users: USERS })
let sound = false
try {
  const { offerId, tokens } = service.info
  const barePull = await measure({ port: bare.port, path: '/bare', connections: CONNECTIONS, seconds: SECONDS })

  // User i goes for target i mod 3 and pushes again and again while the flood lasts. The warm-up is
  // part of the flood: its pushes already queue.
  const paths = GRAB_SLOTS.map((s) => `/flServer/app/pushQueue?orderId=${offerId}&type=${encodeURIComponent(s.type)}&pzStr=${s.level}`)
  const push = await measure({ port: service.port, path: paths[0]!, connections: CONNECTIONS, seconds: SECONDS, tokens, paths })

  const settleBy = Date.now() + SETTLE_MS
  let tally = await service.ask<{ tally: Tally }>({ ask: 'tally', offerId }).then((m) => m.tally)
  while (tally.waiting > 0 && Date.now() < settleBy) {
    await new Promise((r) => setTimeout(r, 200))
    tally = await service.ask<{ tally: Tally }>({ ask: 'tally', offerId }).then((m) => m.tally)
  }
  sound = tally.waiting === 0 && tally.grants === tally.slots && tally.beyond === 0 && tally.grantedTwice === 0 &&
    tally.bookkeepingOff === 0 && push.errors === 0 && push.non2xx === 0

  console.log(`bench:grab  ${USERS} users on one offer of ${tally.slots} slots, ${CONNECTIONS} connections, ${SECONDS} s per figure`)
  console.log(`bare GET                ${fmt(barePull)}`)
  console.log(`pushQueue               ${fmt(push)}`)
  console.log(`still waiting           ${tally.waiting}`)
  console.log(`slot bookkeeping off    ${tally.bookkeepingOff}`)
  console.log('')
  console.log(
    `pushQueue ${push.perSecond.toFixed(0)} req/s (${ratio(push, barePull)} x bare), p99 ${push.p99} ms, ` +
      `grants ${tally.grants} of ${tally.slots} slots, granted twice ${tally.grantedTwice}, beyond the slots ${tally.beyond}`,
  )
} finally {
  await Promise.all([bare.stop(), service.stop()])
  clearTimeout(hardStop)
}
if (!sound) {
  console.error('bench:grab: the grab is NOT sound (see the figures above)')
  process.exitCode = 1
}
