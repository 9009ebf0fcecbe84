import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Db } from './index.js'
import type { Settings } from '../settings.js'

export interface SeedContext {
  settings: Settings
}

/** A seed module fills one subject's demo data; seeds run in file-name order. */
export interface SeedModule {
  seed(db: Db, ctx: SeedContext): void
}

const seedsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seeds')

export async function runSeeds(db: Db, ctx: SeedContext): Promise<void> {
  const files = fs
    .readdirSync(seedsDir)
    .filter((f) => /^\d+_.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(seedsDir, file)).href)) as SeedModule
    db.transaction(() => mod.seed(db, ctx))()
  }
}
