import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import { vi } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app.js'
import { issueToken } from '../src/db/users.js'
import type { Settings } from '../src/settings.js'

/** The PostgreSQL database of a PostgreSQL test pass; tests run on SQLite files without it. */
export const testDatabaseUrl = process.env.FENDARO_TEST_DATABASE_URL ?? ''

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

let workerDatabase: Promise<string> | null = null

/**
 * Each test worker gets a database of its own: schemas dropped by one worker must not race the catalog
 * reads of another (the migrator looks at every schema's tables).
 */
function databaseOfWorker(): Promise<string> {
  workerDatabase ??= (async () => {
    const name = `fendaro_w${process.env.VITEST_POOL_ID ?? '0'}_${process.pid}`
    await withClient(testDatabaseUrl, async (c) => {
      try {
        await c.query(`CREATE DATABASE ${name}`)
      } catch (err) {
        if ((err as { code?: string }).code !== '42P04') throw err
      }
    })
    const url = new URL(testDatabaseUrl)
    url.pathname = `/${name}`
    return url.toString()
  })()
  return workerDatabase
}

/**
 * A fresh, empty place for one service: a new schema of this worker's test database on PostgreSQL.
 * Returns the address that selects it and a function that drops it.
 */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `t_${crypto.randomBytes(8).toString('hex')}`
  const base = await databaseOfWorker()
  await withClient(base, (c) => c.query(`CREATE SCHEMA ${schema}`))
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString(), drop: () => withClient(base, (c) => c.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined) }
}

/** A service on its own temporary database; call `close()` when done. */
export async function buildTestApp(
  settings: Partial<Settings> = {},
  options: Pick<BuildOptions, 'onRoute' | 'logger' | 'logStream'> = {},
): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-test-'))
  const place = testDatabaseUrl && settings.databaseUrl === undefined ? await freshPostgres() : null
  const app = await buildApp({
    settings: {
      dbPath: path.join(dir, 'test.db'),
      databaseUrl: place?.url ?? '',
      seedDemo: false,
      // A busy test machine's event loop must not turn requests into overload refusals.
      maxEventLoopDelayMs: 0,
      clientDir: path.join(dir, 'none'),
      ossDir: path.join(dir, 'oss'),
      // A throwaway database has nothing to keep through an OS crash; the service's default is FULL.
      sqliteSynchronous: 'NORMAL',
      ...settings,
    },
    ...options,
  })
  app.addHook('onClose', async () => {
    fs.rmSync(dir, { recursive: true, force: true })
    if (!place) return
    // This hook runs before the grab queue's own (last registered, first run): stop its worker first, so
    // no turn still holds locks in the schema being dropped.
    await app.grabQueue.finish()
    await place.drop()
  })
  return app
}

/**
 * A started service whose grab worker is held: pushes queue up and wait until the test calls
 * `grabQueue.resume()`, so what a test looks at is never raced by a grant.
 */
export async function buildHeldApp(
  settings: Partial<Settings> = {},
  options: Pick<BuildOptions, 'onRoute' | 'logger' | 'logStream'> = {},
): Promise<FastifyInstance> {
  const app = await buildTestApp(settings, options)
  await app.ready()
  app.grabQueue.pause()
  return app
}

/** Settings for another service on the same database as `app` (a second process, one that has read nothing yet). */
export function sameDatabaseAs(app: FastifyInstance): Pick<Settings, 'dbPath' | 'databaseUrl'> {
  return { dbPath: app.settings.dbPath, databaseUrl: app.settings.databaseUrl }
}

/**
 * What the code under test prints on the console (log and error alike), one entry a call, its arguments
 * joined by spaces; printing stays captured until `vi.restoreAllMocks()`.
 */
export function printed(): string[] {
  const out: string[] = []
  const keep = (...args: unknown[]) => void out.push(args.join(' '))
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
  return out
}

/** Log lines of a service built with `{ logger: true, logStream: log.stream }`, parsed. */
export function captureLog(): { stream: Writable; lines: Array<Record<string, unknown>>; atError: () => Array<Record<string, unknown>> } {
  const lines: Array<Record<string, unknown>> = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) lines.push(JSON.parse(line) as Record<string, unknown>)
      done()
    },
  })
  // pino's levels: 50 error, 60 fatal.
  return { stream, lines, atError: () => lines.filter((l) => typeof l.level === 'number' && l.level >= 50) }
}

/** Creates a user straight in the database and signs them in; returns the user id and the token. */
export async function signInUser(app: FastifyInstance, phone = '13800000000'): Promise<{ userId: number; token: string }> {
  const { id: userId } = await app.db
    .insertInto('users')
    .values({ phone, nick_name: `用户${phone.slice(-4)}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId, token: await issueToken(app.db, userId) }
}

/** A statement with `?` placeholders as Kysely SQL, so one text of a test runs on either database. */
function statement(text: string, params: readonly unknown[]): RawBuilder<Record<string, unknown>> {
  const parts = text.split('?')
  if (parts.length !== params.length + 1) throw new Error(`${parts.length - 1} placeholders for ${params.length} values: ${text}`)
  let q = sql.raw<Record<string, unknown>>(parts[0] ?? '')
  params.forEach((p, i) => {
    q = sql<Record<string, unknown>>`${q}${p}${sql.raw(parts[i + 1] ?? '')}`
  })
  return q
}

/** Runs a statement of a test's own (setting up a case), on whichever database the app has. */
export async function exec(app: FastifyInstance, text: string, ...params: unknown[]): Promise<void> {
  await statement(text, params).execute(app.db)
}

/** The rows of a test's own query. */
export async function all<T = Record<string, unknown>>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  return (await statement(text, params).execute(app.db)).rows as T[]
}

/** The first row of a test's own query (undefined when none). */
export async function one<T = Record<string, unknown>>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await all<T>(app, text, ...params))[0]
}

/** The first column of every row a test's own query answers. */
export async function column<T = unknown>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  return (await all(app, text, ...params)).map((row) => Object.values(row)[0] as T)
}

/** The single number a test's own query answers (a COUNT, a SUM, one column of one row). */
export async function num(app: FastifyInstance, text: string, ...params: unknown[]): Promise<number> {
  const row = await one(app, text, ...params)
  const value = row === undefined ? undefined : Object.values(row)[0]
  return value === null || value === undefined ? 0 : Number(value)
}
