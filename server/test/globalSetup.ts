import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/db/seed.js';
import { TEST_PASSWORD } from './constants.js';

/** Migrates and seeds one base database; every test copies it (see helper.ts). */
export default async function setup(): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-base-'));
  const file = path.join(dir, 'base.sqlite');
  const db = openDatabase(file);
  await seedDemoData(db, { demoPassword: TEST_PASSWORD });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  process.env.KESTRUM_TEST_BASE_DB = file;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
