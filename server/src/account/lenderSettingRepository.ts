import type { Executor } from '../db/dialect.js';

/** The lender's own settings, each stored as JSON text under its key. */

export async function settingText(db: Executor, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('lender_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}
