import type { Db } from './index.js'

/** Remote switches the client reads by name. */
export interface SwitchesTables {
  remote_switches: {
    name: string
    value: string
    comment: string
  }
}

export interface Switch {
  name: string
  value: string
  comment: string
}

/** The switches of the given names, in the order asked; a name nobody set reads as empty. */
export async function switchesByName(db: Db, names: readonly string[]): Promise<Switch[]> {
  if (names.length === 0) return []
  const rows = await db
    .selectFrom('remote_switches')
    .select(['name', 'value', 'comment'])
    .where('name', 'in', [...new Set(names)])
    .execute()
  const byName = new Map(rows.map((r) => [r.name, r]))
  return names.map((name) => ({ name, value: byName.get(name)?.value ?? '', comment: byName.get(name)?.comment ?? '' }))
}

/** Sets a switch, creating it when it does not exist. */
export async function putSwitch(db: Db, s: Switch): Promise<void> {
  await db
    .insertInto('remote_switches')
    .values(s)
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: s.value, comment: s.comment }))
    .execute()
}
