/*
 * Tests that a data folder can be copied while its server is taking postings, and that restoring
 * the copy gives a folder that runs and holds what had been confirmed. The first suite runs the
 * npm commands as child processes against a live app; the second calls the backup functions
 * directly on small folders with no server running, to check refusals, file modes and ownership.
 * Folders and apps are put in two shared lists as they are made, and afterEach works through those
 * lists to clean up. Both suites are skipped when the test engine is PostgreSQL.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { BackupError, backupDataFolder, restoreDataFolder, uploadsBeside, type DataFiles } from '../src/db/backup.js';
import { addBigGroup, meetingFields } from './bigGroup.js';
import { api, DEMO_USERS, multipart, TEST_ENGINE, TEST_PASSWORD, TINY_PNG } from './helper.js';
import { WEB_ROOT } from '../src/webPaths.js';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const dirs: string[] = [];
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // Apps are closed before the folders go, because an app has its database open inside one of
  // them. pop() empties the lists, so the next test starts with none.
  while (apps.length) await apps.pop()?.close();
  while (dirs.length) fs.rmSync(dirs.pop() as string, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-backup-'));
  dirs.push(dir);
  return dir;
}

const dataFiles = (dataDir: string): DataFiles => ({
  databaseFile: path.join(dataDir, 'kestrum.sqlite'),
  uploadDir: path.join(dataDir, 'uploads'),
});

/** A server as it runs for a branch: its own data folder (the seeded test database), reading threads, pictures on disk. */
async function liveServer(dataDir: string): Promise<FastifyInstance> {
  const data = dataFiles(dataDir);
  // A folder that already has a database is left alone. That lets a test start a server on a
  // restored folder without overwriting it with the seeded database.
  if (!fs.existsSync(data.databaseFile)) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.copyFileSync(process.env.KESTRUM_TEST_BASE_DB as string, data.databaseFile);
  }
  const app = await buildApp({
    settings: { ...data, databaseUrl: '', sqliteReaders: 1, appDist: '', seedDemo: false, demoPassword: TEST_PASSWORD },
  });
  apps.push(app);
  return app;
}

async function signIn(app: FastifyInstance): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: api('/login'),
    ...multipart({ username: DEMO_USERS.staff, password: TEST_PASSWORD }),
  });
  return res.json().data.token as string;
}

/** Runs `npm run <script> -w server [-- <file>]` as an administrator would, on a data folder. */
function command(
  script: 'backup' | 'restore' | 'check-ledger',
  file: string | null,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string }> {
  // Resolves for a failing exit code too, so a test can inspect a refusal; it rejects on a process
  // error such as npm not starting. Both output streams go into one string, because the tests look
  // for a message without caring which stream carried it.
  return new Promise((resolve, reject) => {
    // The order inside env matters: the settings named here replace those inherited from the
    // machine running the tests, and the caller's env comes last so that its values win. npm takes
    // the -- for itself and hands the file on to the script.
    const child = spawn('npm', ['run', '--silent', script, ...(file ? ['--', file] : [])], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        KESTRUM_DATABASE_URL: '',
        KESTRUM_DB_FILE: '',
        KESTRUM_UPLOAD_DIR: '',
        INIT_CWD: SERVER_ROOT,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** One group posting of a few members on a date; whether it was stored. */
async function postMembers(app: FastifyInstance, token: string, group: number, members: number[], date: string) {
  const fields = meetingFields(group, members, date);
  fields.push(['approval_status', 'pending'], ['user_id', '']);
  const res = await call(app, token, '/createcollection', fields);
  return res.statusCode === 200 && res.json().status === true;
}

function call(app: FastifyInstance, token: string, route: string, fields: [string, string][]) {
  const form = multipart(fields);
  return app.inject({
    method: 'POST',
    url: api(route),
    headers: { authorization: `Bearer ${token}`, ...form.headers },
    payload: form.payload,
  });
}

/**
 * Lets a member and a date be compared as one string in a Set, where two equal arrays or objects
 * would count as different. Member 12 on 2026-01-05 gives 12@2026-01-05.
 */
const postingKey = (member: number, date: string) => `${member}@${date}`;

/** What SQLite itself finds wrong with a file: its integrity check and foreign keys. */
function fileFaults(db: Database.Database): string[] {
  const integrity = db.pragma('integrity_check', { simple: true });
  const foreignKeys = db.pragma('foreign_key_check') as unknown[];
  return [
    ...(integrity === 'ok' ? [] : [`integrity_check: ${String(integrity)}`]),
    ...(foreignKeys.length ? [`${foreignKeys.length} foreign key faults`] : []),
  ];
}

describe.skipIf(TEST_ENGINE === 'postgres')('backing up a live SQLite data folder and restoring it', () => {
  // Two commands run as an administrator runs them, each starting npm and TypeScript: slow on a busy machine.
  const COMMANDS_TIMEOUT = { timeout: 90_000 };

  it(
    'copies during postings: the restored folder opens, adds up and holds every posting answered before',
    COMMANDS_TIMEOUT,
    async () => {
      const live = path.join(tempDir(), 'live');
      const app = await liveServer(live);
      const group = await addBigGroup(app.store.db, 240);
      // The id order fixes which members share a posting; the check for whole postings further
      // down slices this same array in the same steps of three.
      const members = (
        app.store.sqlite
          ?.prepare('SELECT id FROM members WHERE group_id = ? ORDER BY id')
          .pluck()
          .all(group) as number[]
      ).slice();
      await app.uploads.save('member', 'kept-before.png', TINY_PNG);
      // Until a checkpoint the latest postings are only in the write-ahead log, as they are between
      // checkpoints on any busy day: a copy of the database file alone would lose them.
      app.store.sqlite?.pragma('wal_autocheckpoint = 0');
      const token = await signIn(app);

      // Three members a posting, on the loans' two due dates so far: a queue of postings to send.
      const today = todayIso();
      const queue: { members: number[]; date: string }[] = [];
      for (const date of [addDays(today, -7), today]) {
        for (let i = 0; i < members.length; i += 3) queue.push({ members: members.slice(i, i + 3), date });
      }
      const postings = queue.length;
      const answered = new Set<string>();
      let refused = 0;
      let backupDone = false;
      // Four senders share the queue, so postings overlap in time. shift() hands each posting to
      // one sender, as reading and removing it happen in one step with no await between.
      const posters = Array.from({ length: 4 }, async () => {
        for (let next = queue.shift(); next && !backupDone; next = queue.shift()) {
          if (!(await postMembers(app, token, group, next.members, next.date))) refused += 1;
          // Keys are added once the answer is in, whatever it was. The later check that refused is
          // 0 is what lets an answered key stand for a stored posting.
          for (const m of next.members) answered.add(postingKey(m, next.date));
        }
      });

      // The backup starts once a third of the postings are answered, while the rest go on.
      await expect.poll(() => queue.length, { timeout: 15000, interval: 5 }).toBeLessThan((postings * 2) / 3);
      // A copy, because answered goes on growing during the backup, and postings answered after
      // this point may rightly be absent from the file. With 240 members there are 160 postings,
      // so the wait above ends when 106 or fewer are left in the queue: at least 54 have been
      // taken, up to four of them still unanswered.
      const answeredBeforeBackup = new Set(answered);
      const backupFile = path.join(tempDir(), 'backups', 'kestrum-today.sqlite');
      const backup = await command('backup', backupFile, { KESTRUM_DATA_DIR: live });
      // Set only after the command has ended, so postings go on through the whole backup unless
      // the queue runs out first. Each sender finishes the posting it has already sent, and
      // Promise.all waits for those.
      backupDone = true;
      await Promise.all(posters);
      expect(refused).toBe(0);
      expect(backup.output).toContain('Backed up to');
      expect(backup.code).toBe(0);
      expect(fs.existsSync(path.join(uploadsBeside(backupFile), 'member', 'kept-before.png'))).toBe(true);

      const restored = path.join(tempDir(), 'restored');
      const restore = await command('restore', backupFile, { KESTRUM_DATA_DIR: restored });
      expect(restore.output).toContain('Restored');
      expect(restore.code).toBe(0);

      // The books of the restored folder, as the lender checks them after a restore.
      const books = await command('check-ledger', null, { KESTRUM_DATA_DIR: restored });
      expect(books.output).toContain('every rule holds');
      expect(books.code).toBe(0);
      const copy = new Database(dataFiles(restored).databaseFile, { readonly: true });
      let stored: Set<string>;
      try {
        expect(fileFaults(copy)).toEqual([]);
        expect(copy.pragma('journal_mode', { simple: true })).toBe('wal');
        const rows = copy
          .prepare('SELECT member_id, collection_date FROM collections WHERE group_id = ?')
          .all(group) as {
          member_id: number;
          collection_date: string;
        }[];
        stored = new Set(rows.map((r) => postingKey(r.member_id, r.collection_date)));
      } finally {
        copy.close();
      }
      // Lists the postings that were confirmed before the backup began and are not in the copy, so
      // a failure names the members and dates that were lost.
      expect([...answeredBeforeBackup].filter((key) => !stored.has(key))).toEqual([]);
      // A posting is in the copy whole or not at all: all its members, or none of them.
      for (let i = 0; i < members.length; i += 3) {
        for (const date of [addDays(today, -7), today]) {
          // Equal flags collapse to one value in the Set: all true or all false gives size 1,
          // while true, true, false gives 2 and means that a posting was cut in half.
          const held = members.slice(i, i + 3).map((m) => stored.has(postingKey(m, date)));
          expect(new Set(held).size, `posting of members ${i}..${i + 2} on ${date}`).toBe(1);
        }
      }

      // The restored folder runs: a sign-in, the posted meeting, the picture.
      const again = await liveServer(restored);
      const againToken = await signIn(again);
      const sheet = await call(again, againToken, '/groupcollection', [
        ['group_id', String(group)],
        ['collection_date', today],
      ]);
      expect(sheet.json().status).toBe(true);
      const picture = await again.inject({
        method: 'GET',
        url: `${WEB_ROOT}/images/member/kept-before.png`,
      });
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload.equals(TINY_PNG)).toBe(true);
    },
  );

  it('tells a PostgreSQL database apart and points to pg_dump', COMMANDS_TIMEOUT, async () => {
    const result = await command('backup', path.join(tempDir(), 'b.sqlite'), {
      KESTRUM_DATABASE_URL: 'postgres://kestrum@127.0.0.1:1/kestrum',
    });
    expect(result.code).not.toBe(0);
    expect(result.output).toMatch(/pg_dump.*pg_restore/);
  });
});

describe.skipIf(TEST_ENGINE === 'postgres')('refusals that leave everything as it was', () => {
  /** A stopped branch's data folder and a backup of it. */
  async function folderAndBackup() {
    // Everything lies under one root, with live/ for the data and backup.sqlite with its pictures
    // folder beside it, so a test can search the whole tree for leftovers.
    const root = tempDir();
    const live = dataFiles(path.join(root, 'live'));
    fs.mkdirSync(path.dirname(live.databaseFile), { recursive: true });
    fs.copyFileSync(process.env.KESTRUM_TEST_BASE_DB as string, live.databaseFile);
    fs.mkdirSync(path.join(live.uploadDir, 'staff'), { recursive: true });
    fs.writeFileSync(path.join(live.uploadDir, 'staff', 'photo.png'), TINY_PNG);
    const backupFile = path.join(root, 'backup.sqlite');
    await backupDataFolder(live, backupFile);
    return { root, live, backupFile };
  }

  type Folder = Awaited<ReturnType<typeof folderAndBackup>>;
  /** Each case lays out what it needs and returns the refused call; the file named last must stay as it was. */
  const cases: [string, (f: Folder) => () => Promise<unknown>, RegExp, string][] = [
    [
      'a backup over an existing file',
      (f) => () => backupDataFolder(f.live, f.backupFile),
      /exists already/,
      'backup.sqlite',
    ],
    [
      'a backup whose pictures folder exists',
      (f) => {
        // Only the pictures folder is made, not other.sqlite, so the refusal has to come from the
        // folder.
        const other = path.join(f.root, 'other.sqlite');
        fs.mkdirSync(uploadsBeside(other));
        return () => backupDataFolder(f.live, other);
      },
      /other\.uploads exists already/,
      'live/kestrum.sqlite',
    ],
    [
      'a restore over a database',
      (f) => () => restoreDataFolder(f.backupFile, f.live),
      /exists: restore only into an empty data folder/,
      'live/kestrum.sqlite',
    ],
    [
      'a restore over pictures',
      (f) => {
        // This target has a picture but no database, so the check for an existing database can't
        // be what refuses.
        const target = dataFiles(path.join(f.root, 'target'));
        fs.mkdirSync(path.join(target.uploadDir, 'member'), { recursive: true });
        fs.writeFileSync(path.join(target.uploadDir, 'member', 'someone.png'), TINY_PNG);
        return () => restoreDataFolder(f.backupFile, target);
      },
      /holds pictures/,
      'target/uploads/member/someone.png',
    ],
    [
      'a restore of a file that is not a database',
      (f) => {
        const notes = path.join(f.root, 'notes.sqlite');
        fs.writeFileSync(notes, 'not a database at all, just some text long enough to be read');
        return () => restoreDataFolder(notes, dataFiles(path.join(f.root, 'target')));
      },
      /not a readable SQLite database/,
      'notes.sqlite',
    ],
    [
      'a restore of a backup from a newer version',
      (f) => {
        // The extra migration is written into the backup itself, and the handle is closed before
        // the restore reads the file. The refusal must repeat the migration's name.
        const db = new Database(f.backupFile);
        db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('999_later.sql', '2031-01-01')").run();
        db.close();
        return () => restoreDataFolder(f.backupFile, dataFiles(path.join(f.root, 'target')));
      },
      /newer version of the backend \(migration 999_later\.sql\)/,
      'backup.sqlite',
    ],
  ];

  it.each(cases)('refuses %s', async (_name, arrange, message, kept) => {
    const f = await folderAndBackup();
    // arrange runs before the snapshot because a case may write the very file that is compared, as
    // with the migration row added to backup.sqlite. Only the effect of the returned call is
    // measured.
    const act = arrange(f);
    const before = fs.readFileSync(path.join(f.root, kept));
    // Turns a rejection into a value. A call that succeeds gives null, which fails the BackupError
    // check instead of passing unnoticed.
    const error = await act().then(
      () => null,
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(BackupError);
    expect((error as Error).message).toMatch(message);
    expect(fs.readFileSync(path.join(f.root, kept)).equals(before)).toBe(true);
    expect(fs.existsSync(dataFiles(path.join(f.root, 'target')).databaseFile)).toBe(false);
    const leftovers = (fs.readdirSync(f.root, { recursive: true }) as string[]).filter((n) =>
      /partial|restoring/.test(n),
    );
    expect(leftovers).toEqual([]);
  });

  it('restores pictures and database into a folder that does not exist yet', async () => {
    const f = await folderAndBackup();
    const target = dataFiles(path.join(f.root, 'new', 'data'));
    const figures = await restoreDataFolder(f.backupFile, target);
    expect(figures.pictures).toBe(1);
    expect(fs.readFileSync(path.join(target.uploadDir, 'staff', 'photo.png')).equals(TINY_PNG)).toBe(true);
    const db = new Database(target.databaseFile, { readonly: true });
    expect(fileFaults(db)).toEqual([]);
    db.close();
  });

  it('keeps identity and bank numbers from other users of the machine: a backup is its owner’s, a restore the service’s', async () => {
    const f = await folderAndBackup();
    const target = dataFiles(path.join(f.root, 'new', 'data'));
    await restoreDataFolder(f.backupFile, target);
    // Masks off the file type bits and prints the rest in octal: 0o100640 becomes '640'.
    const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
    const backupPictures = uploadsBeside(f.backupFile);
    // 600 and 700 leave the group and others with nothing, while the 750 and 640 expected of the
    // restored folder and files let the group read.
    expect([f.backupFile, backupPictures, path.join(backupPictures, 'staff', 'photo.png')].map(mode)).toEqual([
      '600',
      '700',
      '600',
    ]);
    expect(
      [path.dirname(target.databaseFile), target.databaseFile, path.join(target.uploadDir, 'staff', 'photo.png')].map(
        mode,
      ),
    ).toEqual(['750', '640', '640']);
  });

  // Giving files to another user normally takes root, so the test is skipped for other users; the
  // ?. covers platforms without getuid.
  it.runIf(process.getuid?.() === 0)(
    'run by root, leaves the files it makes in a data folder to that folder’s owner',
    async () => {
      const f = await folderAndBackup();
      // Bare numbers are enough for chown, so no account with this id needs to exist. It must
      // differ from root's 0, or the check would prove nothing.
      const owner = { uid: 4321, gid: 4321 };
      for (const p of [path.dirname(f.live.databaseFile), f.live.databaseFile]) fs.chownSync(p, owner.uid, owner.gid);
      // With the server stopped there is no -wal file: reading the database makes one.
      await backupDataFolder(f.live, path.join(f.root, 'second.sqlite'));
      // Made and handed over before the restore, because the owner of this folder is the one the
      // restored files must take on.
      const target = path.join(f.root, 'owned');
      fs.mkdirSync(target);
      fs.chownSync(target, owner.uid, owner.gid);
      await restoreDataFolder(f.backupFile, dataFiles(target));
      const made = [
        `${f.live.databaseFile}-wal`,
        `${f.live.databaseFile}-shm`,
        dataFiles(target).databaseFile,
        dataFiles(target).uploadDir,
        path.join(dataFiles(target).uploadDir, 'staff', 'photo.png'),
      ];
      // statSync throws for a missing path, so this also demands that the -wal and -shm files are
      // there after the backup.
      expect(made.map((p) => fs.statSync(p).uid)).toEqual(made.map(() => owner.uid));
    },
  );
});
