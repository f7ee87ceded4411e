import { loadSettings } from '../settings.js';
import { checkLedger, ledgerReportText } from '../loans_collections/public.js';
import { seedStore } from './seed.js';
import { databaseLabel, freshStore } from './fresh.js';

// Starts the demo afresh on the database the settings name.
const settings = loadSettings();
const store = await freshStore(settings);
try {
  await seedStore(store, settings);
  console.log(`Seeded ${databaseLabel(settings)}`);
  // The demo is a lender's books like any other: it must keep every rule of the ledger.
  const report = await checkLedger(store.db, settings.timeZone);
  for (const line of ledgerReportText(report)) console.log(line);
  if (report.faults.length > 0) process.exitCode = 1;
} finally {
  await store.close();
}
