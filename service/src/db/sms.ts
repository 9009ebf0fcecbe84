import type { Db } from './index.js'
import type { Generated } from 'kysely'

/** Times are epoch ms. */
export interface SmsTables {
  service_secrets: {
    name: string
    value: string
  }
  sms_codes: {
    phone: string
    purpose: string
    code_hash: string
    sent_at: number
    expires_at: number
    wrong_tries: Generated<number>
    dead: Generated<number>
  }
  sms_outbox: {
    id: Generated<number>
    phone: string
    content: string
    created_at: number
  }
  sms_events: {
    id: Generated<number>
    kind: 'send' | 'wrong'
    phone: string
    ip: Generated<string>
    at: number
  }
}

export interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  dead: number
}

/** The key SMS codes are hashed with, made once per database by its migration. */
export async function smsCodeKey(db: Db): Promise<string | undefined> {
  return (await db.selectFrom('service_secrets').select('value').where('name', '=', 'sms_code_key').executeTakeFirst())?.value
}

/** Sends or wrong tries since `since` (epoch ms), by phone or by caller address. */
export async function countEvents(db: Db, by: 'phone' | 'ip', value: string, kind: 'send' | 'wrong', since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(by, '=', value)
    .where('kind', '=', kind)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Codes sent to any phone since `since`: the overall daily cap. */
export async function countAllSends(db: Db, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'send')
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** When a wrong code was last typed for the phone, or null. */
export async function lastWrongAt(db: Db, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_events')
    .select((eb) => eb.fn.max('at').as('t'))
    .where('phone', '=', phone)
    .where('kind', '=', 'wrong')
    .executeTakeFirst()
  return row?.t === null || row?.t === undefined ? null : Number(row.t)
}

export async function addEvent(db: Db, kind: 'send' | 'wrong', phone: string, ip: string, at: number): Promise<void> {
  await db.insertInto('sms_events').values({ kind, phone, ip, at }).execute()
}

/** Events of the rolling limits older than a day go. */
export async function pruneEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_events').where('at', '<=', before).execute()
}

/** When the phone was last sent a code (either purpose), or null. */
export async function lastSentAt(db: Db, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('sent_at').as('t'))
    .where('phone', '=', phone)
    .executeTakeFirst()
  return row?.t === null || row?.t === undefined ? null : Number(row.t)
}

/** The live code of a phone and purpose replaces any earlier one. */
export async function putCode(db: Db, phone: string, purpose: string, codeHash: string, sentAt: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ phone, purpose, code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt, wrong_tries: 0, dead: 0 })
    .onConflict((oc) =>
      oc.columns(['phone', 'purpose']).doUpdateSet({ code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt, wrong_tries: 0, dead: 0 }),
    )
    .execute()
}

/** Takes back a code that was never delivered, with its send. */
export async function withdrawCode(db: Db, phone: string, purpose: string, codeHash: string): Promise<void> {
  const row = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash)
    .returning('sent_at')
    .executeTakeFirst()
  // A message that never went out does not count against the limits.
  if (row) await db.deleteFrom('sms_events').where('phone', '=', phone).where('kind', '=', 'send').where('at', '=', row.sent_at).execute()
}

export async function codeOf(db: Db, phone: string, purpose: string): Promise<CodeRow | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['code_hash', 'sent_at', 'expires_at', 'wrong_tries', 'dead'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  return row && { ...row, sent_at: Number(row.sent_at), expires_at: Number(row.expires_at) }
}

/** Marks the code spent; false when it was spent already (a concurrent use won). */
export async function spendCode(db: Db, phone: string, purpose: string): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ dead: 1 })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('dead', '=', 0)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

export async function setWrongTries(db: Db, phone: string, purpose: string, tries: number, dead: boolean): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ wrong_tries: tries, dead: dead ? 1 : 0 })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .execute()
}

/** Forgets a phone's wrong tries; returns how many went. */
export async function clearWrongTries(db: Db, phone: string): Promise<number> {
  const res = await db.deleteFrom('sms_events').where('phone', '=', phone).where('kind', '=', 'wrong').executeTakeFirst()
  return Number(res.numDeletedRows)
}

// The demo outbox: messages kept instead of sent.

export async function addOutboxMessage(db: Db, phone: string, content: string, at: number, keepSince: number): Promise<void> {
  await db.deleteFrom('sms_outbox').where('created_at', '<', keepSince).execute()
  await db.insertInto('sms_outbox').values({ phone, content, created_at: at }).execute()
}

export async function outboxMessages(db: Db, phone: string | undefined, limit: number) {
  const rows = await db
    .selectFrom('sms_outbox')
    .selectAll()
    .$if(phone !== undefined, (q) => q.where('phone', '=', phone as string))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }))
}
