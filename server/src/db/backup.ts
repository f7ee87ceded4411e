import BetterSqlite from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrationNames } from './migrate.js';

/*
 * A backup of a SQLite data folder is two things side by side: a copy of the database taken in
 * one read transaction (`VACUUM INTO`, so a live server keeps posting meanwhile and the copy holds
 * every write committed before it began, whole), and a copy of the uploaded pictures. Copying the
 * database file alone would miss what still sits in its write-ahead log.
 */

/** Where a backup and a data folder keep their files. */
export interface DataFiles {
  databaseFile: string;
  uploadDir: string;
}

export interface CopyFigures {
  /** Size of the database copy in bytes. */
  databaseBytes: number;
  /** Rows of the tables a lender checks first. */
  rows: { members: number; loans: number; collections: number };
  /** Pictures copied; null when a backup had no pictures folder beside it. */
  pictures: number | null;
  pictureBytes: number;
  ms: number;
}

/**
 * Who may read the copies. The database holds members' identity and bank numbers: a backup is
 * its owner's alone, and a restored data folder is the service's and its group's, as the
 * service's own files are.
 */
interface Modes {
  file: number;
  folder: number;
}
const BACKUP_MODES: Modes = { file: 0o600, folder: 0o700 };
const DATA_MODES: Modes = { file: 0o640, folder: 0o750 };

/** Told now and then while pictures are copied: a large folder takes a while. */
type Progress = (copied: number, total: number) => void;

/** The pictures of a backup sit beside its database file: `x.sqlite` keeps them in `x.uploads/`. */
export function uploadsBeside(backupFile: string): string {
  const ext = path.extname(backupFile);
  return `${ext ? backupFile.slice(0, -ext.length) : backupFile}.uploads`;
}

/** A clear refusal: the command prints its message and nothing has been changed. */
export class BackupError extends Error {}

function openReadOnly(file: string): BetterSqlite.Database {
  try {
    const db = new BetterSqlite(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (err) {
    throw new BackupError(`Cannot open ${file} as a SQLite database: ${(err as Error).message}`);
  }
}

/** The copy reads as a whole database of this backend; its row counts. */
function checkedCopy(file: string): CopyFigures['rows'] {
  const db = openReadOnly(file);
  try {
    let integrity: unknown;
    try {
      integrity = db.pragma('integrity_check', { simple: true });
    } catch (err) {
      throw new BackupError(`${file} is not a readable SQLite database: ${(err as Error).message}`);
    }
    if (integrity !== 'ok') throw new BackupError(`${file} fails SQLite's integrity check: ${String(integrity)}`);
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
    for (const table of ['schema_migrations', 'members', 'loans', 'collections']) {
      if (!tables.has(table)) throw new BackupError(`${file} is not a database of this backend (no ${table} table).`);
    }
    const unknown = (db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]).filter(
      (name) => !migrationNames().includes(name),
    );
    if (unknown.length > 0) {
      throw new BackupError(
        `${file} was written by a newer version of the backend (migration ${unknown.join(', ')}): restore it with that version.`,
      );
    }
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    return { members: count('members'), loans: count('loans'), collections: count('collections') };
  } finally {
    db.close();
  }
}

/**
 * Run by root (an administrator's usual shell), files made in a data folder would belong to root
 * and the service's own user could not open them: they are given to the owner of the nearest
 * folder that exists. (A read-only connection to a database in WAL mode makes its -wal and -shm
 * files when they are missing, the server being stopped, and leaves them.) Null: nothing to hand.
 */
function ownerFor(folder: string): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  let existing = path.resolve(folder);
  while (!fs.existsSync(existing)) existing = path.dirname(existing);
  const { uid, gid } = fs.statSync(existing);
  return uid === 0 ? null : { uid, gid };
}

function giveTo(owner: { uid: number; gid: number } | null, paths: string[]): void {
  if (!owner) return;
  for (const p of paths) if (fs.existsSync(p)) fs.chownSync(p, owner.uid, owner.gid);
}

/** The folders `mkdir -p` would make for a path, outermost first. */
function missingFolders(folder: string): string[] {
  const missing: string[] = [];
  for (let p = path.resolve(folder); !fs.existsSync(p); p = path.dirname(p)) missing.unshift(p);
  return missing;
}

function fsyncPath(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Every file under a folder, as paths relative to it; none when the folder does not exist. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Every folder and file under a folder, as full paths. */
function foldersAndFilesUnder(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[]).map((entry) =>
    path.join(entry.parentPath, entry.name),
  );
}

/**
 * Copies the pictures into a folder that must not exist yet, through a temporary name, so that a
 * folder of the final name is always complete. Pictures are never rewritten in place (a new
 * picture gets a new name), so a file copied while the server runs is whole.
 */
async function copyPictures(
  from: string,
  to: string,
  modes: Modes,
  progress?: Progress,
): Promise<{ files: number; bytes: number }> {
  const files = filesUnder(from);
  const partial = `${to}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial, { recursive: true, mode: modes.folder });
  fs.chmodSync(partial, modes.folder);
  let bytes = 0;
  let told = Date.now();
  for (const [n, file] of files.entries()) {
    const target = path.join(partial, file);
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: modes.folder });
    await fs.promises.copyFile(path.join(from, file), target, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(target, modes.file);
    bytes += fs.statSync(target).size;
    if (progress && Date.now() - told >= 1000) {
      progress(n + 1, files.length);
      told = Date.now();
    }
  }
  fs.renameSync(partial, to);
  return { files: files.length, bytes };
}

/** Refuses a target that exists: a backup is never written over, nor over another's pictures. */
function mustNotExist(...paths: string[]): void {
  for (const p of paths) if (fs.existsSync(p)) throw new BackupError(`${p} exists already: choose a new name.`);
}

/**
 * Writes a consistent copy of a live data folder: the database to `backupFile`, the pictures to
 * the folder beside it (see `uploadsBeside`). The server may keep running and posting meanwhile.
 */
export async function backupDataFolder(data: DataFiles, backupFile: string, progress?: Progress): Promise<CopyFigures> {
  const start = performance.now();
  if (data.databaseFile === ':memory:')
    throw new BackupError('The database is in memory: there is nothing to back up.');
  if (!fs.existsSync(data.databaseFile)) throw new BackupError(`No database at ${data.databaseFile}.`);
  const uploads = uploadsBeside(backupFile);
  mustNotExist(backupFile, uploads);
  fs.mkdirSync(path.dirname(backupFile), { recursive: true, mode: BACKUP_MODES.folder });

  const partial = `${backupFile}.partial`;
  fs.rmSync(partial, { force: true });
  const owner = ownerFor(path.dirname(data.databaseFile));
  const made = [`${data.databaseFile}-wal`, `${data.databaseFile}-shm`].filter((file) => !fs.existsSync(file));
  const source = openReadOnly(data.databaseFile);
  try {
    // Made empty with its mode first: the copy is never readable by others, even while written.
    fs.closeSync(fs.openSync(partial, 'wx', BACKUP_MODES.file));
    source.prepare('VACUUM INTO ?').run(partial);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw new BackupError(`Could not copy ${data.databaseFile}: ${(err as Error).message}`);
  } finally {
    source.close();
    giveTo(owner, made);
  }
  // VACUUM INTO does not flush its file: it is flushed here before it takes the final name.
  fsyncPath(partial);
  let rows: CopyFigures['rows'];
  try {
    rows = checkedCopy(partial);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  fs.renameSync(partial, backupFile);
  fsyncPath(path.dirname(backupFile));

  // After the database: every picture its rows name was stored before the copy began.
  const pictures = await copyPictures(data.uploadDir, uploads, BACKUP_MODES, progress);
  return {
    databaseBytes: fs.statSync(backupFile).size,
    rows,
    pictures: pictures.files,
    pictureBytes: pictures.bytes,
    ms: performance.now() - start,
  };
}

/**
 * Puts a backup into an empty data folder: the pictures first, then the database under a
 * temporary name that becomes the real one last, so that a data folder with a database in it is a
 * complete restore. The next start of the server migrates it if the backup is older.
 */
export async function restoreDataFolder(
  backupFile: string,
  data: DataFiles,
  progress?: Progress,
): Promise<CopyFigures> {
  const start = performance.now();
  if (!fs.existsSync(backupFile)) throw new BackupError(`No backup at ${backupFile}.`);
  if (data.databaseFile === ':memory:')
    throw new BackupError('The database is set to be in memory: nothing to restore into.');
  for (const p of [data.databaseFile, `${data.databaseFile}-wal`]) {
    if (fs.existsSync(p)) throw new BackupError(`${p} exists: restore only into an empty data folder.`);
  }
  if (filesUnder(data.uploadDir).length > 0) {
    throw new BackupError(`${data.uploadDir} holds pictures: restore only into an empty data folder.`);
  }
  const rows = checkedCopy(backupFile);

  const owner = ownerFor(path.dirname(data.databaseFile));
  const made = [...new Set([...missingFolders(path.dirname(data.databaseFile)), ...missingFolders(data.uploadDir)])];

  const uploads = uploadsBeside(backupFile);
  let pictures: { files: number; bytes: number } | null = null;
  if (fs.existsSync(uploads)) {
    fs.rmSync(data.uploadDir, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(data.uploadDir), { recursive: true, mode: DATA_MODES.folder });
    pictures = await copyPictures(uploads, data.uploadDir, DATA_MODES, progress);
    made.push(data.uploadDir, ...foldersAndFilesUnder(data.uploadDir));
  }

  fs.mkdirSync(path.dirname(data.databaseFile), { recursive: true, mode: DATA_MODES.folder });
  const partial = `${data.databaseFile}.restoring`;
  fs.rmSync(partial, { force: true });
  fs.copyFileSync(backupFile, partial);
  fs.chmodSync(partial, DATA_MODES.file);
  const db = new BetterSqlite(partial);
  try {
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
  }
  fsyncPath(partial);
  giveTo(owner, [...made, partial]);
  fs.renameSync(partial, data.databaseFile);
  fsyncPath(path.dirname(data.databaseFile));
  return {
    databaseBytes: fs.statSync(data.databaseFile).size,
    rows,
    pictures: pictures?.files ?? null,
    pictureBytes: pictures?.bytes ?? 0,
    ms: performance.now() - start,
  };
}
