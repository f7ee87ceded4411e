import path from 'node:path';
import { loadSettings } from '../settings.js';
import { BackupError, backupDataFolder, restoreDataFolder, uploadsBeside, type CopyFigures } from './backup.js';

// `npm run backup -w server -- <file>` and `npm run restore -w server -- <file>`: a copy of the
// data folder the settings name (KESTRUM_DATA_DIR, or KESTRUM_DB_FILE and KESTRUM_UPLOAD_DIR),
// taken while the server runs; and that copy put back into an empty data folder.

const [mode, given] = process.argv.slice(2);
if ((mode !== 'backup' && mode !== 'restore') || !given) {
  console.error(`Usage: npm run ${mode === 'restore' ? 'restore' : 'backup'} -w server -- <backup file>`);
  process.exit(2);
}
// npm runs a workspace's script in the workspace: a relative name means where the command was typed.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);

const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
const progress = (copied: number, total: number) => console.log(`  pictures: ${copied} of ${total} copied…`);

function told(figures: CopyFigures): string[] {
  const { members, loans, collections } = figures.rows;
  return [
    `  database: ${megabytes(figures.databaseBytes)}, ${members} members, ${loans} loans, ${collections} collections`,
    figures.pictures === null
      ? `  pictures: none restored (no ${uploadsBeside(file)} folder beside the backup)`
      : `  pictures: ${figures.pictures} files, ${megabytes(figures.pictureBytes)}`,
    `  in ${(figures.ms / 1000).toFixed(1)} s`,
  ];
}

try {
  const settings = loadSettings();
  if (settings.databaseUrl) {
    throw new BackupError(
      'KESTRUM_DATABASE_URL names a PostgreSQL database: back it up with pg_dump and restore it with pg_restore ' +
        `(see the README), and copy the pictures folder ${settings.uploadDir} with it.`,
    );
  }
  const data = { databaseFile: settings.databaseFile, uploadDir: settings.uploadDir };
  if (mode === 'backup') {
    console.log(`Backing up ${data.databaseFile} and ${data.uploadDir}`);
    const figures = await backupDataFolder(data, file, progress);
    console.log([`Backed up to ${file} and ${uploadsBeside(file)}/`, ...told(figures)].join('\n'));
  } else {
    console.log(`Restoring ${file} into ${data.databaseFile} and ${data.uploadDir}`);
    const figures = await restoreDataFolder(file, data, progress);
    console.log(
      [`Restored; the next start of the server brings it to this version's migrations.`, ...told(figures)].join('\n'),
    );
  }
} catch (err) {
  console.error(err instanceof BackupError ? err.message : err);
  process.exit(1);
}
