import type { Db } from '../db/database.js';

/** One of the lender's settings (stored as JSON text); undefined when not set. */
export function lenderSetting(db: Db, key: string): unknown {
  const raw = db.prepare('SELECT value FROM lender_settings WHERE key = ?').pluck().get(key) as string | undefined;
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}
