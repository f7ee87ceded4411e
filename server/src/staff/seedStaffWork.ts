import type { Db } from '../db/database.js';
import type { SeedContext } from '../db/seed.js';

/** Demo rows for this area; filled in by the area. */
export function seedStaffWork(_db: Db, _ctx: SeedContext): void {}
