import fs from 'node:fs';
import { loadSettings } from '../settings.js';
import { openDatabase } from './database.js';
import { seedDemoData } from './seed.js';

// Starts the demo afresh: removes the database file and seeds a new one.
const settings = loadSettings();
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.databaseFile + suffix, { force: true });
const db = openDatabase(settings.databaseFile);
await seedDemoData(db, settings);
db.close();
console.log(`Seeded ${settings.databaseFile}`);
