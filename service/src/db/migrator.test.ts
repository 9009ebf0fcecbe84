/*
 * Checks the migrations against real SQLite files, once from nothing and once from a database left
 * by the earlier migrator. Each test gets its own temporary directory, and the recorded migration
 * names are read back and compared with the names of the migration files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { serviceRoot } from '../settings.js'
import { openDatabase } from './index.js'
import { migrationNames } from './migrator.js'

let dir: string
let file: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-migrate-'))
  file = path.join(dir, 'fendaro.db')
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Opens its own read-only connection; pluck() yields bare names instead of row objects, and the
 * ordering matches the sorted list from migrationNames().
 */
const applied = (f: string) => {
  const db = new Database(f, { readonly: true })
  const names = db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all()
  db.close()
  return names
}

describe('migrations', () => {
  it('bring a new database up to date, and a second start applies none again', async () => {
    await (await openDatabase({ file })).close()
    expect(applied(file)).toEqual(migrationNames())
    await (await openDatabase({ file })).close()
    expect(applied(file)).toEqual(migrationNames())
  })

  it('take over a database of the earlier migrator: its records count, its data and sign-ins stay', async () => {
    const script = fs.readFileSync(path.join(serviceRoot, 'test/fixtures/legacy-1.1.1.sql'), 'utf8')
    const token = /sign-in token (\S+)\)/.exec(script)?.[1] ?? ''
    const old = new Database(file)
    old.exec(script)
    old.close()

    // Demo seeding is switched on deliberately: if the old seed records were ignored, demo shops
    // would join the fixture's one and the last check would fail.
    const app = await buildApp({ settings: { dbPath: file, seedDemo: true, clientDir: path.join(dir, 'none') } })
    try {
      expect(applied(file)).toEqual(migrationNames())
      const res = await app.inject({ method: 'GET', url: '/flServer/app/userInfo', headers: { token } })
      expect(res.json()).toMatchObject({ code: 0, data: { phone: '13800138000', nickName: '老用户', fxBalance: 12.34 } })
      // The seeds it had recorded do not run again: still only its own shop.
      const shops = await app.db.selectFrom('shops').select('name').execute()
      expect(shops).toEqual([{ name: '老店' }])
    } finally {
      // The app is closed even when a check fails, before afterEach deletes the directory holding
      // its database.
      await app.close()
    }
  })
})
