/*
 * Runs the demo loading commands through `main`, in process, against a throwaway SQLite file, then
 * opens that file again to check what was stored. `cli` prepares the file, points the environment
 * at it and starts capturing output. Each test checks exit codes first and rows afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/index.js'
import { userIdOfToken } from '../db/users.js'
import { DEMO_CENTER } from '../lib/demoPlace.js'
import { haversineKm } from '../lib/geo.js'
import { printed } from '../../test/helpers.js'
import { main } from './cli.js'

describe('the load commands demo-users and demo-offers', () => {
  const dirs: string[] = []
  afterEach(() => {
    vi.unstubAllEnvs()
    // `splice(0)` empties the list as it hands over the directories, so a later test does not try
    // to remove them again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })

  async function cli(seedDemo: boolean) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-demo-load-'))
    dirs.push(dir)
    const dbPath = path.join(dir, 'cli.db')
    // Opened and closed at once, so the test holds no connection of its own while a command works
    // on the file.
    await (await openDatabase({ file: dbPath })).close()
    vi.stubEnv('FENDARO_DB', dbPath)
    vi.stubEnv('FENDARO_SEED_DEMO', seedDemo ? '1' : '0')
    const out = printed()
    return { dbPath, out, run: (...args: string[]) => main(args) }
  }

  it('demo-users prints one working token a line for distinct new users, again on a second run', async () => {
    const { dbPath, out, run } = await cli(true)
    expect(await run('demo-users', '3')).toBe(0)
    expect(await run('demo-users', '2')).toBe(0)
    // `out` gathers lines across both runs: 3 + 2 tokens, with nothing else printed between them.
    expect(out).toHaveLength(5)
    const handle = await openDatabase({ file: dbPath })
    try {
      const ids = await Promise.all(out.map((t) => userIdOfToken(handle.db, t)))
      expect(ids.every((id) => id !== null)).toBe(true)
      expect(new Set(ids).size).toBe(5)
    } finally {
      await handle.close()
    }
  })

  it('demo-users is refused without demo data, and both refuse a count they cannot read', async () => {
    const off = await cli(false)
    expect(await off.run('demo-users', '2')).toBe(1)
    expect(off.out.join('\n')).toContain('refused')
    // This second call points the environment at another file and turns demo data on, so the
    // refusal above has to be checked first.
    const on = await cli(true)
    for (const args of [['demo-users'], ['demo-users', '0'], ['demo-users', 'x'], ['demo-offers', '100001'], ['demo-offers', '-1']]) {
      expect(await on.run(...args), args.join(' ')).toBe(1)
    }
  })

  it('demo-offers adds open offers with slots around the demo centre', async () => {
    const { dbPath, run } = await cli(false)
    expect(await run('demo-offers', '450')).toBe(0)
    const handle = await openDatabase({ file: dbPath })
    try {
      const rows = await handle.db
        .selectFrom('offers')
        .innerJoin('shops', 'shops.id', 'offers.shop_id')
        .select(['offers.id', 'shops.lat', 'shops.lng', 'offers.mt_status', 'offers.elm_status'])
        .execute()
      expect(rows).toHaveLength(450)
      for (const r of rows) {
        expect(haversineKm(DEMO_CENTER.latitude, DEMO_CENTER.longitude, r.lat, r.lng)).toBeLessThan(16)
        expect([r.mt_status, r.elm_status]).toEqual([1, 1])
      }
      const slots = await handle.db.selectFrom('offer_slots').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // Six slots for each offer: 450 × 6 = 2700.
      expect(Number(slots.n)).toBe(450 * 6)
    } finally {
      await handle.close()
    }
  })
})
