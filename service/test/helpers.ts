import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/lib/auth.js'
import type { Settings } from '../src/settings.js'

/** A service on its own temporary database; call `close()` when done. */
export async function buildTestApp(settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-test-'))
  const app = await buildApp({
    settings: { dbPath: path.join(dir, 'test.db'), seedDemo: false, clientDir: path.join(dir, 'none'), ...settings },
  })
  app.addHook('onClose', async () => fs.rmSync(dir, { recursive: true, force: true }))
  return app
}

/** Creates a user straight in the database and signs them in; returns the user id and the token. */
export function signInUser(app: FastifyInstance, phone = '13800000000'): { userId: number; token: string } {
  const { lastInsertRowid } = app.db.prepare('INSERT INTO users (phone, nick_name) VALUES (?, ?)').run(phone, `用户${phone.slice(-4)}`)
  const userId = Number(lastInsertRowid)
  return { userId, token: issueToken(app.db, userId) }
}
