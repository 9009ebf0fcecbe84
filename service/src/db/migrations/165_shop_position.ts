import { runScript, type MigrationDb } from '../migrationKit.js'

// The nearest-first lists look shops up in a box of latitude and longitude around the place.
export async function up(db: MigrationDb): Promise<void> {
  await runScript(db, `
CREATE INDEX shops_position ON shops(lat, lng);
`)
}
