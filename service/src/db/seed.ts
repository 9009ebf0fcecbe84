import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { SqliteDb as Db } from './index.js'
import type { Settings } from '../settings.js'

export interface SeedTables {
  seed_runs: {
    name: string
    applied_at: string
  }
}

export interface SeedContext {
  settings: Settings
}

/** A seed module fills one subject's demo data; seeds run once per database, in file-name order. */
export interface SeedModule {
  seed(db: Db, ctx: SeedContext): void
}

const seedsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seeds')

/** Seed names (file names without extension) in the order they run. */
export function seedNames(): string[] {
  return fs
    .readdirSync(seedsDir)
    .filter((f) => /^\d+_.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => f.replace(/\.ts$/, ''))
    .sort()
}

/** Runs each seed not yet recorded in `seed_runs`, each with its record in one transaction; returns the names run. */
export async function runSeeds(db: Db, ctx: SeedContext, names: string[] = seedNames()): Promise<string[]> {
  const done = new Set(db.prepare('SELECT name FROM seed_runs').pluck().all() as string[])
  const record = db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)')
  const ran: string[] = []
  for (const name of names) {
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(path.join(seedsDir, `${name}.ts`)).href)) as SeedModule
    db.transaction(() => {
      mod.seed(db, ctx)
      record.run(name, new Date().toISOString())
    })()
    ran.push(name)
  }
  return ran
}
