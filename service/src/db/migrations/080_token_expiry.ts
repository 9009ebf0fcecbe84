import { kit, type MigrationDb } from '../migrationKit.js'

// Sign-in tokens end: milliseconds since the epoch. Tokens issued before this get 30 days from now.
export async function up(db: MigrationDb): Promise<void> {
  const t = kit(db)
  await db.schema.alterTable('auth_tokens').addColumn('expires_at', t.pg ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.updateTable('auth_tokens').set({ expires_at: Date.now() + 30 * 86_400_000 }).execute()
}
