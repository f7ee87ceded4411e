/**
 * Prints the figures of a field day on the phone: the size of the day's copy of meetings for the
 * demo officer and with a 200-member group added, and the time from the device coming back online
 * to an outbox of 20 waiting postings sent. Figures only; run after `npm run build -w app`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.js';
import { DEFAULT_TIME_ZONE, todayIso } from '../../server/src/helpers/dates.js';
import { addBigGroup } from '../../server/test/bigGroup.js';
import { chromiumPath } from '../chromium.js';

/**
 * A new directory for each run holds the database and the uploads, so the figures start from the
 * demo seed and not from what an earlier run left.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-field-'));
const app = await buildApp({
  settings: {
    databaseFile: path.join(dir, 'db.sqlite'),
    uploadDir: path.join(dir, 'up'),
    appDist: process.env.APP_DIST ?? path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'),
    demoPassword: 'bench-pass',
    seedDemo: true,
  },
});
/**
 * Port 0 lets the system pick a free port, and the address listen returns carries the one it
 * chose.
 */
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  timezoneId: DEFAULT_TIME_ZONE,
});
const page = await context.newPage();

interface GroupCollectionRow {
  member_id?: number | string;
  loan1_total?: number | string;
}

/** One member's group posting, in the fields the server reads. */
function onePosting(row: GroupCollectionRow, groupId: string, date: string, uid: string): [string, string][] {
  // The index stays 0 because each posting carries a single member. A row with member_id 7 and
  // loan1_total "1250.00" gives loan_members[0][loan_member] = "7" and
  // loan_members[0][total_collection] = "1250", as parseInt drops the decimals.
  const p = 'loan_members[0]';
  return [
    [`${p}[loan_member]`, String(row.member_id)],
    [`${p}[loan_group]`, groupId],
    [`${p}[total_collection]`, String(Number.parseInt(String(row.loan1_total), 10))],
    [`${p}[payment_method]`, 'cash'],
    [`${p}[bank_id]`, ''],
    [`${p}[remarks]`, ''],
    [`${p}[collection_date]`, date],
    ['approval_status', 'pending'],
    ['user_id', uid],
  ];
}

interface StoredCopy {
  uid: string;
  data: {
    groups: { id: number; group_name: string }[];
    groupRows: Record<string, GroupCollectionRow[]>;
    individualMembers: unknown[];
  };
}

/** The signed-in user's record in the device store, as the app wrote it. */
function readCopy(p: Page): Promise<StoredCopy> {
  return p.evaluate(
    () =>
      new Promise<StoredCopy>((resolve, reject) => {
        // Opened without a version, so the database comes back at whatever version the app gave
        // it. The app must have created it first, since the stores are not made here.
        const open = indexedDB.open('kestrum-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result
            .transaction('copies')
            .objectStore('copies')
            .get(localStorage.getItem('kestrum.UID') ?? '');
          // A key without a record also ends in success, with undefined, so the user's copy has to
          // be stored before this is called.
          get.onsuccess = () => resolve(get.result as StoredCopy);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/**
 * Counts the UTF-8 bytes of the JSON text, not the room taken on disk: 2560 bytes print as "2.5
 * KB". A value of undefined has no JSON text and makes byteLength throw.
 */
const kb = (value: unknown) => `${(Buffer.byteLength(JSON.stringify(value)) / 1024).toFixed(1)} KB`;

async function download(): Promise<{ copy: StoredCopy; ms: number }> {
  const started = performance.now();
  await page.getByRole('button', { name: "Download today's meetings" }).click();
  await page.getByText('Downloading…').waitFor({ state: 'detached' });
  // The clock stops before readCopy runs, so reading the record back is not part of the download
  // time.
  const ms = performance.now() - started;
  return { copy: await readCopy(page), ms };
}

await page.goto(`${origin}/#/`);
await page.getByLabel('Username').fill('priya');
await page.getByLabel('Password').fill('bench-pass');
await page.getByRole('button', { name: 'Sign in' }).click();
await page.waitForURL(/#\/employee\/dashboard$/);
// The dashboard reports a saved copy before the timed download starts, which keeps that first save
// out of the measurement.
await page.getByText(/^Meetings saved at/).waitFor();

const demo = await download();
/**
 * Adds up the rows over the groups: two groups with 4 and 3 rows count as 7.
 */
const demoRows = Object.values(demo.copy.data.groupRows).reduce((n, rows) => n + rows.length, 0);
console.log(
  `Day's copy, demo officer: ${kb(demo.copy)} (${demo.copy.data.groups.length} groups, ${demoRows} posting rows, ${demo.copy.data.individualMembers.length} individual members), downloaded in ${demo.ms.toFixed(0)} ms`,
);

/**
 * Written straight into the running server's database, and only after the first download, so that
 * one shows the demo data alone and the next one includes the group. The id becomes a string
 * because groupRows is keyed by strings.
 */
const bigId = String(await addBigGroup(app.store.db, 200));
const big = await download();
console.log(
  `Day's copy with a 200-member group: ${kb(big.copy)} in all, of which the 200-member group's rows ${kb(big.copy.data.groupRows[bigId])}, downloaded in ${big.ms.toFixed(0)} ms`,
);

// Twenty one-member postings of the big group wait in the outbox while the phone is offline.
const rows = big.copy.data.groupRows[bigId] ?? [];
/**
 * Taken once and used both in the postings and in the closing count, so the two agree even if
 * midnight passes during the run.
 */
const today = todayIso();
/**
 * The uid comes from the downloaded copy, so the entries belong to the signed-in user. The index
 * keeps the keys distinct even when several are made in the same millisecond.
 */
const items = rows.slice(0, 20).map((row, i) => ({
  uid: big.copy.uid,
  path: '/createcollection',
  fields: onePosting(row, bigId, today, big.copy.uid),
  key: `bench-${i}-${Date.now()}`,
  what: 'Group posting',
  who: 'Big Bench Group',
  date: today,
  total: String(row.loan1_total),
  openPath: '/collection/addcollection',
  draft: null,
  state: 'waiting',
  message: '',
  createdAt: Date.now(),
  sentAt: 0,
}));
// The app's files must be on the phone before it goes offline.
await page.evaluate(async () => {
  await navigator.serviceWorker.ready;
  // An active worker does not yet control a page that was loaded before it; control arrives with
  // controllerchange.
  if (!navigator.serviceWorker.controller)
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
});
// Offline comes before the entries are written, so none of them can be sent before the clock
// starts.
await context.setOffline(true);
await page.evaluate(
  (list) =>
    new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('kestrum-device');
      open.onsuccess = () => {
        const tx = open.result.transaction('outbox', 'readwrite');
        for (const item of list) tx.objectStore('outbox').add(item);
        // Resolves when the whole transaction is committed, not after each add, so the outbox
        // screen opens with every entry stored.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    }),
  items,
);
// Only the hash changes, so the loaded document stays and the move needs no network.
await page.goto(`${origin}/#/outbox`);
// Every item listed before the phone goes back online (the offline note says "Waiting" too, and
// shows before the list has been read).
await page.waitForFunction((n) => document.querySelectorAll('.outbox-item').length === n, items.length, {
  polling: 10,
  timeout: 30000,
});
const waitingBefore = await page.locator('.outbox-item .pill', { hasText: /^Waiting$/ }).count();

/**
 * Started before the switch is made, so the figure includes the time setOffline itself takes.
 */
const backOnline = performance.now();
await context.setOffline(false);
// Done means 20 items still listed, each marked "Sent". The length check matters because every()
// is true for an empty list, and its 20 must match the slice that built the items.
await page.waitForFunction(
  () =>
    document.querySelectorAll('.outbox-item').length === 20 &&
    Array.from(document.querySelectorAll('.outbox-item .pill')).every((p) => p.textContent === 'Sent'),
  undefined,
  { polling: 10, timeout: 60000 },
);
const emptied = performance.now() - backOnline;
/**
 * Counts in the server's own database, independent of what the screen claims. pluck makes get
 * return the bare number instead of a row object.
 */
const stored = (app.store.sqlite as NonNullable<typeof app.store.sqlite>)
  .prepare("SELECT COUNT(*) FROM collections WHERE group_id = ? AND collection_date = ? AND kind = 'group'")
  .pluck()
  .get(Number(bigId), today);
console.log(
  `Back online to outbox empty: ${emptied.toFixed(0)} ms for ${waitingBefore} waiting postings (${(emptied / waitingBefore).toFixed(1)} ms each, one at a time); ${String(stored)} stored`,
);

await browser.close();
await app.close();
// Removed last, because the server was using the database and upload folder in it.
fs.rmSync(dir, { recursive: true, force: true });
