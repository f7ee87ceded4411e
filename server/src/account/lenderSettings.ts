import type { Executor } from '../db/dialect.js';
import { settingText } from './lenderSettingRepository.js';

/** A stored setting's JSON text as a value; text that is not JSON is taken as it stands. */
function parsed(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** One of the lender's settings (stored as JSON text); undefined when not set. */
export async function lenderSetting(db: Executor, key: string): Promise<unknown> {
  return parsed(await settingText(db, key));
}
