// Runs a benchmark's target in a process of its own and drives it with autocannon from this one.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { TargetOptions } from './grabOffer.js'

export interface Target<T> {
  port: number
  info: T
  ask<R>(message: Record<string, unknown>): Promise<R>
  stop(): Promise<void>
}

const targetFile = fileURLToPath(new URL('./target.ts', import.meta.url))

/** Starts a target process of the kind given and waits until it listens. */
export async function startTarget<T>(kind: 'bare' | 'lists' | 'grab', options: Omit<TargetOptions, 'dir'> = {}): Promise<Target<T>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `fendaro-bench-${kind}-`))
  const child: ChildProcess = fork(targetFile, [kind], {
    // BENCH_PROFILE=<dir>: the target writes a CPU profile there when it ends.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [])],
    env: { ...process.env, BENCH_TARGET: JSON.stringify({ ...options, dir }) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const first = await new Promise<{ port: number } & T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number } & T))
    child.once('exit', (code) => reject(new Error(`the ${kind} target ended before it listened (exit ${code})`)))
  })
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    port: first.port,
    info: first,
    ask: <R>(message: Record<string, unknown>) =>
      new Promise<R>((resolve) => {
        child.once('message', (m) => resolve(m as R))
        child.send(message)
      }),
    async stop() {
      child.disconnect()
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await gone
      clearTimeout(killer)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface LoadResult {
  perSecond: number
  p99: number
  requests: number
  errors: number
  non2xx: number
}

// autocannon in one thread is the limit near 12,000 req/s on some machines, below a bare route's
// capacity; two load threads measure the target instead of the client (BENCH_LOAD_THREADS sets how many).
const LOAD_THREADS = Math.max(1, Math.floor(Number(process.env.BENCH_LOAD_THREADS ?? 2)))
const varyClientFile = fileURLToPath(new URL('./varyClient.cjs', import.meta.url))

/** Drives one address for a bounded time (always 127.0.0.1) and answers the throughput and latency. */
export async function drive(options: {
  port: number
  path: string
  method?: 'GET' | 'POST'
  connections: number
  seconds: number
  bodies?: string[]
  tokens?: string[]
  /** Paths the requests take in turn, where the path varies. */
  paths?: string[]
}): Promise<LoadResult> {
  const { bodies, tokens, paths } = options
  const varies = Boolean(bodies || tokens || paths)
  const threads = Math.min(LOAD_THREADS, options.connections)
  const planDir = varies ? fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-bench-plan-')) : undefined
  if (planDir) {
    const planFile = path.join(planDir, 'plan.json')
    fs.writeFileSync(planFile, JSON.stringify({ bodies, tokens, paths, connections: options.connections, threads }))
    // Worker threads copy the environment when they start, so the plan's name reaches them this way.
    process.env.BENCH_LOAD_PLAN = planFile
  }
  try {
    const result = await autocannon({
      url: `http://127.0.0.1:${options.port}`,
      connections: options.connections,
      duration: options.seconds,
      timeout: 10,
      // Always in worker threads, so that one load thread works the same way as several.
      workers: threads,
      requests: [{ method: options.method ?? 'GET', path: options.path, headers: bodies ? { 'content-type': 'application/json' } : {} }],
      ...(varies ? { setupClient: varyClientFile } : {}),
    } as autocannon.Options)
    return {
      perSecond: result.requests.average,
      p99: result.latency.p99,
      requests: result.requests.total,
      errors: result.errors + result.timeouts,
      non2xx: result.non2xx,
    }
  } finally {
    if (planDir) fs.rmSync(planDir, { recursive: true, force: true })
  }
}

/** Runs a short load first so connections and the JIT are warm, then the measured one. */
export async function measure(options: Parameters<typeof drive>[0]): Promise<LoadResult> {
  await drive({ ...options, seconds: 1 })
  return drive(options)
}

export const ratio = (value: LoadResult, bare: LoadResult) => (value.perSecond / bare.perSecond).toFixed(2)
