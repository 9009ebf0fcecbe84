import { runScript, type MigrationDb } from '../migrationKit.js'

// "佣金" lists by the member cashback, then the cashback, as the lists show them; the commission orders go.
export async function up(db: MigrationDb): Promise<void> {
  await runScript(db, `
DROP INDEX offers_cat_commission;
DROP INDEX offers_commission;
CREATE INDEX offers_cat_cashback ON offers(category_id, vip_fan_cents DESC, fan_cents DESC, id);
CREATE INDEX offers_cashback ON offers(vip_fan_cents DESC, fan_cents DESC, id);
`)
}
