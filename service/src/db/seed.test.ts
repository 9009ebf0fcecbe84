/*
 * Runs the whole service against a temporary SQLite file and checks which demo seeds have run
 * after each start. A case first prepares the file, either untouched, partly seeded or without
 * seed records, then calls start() and compares counts() from before and after. The helpers share
 * the file path set anew for each case, and each closes its own connection before the next one
 * opens the file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { loadSettings } from '../settings.js'
import { openDatabase, type Db } from './index.js'
import { runSeeds, seedNames, type SeedModule } from './seed.js'

const seedsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seeds')
/**
 * Used both as module file names to import and as the names expected in seed_runs, so the spelling
 * must match both.
 */
const SEEDS_BEFORE_RECORDS = ['005_switches', '010_accounts', '020_offers']

let dir: string
let file: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-seed-'))
  file = path.join(dir, 'fendaro.db')
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Starts and stops the service on the file, as `npm start` would. */
async function start(seedDemo = true): Promise<void> {
  // buildApp has finished seeding by the time it resolves, so closing at once is enough for
  // counts() to see the result.
  const app = await buildApp({ settings: { dbPath: file, seedDemo, clientDir: path.join(dir, 'none') } })
  await app.close()
}

function counts(): { users: number; offers: number; switches: number; seeds: string[]; rows: unknown[] } {
  const db = new Database(file, { readonly: true })
  // A table name can't be a bound parameter, so it goes into the SQL text; the callers pass
  // literals only.
  const n = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  const out = {
    users: n('users'),
    offers: n('offers'),
    switches: n('remote_switches'),
    rows: db.prepare('SELECT name, value FROM remote_switches').all(),
    seeds: db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'seed_runs'").get()
      ? (db.prepare('SELECT name FROM seed_runs ORDER BY name').pluck().all() as string[])
      : [],
  }
  db.close()
  return out
}

/** A database as the service made it before seeds were recorded. */
async function databaseBeforeRecords(fill: (db: Db) => Promise<void> | void): Promise<void> {
  // Opens the schema as it stood ahead of 090_seed_runs, so the next start() finds data but no
  // record of where it came from.
  const handle = await openDatabase({ file, before: '090_seed_runs' })
  await fill(handle.db)
  await handle.close()
}

async function oldSeedRunner(db: Db): Promise<void> {
  // Calls the seed modules directly, one after another in list order, instead of through runSeeds,
  // so the data arrives without any record of it.
  for (const name of SEEDS_BEFORE_RECORDS) {
    const mod = (await import(pathToFileURL(path.join(seedsDir, `${name}.ts`)).href)) as SeedModule
    await mod.seed(db, { settings: loadSettings() })
  }
}

// Each case starts the service on a fresh file with every seed: seconds on a busy machine.
describe('demo seeds', { timeout: 30_000 }, () => {
  it('run once on a new database, and not again at the next start', async () => {
    await start()
    const first = counts()
    expect(first.seeds).toEqual(seedNames())
    expect(first.offers).toBeGreaterThan(0)
    await start()
    // Compares the switch rows and seed names as well as the totals, so a changed value fails too.
    expect(counts()).toEqual(first)
  })

  it('a seed added after the database was made runs at the next start, alone', async () => {
    const handle = await openDatabase({ file })
    await runSeeds(handle.db, { settings: loadSettings() }, ['005_switches', '010_accounts'])
    await handle.close()
    // Two of the seeds have run: the account is there and the offers are not. A user count still
    // at 1 after the start shows that the accounts seed was not repeated.
    expect(counts()).toMatchObject({ users: 1, offers: 0 })
    await start()
    expect(counts()).toMatchObject({ users: 1, seeds: seedNames() })
    expect(counts().offers).toBeGreaterThan(0)
  })

  it('run none with FENDARO_SEED_DEMO=0, and the pending ones once it is on', async () => {
    await start(false)
    expect(counts()).toMatchObject({ users: 0, offers: 0, seeds: [] })
    await start(true)
    expect(counts().seeds).toEqual(seedNames())
  })

  describe('on a database made before seeds were recorded', () => {
    it('with the demo data: no seed of that time runs twice', async () => {
      await databaseBeforeRecords(oldSeedRunner)
      const before = counts()
      await start()
      const after = counts()
      expect(after).toMatchObject({ users: before.users, offers: before.offers, switches: before.switches })
      // Only the three older names are required here, leaving room for newer seeds that this start
      // may also record.
      expect(after.seeds).toEqual(expect.arrayContaining(SEEDS_BEFORE_RECORDS))
    })

    // One row in either table is enough to mark the database as in use: the first case fills only
    // users, the second only remote_switches, and both must end with 0 offers.
    it.each([
      ['real users and no demo data', async (db: Db) => void (await db.insertInto('users').values({ phone: '13900000001' }).execute())],
      ['switches set by staff only', async (db: Db) => void (await db.insertInto('remote_switches').values({ name: '首页隐藏', value: '开', comment: '' }).execute())],
    ])('with %s: gets no demo data and keeps its own', async (_, fill) => {
      await databaseBeforeRecords(fill)
      const before = counts()
      await start()
      expect(counts()).toMatchObject({ users: before.users, offers: 0, switches: before.switches })
      const db = new Database(file, { readonly: true })
      // An overwritten switch would leave the count unchanged, so names and values are compared
      // too.
      expect(db.prepare('SELECT name, value FROM remote_switches').all()).toEqual(before.rows)
      db.close()
    })

    it('left empty (made without demo data): gets the demo data at the next start', async () => {
      await databaseBeforeRecords(() => {})
      await start()
      expect(counts().seeds).toEqual(seedNames())
      expect(counts().offers).toBeGreaterThan(0)
    })
  })
})
