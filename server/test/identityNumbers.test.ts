/*
 * Checks that members' identity numbers are encrypted in the database, follow the configured data
 * key across restarts, and come back masked, whole or not at all depending on the caller's menu.
 * The database tests start a server with testServer and take the real numbers from storedNumbers,
 * then compare raw rows or responses with them. Calling s.another() is a later start on the same
 * database, so whatever was written through s.run beforehand is what that start finds.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { maskedNumber } from '../src/groups_members/identityNumbers.js';
import { api, DEMO_USERS, storedNumbers, testServer, testVault, type TestServer } from './helper.js';

/**
 * KEY_2 is in hex and the other two in base64, so the rotation test also crosses from one notation
 * to the other.
 */
const KEY_1 = Buffer.alloc(32, 1).toString('base64');
const KEY_2 = Buffer.alloc(32, 2).toString('hex');
const KEY_3 = Buffer.alloc(32, 3).toString('base64');

const LAKSHMI = 'Lakshmi Devi';

const memberId = (s: TestServer, name: string): Promise<number> =>
  s.value('SELECT id FROM members WHERE member_name = ?', name);

/** Gives Arun a menu of his own holding exactly these paths. */
async function arunWithMenu(s: TestServer, paths: string[]): Promise<string> {
  const arun: number = await s.value('SELECT id FROM users WHERE username = ?', DEMO_USERS.staff2);
  // The old rows go first, or a path Arun already had could open a route that a case expects to be
  // refused.
  await s.run('DELETE FROM user_menus WHERE user_id = ?', arun);
  for (const p of paths) {
    // A path missing from menu_items selects no row, so it inserts nothing and raises no error.
    await s.run('INSERT INTO user_menus (user_id, menu_item_id) SELECT ?, id FROM menu_items WHERE path = ?', arun, p);
  }
  return s.login(DEMO_USERS.staff2);
}

describe('identity numbers at rest', () => {
  it('are stored encrypted, with no number in the database file, and read back by the server', async () => {
    const s = await testServer();
    const numbers = await storedNumbers(s, LAKSHMI);
    expect(numbers.aadhar_no).toMatch(/^\d{12}$/);
    const raw = await s.row<{ aadhar_no: string; bank_account_no: string; aadhar_digest: string }>(
      'SELECT aadhar_no, bank_account_no, aadhar_digest FROM members WHERE member_name = ?',
      LAKSHMI,
    );
    // The twelve hex digits between the colons are the part the rotation test compares with the
    // vault's key id.
    expect(raw?.aadhar_no).toMatch(/^enc1:[0-9a-f]{12}:/);
    expect(raw?.bank_account_no).toMatch(/^enc1:/);
    expect(raw?.aadhar_digest).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(raw)).not.toContain(numbers.aadhar_no);
    if (s.engine === 'sqlite') {
      // In write-ahead logging, recent commits may still sit in the separate log; the checkpoint
      // moves them into the main file, which is the one searched below.
      s.db.pragma('wal_checkpoint(TRUNCATE)');
      const file = fs.readFileSync(s.db.name);
      for (const n of [numbers.aadhar_no, numbers.bank_account_no]) expect(file.includes(Buffer.from(n))).toBe(false);
    }
  });

  it('encrypts numbers found in the clear at the next start, with their digest', async () => {
    const s = await testServer();
    // Only two numbers are put in the clear; the bank account number stays encrypted, so the next
    // start meets a mixed row.
    await s.run(
      "UPDATE members SET aadhar_no = '734512900042', pan_no = 'ABCDE1234F', aadhar_digest = '' WHERE member_name = ?",
      LAKSHMI,
    );
    await s.another();
    const raw = await s.row<{ aadhar_no: string; pan_no: string; aadhar_digest: string }>(
      'SELECT aadhar_no, pan_no, aadhar_digest FROM members WHERE member_name = ?',
      LAKSHMI,
    );
    expect(raw?.aadhar_no).toMatch(/^enc1:/);
    expect(raw?.pan_no).toMatch(/^enc1:/);
    expect(raw?.aadhar_digest).toBe((await testVault(s)).digest('734512900042'));
    expect(await storedNumbers(s, LAKSHMI)).toMatchObject({ aadhar_no: '734512900042', pan_no: 'ABCDE1234F' });
  });

  it('moves to a configured key and forgets the demo key, then rotates, and refuses a key it was not given', async () => {
    const s = await testServer();
    const before = await storedNumbers(s, LAKSHMI);
    const kid = async () =>
      String(await s.value('SELECT aadhar_no FROM members WHERE member_name = ?', LAKSHMI)).split(':')[1];

    // The rows must be re-encrypted under KEY_1 before the demo key goes, or their numbers could
    // no longer be opened.
    await s.another({ settings: { dataKey: KEY_1 } });
    expect(await s.value('SELECT COUNT(*) FROM demo_data_key')).toBe(0);
    const first = await kid();
    expect(first).toBe((await testVault(s, KEY_1)).currentKeyId);

    // KEY_1 has to be listed as previous because the rows are still encrypted under it when this
    // start begins.
    await s.another({ settings: { dataKey: KEY_2, dataKeyPrevious: [KEY_1] } });
    expect(await kid()).not.toBe(first);
    const vault = await testVault(s, KEY_2);
    const row = await s.row<{ aadhar_no: string }>('SELECT aadhar_no FROM members WHERE member_name = ?', LAKSHMI);
    // This vault was given KEY_2 alone, so opening the value proves it was re-encrypted and not
    // just relabelled.
    expect(vault.open('aadhar_no', row!.aadhar_no)).toBe(before.aadhar_no);

    // The rows now need KEY_2, which this start gets neither as current nor as previous key.
    await expect(s.another({ settings: { dataKey: KEY_3 } })).rejects.toThrow(/not configured \(key id [0-9a-f]+\)/);
  });

  it('refuses to start outside the demo without a key', async () => {
    const s = await testServer();
    await s.run('DELETE FROM demo_data_key');
    await expect(s.another()).rejects.toThrow('Setting KESTRUM_DATA_KEY is required');
  });

  // Fill byte 250 encodes as "-vr6" repeated, where plain base64 would have "+", so that case
  // really exercises the URL alphabet. The last case is valid base64 but holds only 16 bytes.
  it.each([
    ['64 hex digits', KEY_2, true],
    ['32 bytes in base64', KEY_1, true],
    ['32 bytes in base64url', Buffer.alloc(32, 250).toString('base64url'), true],
    ['a passphrase', 'correct horse battery staple', false],
    ['16 bytes', Buffer.alloc(16).toString('base64'), false],
  ])('takes a data key written as %s: %s', (_case, key, taken) => {
    const load = () => loadSettings({ KESTRUM_DATA_KEY: key });
    if (taken) expect(load().dataKey).toBe(key);
    else expect(load).toThrow('KESTRUM_DATA_KEY must be 32 random bytes');
  });
});

describe('masking', () => {
  // The last four characters stay visible, but '1234' is hidden completely because those four
  // would be the whole number.
  it.each([
    ['aadhar_no', '234567890124', 'XXXX XXXX 0124'],
    ['pan_no', 'ABCDE1234F', 'XXXXXX234F'],
    ['bank_account_no', '301245670011', 'XXXXXXXX0011'],
    ['bank_account_no', '1234', 'XXXX'],
    ['aadhar_no', '', ''],
  ] as const)('shows %s %s as %s', (field, value, shown) => {
    expect(maskedNumber(field, value)).toBe(shown);
  });
});

describe('reading a member by menu', () => {
  const FULL_MENU = ['/member/addmember', '/member/allmembers', '/preloan/addcollection'];
  // A numeric outcome is the expected status. Asking for full numbers with only advance posting
  // gives 403, not a quiet fall back to masked ones.
  it.each([
    ['the member screens', FULL_MENU, '', 'masked'],
    ['the member screens, for the edit form', FULL_MENU, '?full=1', 'full'],
    ['only "Add Member", for the edit form', ['/member/addmember'], '?full=1', 'full'],
    ['only advance posting', ['/preloan/addcollection'], '', 'masked'],
    ['only advance posting, for the edit form', ['/preloan/addcollection'], '?full=1', 403],
    ['neither member screen nor advance posting', ['/group/allgroup', '/loan/allloan'], '', 403],
  ])('with %s: %s', async (_case, menu, query, outcome) => {
    const s = await testServer();
    const token = await arunWithMenu(s, menu);
    const id = await memberId(s, LAKSHMI);
    const numbers = await storedNumbers(s, id);
    const res = await s.call(token, { method: 'GET', url: api(`/viewmember/${id}${query}`) });
    if (typeof outcome === 'number') {
      expect(res.status).toBe(outcome);
      expect(JSON.stringify(res.body)).not.toContain(numbers.aadhar_no);
      return;
    }
    const details = res.body.data.details;
    if (outcome === 'full') {
      expect(details).toMatchObject({ aadhar_no: numbers.aadhar_no, bank_account_no: numbers.bank_account_no });
    } else {
      expect(details.aadhar_no).toBe(`XXXX XXXX ${numbers.aadhar_no.slice(-4)}`);
      expect(details.bank_account_no).toBe(maskedNumber('bank_account_no', numbers.bank_account_no));
      // Searching the whole body also catches a number leaking outside details.
      expect(JSON.stringify(res.body)).not.toContain(numbers.aadhar_no);
    }
  });

  // The second menu holds a real path too, so its 403 shows that the route wants a particular
  // entry, not just any.
  it.each([
    ['POST /listmember', ['/member/allmembers'], ['/member/addmember']],
    ['POST /listgroup', ['/loan/allloan'], ['/attendance/attendancelist']],
    ['GET /listgroupmember/:id', ['/preloan/addcollection'], ['/member/allmembers']],
  ])('%s follows the menu', async (route, granting, other) => {
    const s = await testServer();
    const group: number = await s.value("SELECT id FROM groups WHERE group_code = 'GRP-001'");
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    const send = async (token: string) =>
      (await s.call(token, { method, url: api(path.replace(':id', String(group))), payload: {} })).status;
    expect(await send(await arunWithMenu(s, granting))).toBe(200);
    // arunWithMenu replaces the earlier menu, so the granting path no longer counts here.
    expect(await send(await arunWithMenu(s, other))).toBe(403);
  });
});
