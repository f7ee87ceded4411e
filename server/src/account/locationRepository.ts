/*
 * Adds one row to staff_locations per call; the route checks the coordinate ranges before calling.
 */
import type { Executor } from '../db/dialect.js';

/** Positions reported by field staff. */

export async function insertStaffLocation(
  db: Executor,
  row: { staff_id: number; latitude: number; longitude: number; recorded_at: string },
): Promise<void> {
  await db.insertInto('staff_locations').values(row).execute();
}
