import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp, type BuildOptions } from '../src/app.js'
import { issueToken } from '../src/lib/auth.js'
import type { Settings } from '../src/settings.js'

/** The PostgreSQL database of a PostgreSQL test pass; tests run on SQLite files without it. */
export const testDatabaseUrl = process.env.FENDARO_TEST_DATABASE_URL ?? ''

/**
 * A fresh, empty place for one service: a new schema of the test database on PostgreSQL. Returns the
 * address that selects it and a function that drops it.
 */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `t_${crypto.randomBytes(8).toString('hex')}`
  const admin = new pg.Client({ connectionString: testDatabaseUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  const url = new URL(testDatabaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: testDatabaseUrl })
      await c.connect()
      try {
        await c.query(`DROP SCHEMA ${schema} CASCADE`)
      } finally {
        await c.end()
      }
    },
  }
}

/** A service on its own temporary database; call `close()` when done. */
export async function buildTestApp(
  settings: Partial<Settings> = {},
  options: Pick<BuildOptions, 'onRoute'> = {},
): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-test-'))
  const place = testDatabaseUrl && settings.databaseUrl === undefined ? await freshPostgres() : null
  const app = await buildApp({
    settings: {
      dbPath: path.join(dir, 'test.db'),
      databaseUrl: place?.url ?? '',
      seedDemo: false,
      clientDir: path.join(dir, 'none'),
      ossDir: path.join(dir, 'oss'),
      ...settings,
    },
    ...options,
  })
  app.addHook('onClose', async () => {
    fs.rmSync(dir, { recursive: true, force: true })
    await place?.drop()
  })
  return app
}

/** Creates a user straight in the database and signs them in; returns the user id and the token. */
export function signInUser(app: FastifyInstance, phone = '13800000000'): { userId: number; token: string } {
  const { lastInsertRowid } = app.sqlite.prepare('INSERT INTO users (phone, nick_name) VALUES (?, ?)').run(phone, `用户${phone.slice(-4)}`)
  const userId = Number(lastInsertRowid)
  return { userId, token: issueToken(app.sqlite, userId) }
}
