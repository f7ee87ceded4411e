import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from './settings.js';
import { openStore } from './db/engine.js';
import { checkLedger, ledgerReportText } from './loans_collections/public.js';

/**
 * `npm run check-ledger -w server [file.sqlite]`: reads the database the settings name (or the
 * SQLite file given) and lists every broken rule of the ledger; exits 1 when it finds one, 2 when
 * the database cannot be read. Only reads: safe to run beside a running backend.
 */
async function checkLedgerCommand(args: readonly string[]): Promise<number> {
  const settings = loadSettings();
  const file = args[0] ? path.resolve(args[0]) : settings.databaseUrl ? '' : settings.databaseFile;
  if (file && !fs.existsSync(file)) {
    console.error(`check-ledger: no database at ${file}`);
    return 2;
  }
  const store = openStore({ databaseUrl: file ? '' : settings.databaseUrl, databaseFile: file, poolSize: 2 });
  try {
    const report = await checkLedger(store.db, settings.timeZone);
    for (const line of ledgerReportText(report)) console.log(line);
    return report.faults.length === 0 ? 0 : 1;
  } catch (error) {
    console.error(`check-ledger: could not read the database: ${(error as Error).message}`);
    return 2;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await checkLedgerCommand(process.argv.slice(2));
}
