import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { postgresStore, sqliteStore } from '../src/db/engine.js';
import { migrateStore } from '../src/db/migrate.js';
import { seedStore } from '../src/demo/seed.js';
import { TEST_PASSWORD } from './constants.js';

/**
 * Migrates and seeds one base database; every test copies it (see helper.ts). With
 * KESTRUM_TEST_DATABASE_URL naming a PostgreSQL cluster, a base database is made there too, and
 * each test's database is created from it as a template.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-base-'));
  const file = path.join(dir, 'base.sqlite');
  const raw = openDatabase(file);
  const base = sqliteStore(raw);
  await seedStore(base, { demoPassword: TEST_PASSWORD });
  raw.pragma('wal_checkpoint(TRUNCATE)');
  await base.close();
  process.env.KESTRUM_TEST_BASE_DB = file;

  const adminUrl = process.env.KESTRUM_TEST_DATABASE_URL;
  let dropBase = async () => {};
  if (adminUrl) {
    const name = `kestrum_base_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${name}"`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    const store = postgresStore(url.toString(), 1);
    await migrateStore(store);
    await seedStore(store, { demoPassword: TEST_PASSWORD });
    await store.close();
    process.env.KESTRUM_TEST_PG_BASE = name;
    dropBase = async () => {
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
    };
  }
  return async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await dropBase();
  };
}
