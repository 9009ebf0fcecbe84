// The list calls the home and category screens make, over HTTP against the real service on the demo data.
// Settings (environment): LIST_REQUESTS (per call, default 2000), LIST_CONCURRENCY (default 32).
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.js'

const REQUESTS = Math.max(1, Number(process.env.LIST_REQUESTS ?? 2000))
const CONCURRENCY = Math.max(1, Number(process.env.LIST_CONCURRENCY ?? 32))

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-bench-lists-'))
const app = await buildApp({ settings: { dbPath: path.join(dir, 'bench.db'), seedDemo: true, clientDir: path.join(dir, 'none') } })
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as AddressInfo
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
const place = { lng: 120.1551, lat: 30.2741 }

interface Call {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: (i: number) => unknown
}

const CALLS: Call[] = [
  { name: 'indexData', method: 'GET', path: '/app/indexData' },
  { name: 'indexDownData 综合', method: 'POST', path: '/app/indexDownData', body: (i) => ({ ...place, page: 1 + (i % 3), type: '综合' }) },
  { name: 'indexDownData 距离', method: 'POST', path: '/app/indexDownData', body: (i) => ({ ...place, page: 1 + (i % 3), type: '距离' }) },
  { name: 'listCategories 佣金', method: 'POST', path: '/app/listCategories', body: (i) => ({ ...place, page: 1 + (i % 2), type: '佣金', categoryId: 1 }) },
  { name: 'jxApi 距离', method: 'POST', path: '/app/jxApi', body: () => ({ ...place, page: 1, type: 'distanceAsc' }) },
  { name: 'getOrderDetail', method: 'GET', path: '/app/getOrderDetail?orderId=1' },
]

function request(call: Call, i: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const payload = call.body ? JSON.stringify(call.body(i)) : undefined
    const req = http.request(
      {
        host: '127.0.0.1', port, agent, method: call.method, path: `/flServer${call.path}`,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string }
          if (res.statusCode !== 200 || reply.code !== 0) reject(new Error(`${call.name}: ${res.statusCode} ${reply.msg}`))
          else resolve()
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

async function measure(call: Call, count: number): Promise<{ perSecond: number; p50: number; p99: number }> {
  const latencies: number[] = []
  let next = 0
  const began = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        const i = next++
        const t = performance.now()
        await request(call, i)
        latencies.push(performance.now() - t)
      }
    }),
  )
  const wall = performance.now() - began
  latencies.sort((a, b) => a - b)
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.ceil((p / 100) * latencies.length) - 1)] ?? 0
  return { perSecond: (count / wall) * 1000, p50: at(50), p99: at(99) }
}

console.log(`bench:lists  ${REQUESTS} requests per call, ${CONCURRENCY} at a time, demo data`)
for (const call of CALLS) {
  await measure(call, Math.min(200, REQUESTS))
  const r = await measure(call, REQUESTS)
  console.log(`${call.name.padEnd(22)} ${r.perSecond.toFixed(0).padStart(6)} requests/s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms`)
}

agent.destroy()
await app.close()
fs.rmSync(dir, { recursive: true, force: true })
