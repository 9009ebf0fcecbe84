import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from './index.js'

describe('the embedded database file', () => {
  const dirs: string[] = []
  const fresh = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-open-'))
    dirs.push(dir)
    return path.join(dir, 'data', 'fendaro.db')
  }
  afterEach(() => {
    // splice(0) empties the shared list as it hands the directories over, so the next case starts
    // with none.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })
  const mode = (file: string) => fs.statSync(file).mode & 0o777

  it('is created with its WAL and shared memory readable by the service user only, even under a lax umask', async () => {
    const file = fresh()
    // With a umask of 0 nothing is masked off, so a 600 result must come from openDatabase itself.
    // The umask is process-wide, hence the restore in finally.
    const before = process.umask(0o000)
    try {
      const handle = await openDatabase({ file })
      await sql`CREATE TABLE IF NOT EXISTS probe (x INTEGER)`.execute(handle.db)
      await sql`INSERT INTO probe VALUES (1)`.execute(handle.db)
      // Checked before close, since SQLite normally deletes both side files with the last
      // connection.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f).toString(8)]).toEqual([f, '600'])
      await handle.close()
    } finally {
      process.umask(before)
    }
  })

  it('takes a file left readable by others back to the service user only', async () => {
    const file = fresh()
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, '')
    fs.chmodSync(file, 0o644)
    const handle = await openDatabase({ file })
    expect(mode(file).toString(8)).toBe('600')
    await handle.close()
  })

  it.each([
    [undefined, 2],
    ['FULL' as const, 2],
    ['NORMAL' as const, 1],
  ])('with synchronous %s runs synchronous = %i', async (synchronous, level) => {
    const handle = await openDatabase({ file: fresh(), ...(synchronous ? { synchronous } : {}) })
    expect(handle.sqlite?.pragma('synchronous', { simple: true })).toBe(level)
    await handle.close()
  })
})
