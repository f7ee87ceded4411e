/*
 * Drives the group-creation endpoints through HTTP-style calls and then reads the groups table, so
 * both the reply and the stored row are checked. A test starts its own server, logs in, changes
 * lender settings where it needs another mode, and posts a form built from one set of defaults. In
 * automatic mode the ID in the form is only a preview and the server picks the number; in a typed
 * mode the ID is kept and must be unique in the branch whatever its letter case. The concurrent
 * tests put one database under several requests at once. The last test replays a migration over
 * rows that break the letter-case rule.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { postgresMigration } from '../src/db/migrate.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/** The ten fields the app sends, in its order; `over` replaces or adds fields. */
function groupForm(over: Record<string, string> = {}): [string, string][] {
  // All values are strings because they travel as form fields. Spreading `over` last lets a test
  // replace a default without moving it: an existing key keeps its place, and a new key goes to
  // the end.
  const base: Record<string, string> = {
    group_id: 'GRP-003',
    group_name: 'Thamarai Group',
    total_members: '',
    group_due: 'Weekly',
    group_collection_day: '',
    group_collection_staff: '1',
    group_branch: '1',
    group_center: 'Tallakulam',
    group_time: '11:00 AM',
    active: '1',
    ...over,
  };
  return Object.entries(base);
}

/**
 * The value column holds JSON, so the mode Manual is stored with its quotes and a list of
 * frequencies as an array. The upsert makes the call work whether or not the setting already has a
 * row.
 */
const setSetting = (s: TestServer, key: string, value: unknown) =>
  s.run(
    'INSERT INTO lender_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    key,
    JSON.stringify(value),
  );

/**
 * Ordering by id returns rows in the order they were inserted, which the numbering tests rely on.
 * The columns are listed one by one so that a whole row can be compared with toEqual.
 */
const groupsNamed = (s: TestServer, name: string) =>
  s.rows(
    'SELECT group_code, branch_id, staff_id, group_due, active, total_members, group_collection_day FROM groups WHERE group_name = ? ORDER BY id',
    name,
  );

/**
 * The staff id is looked up, not assumed, because the form must name the logged-in user. `over` is
 * spread after that id, so a test can still replace it. The setting can be changed between this
 * call and `create`, since nothing is posted until `create` runs.
 */
async function staffServer() {
  const s = await testServer();
  const token = await s.login(DEMO_USERS.staff);
  const priyaId: number = await s.value('SELECT id FROM users WHERE username = ?', DEMO_USERS.staff);
  const create = (over: Record<string, string> = {}) =>
    s.call(token, {
      method: 'POST',
      url: api('/creategroup'),
      ...multipart(groupForm({ group_collection_staff: String(priyaId), ...over })),
    });
  return { s, token, priyaId, create };
}

describe('POST /listsetting', () => {
  it('gives the automatic mode and the next ID of the home branch, for a JSON post with no body', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // The content type announces JSON but no payload is given, so this guards against the server
    // rejecting an empty JSON body before the route runs.
    const res = await s.call(token, {
      method: 'POST',
      url: api('/listsetting'),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: true, data: { group: 'Automatic', group_id: 'GRP-003' } });
  });

  // The first case mixes widths: 41 is the highest number behind the GRP prefix, so the next is
  // 42, padded to the four digits of GRP-0041. OLD-900 has a higher number but another prefix. In
  // the second case neither GRP-ABC nor the lower-case grp-050 counts, which leaves GRP-003 as if
  // they were absent.
  it.each([
    ['follows the highest number, keeping its width', ['GRP-009', 'GRP-0041', 'OLD-900'], 'GRP-0042'],
    ['skips codes that are not the prefix and a number', ['GRP-ABC', 'grp-050'], 'GRP-003'],
  ])('%s', async (_case, codes, next) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    for (const code of codes) {
      // The rows go straight into the table, because the create route in automatic mode would
      // replace these codes with its own numbers.
      await s.run("INSERT INTO groups (group_code, group_name, branch_id, staff_id) VALUES (?, 'x', 1, 1)", code);
    }
    const res = await s.call(token, { method: 'POST', url: api('/listsetting'), payload: {} });
    expect(res.body.data.group_id).toBe(next);
  });

  it('numbers each branch on its own', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.otherBranchStaff);
    const res = await s.call(token, { method: 'POST', url: api('/listsetting'), payload: {} });
    // The other branch continues from its own GRP-101, not from the GRP-002 of branch 1. toEqual
    // also proves that the data holds these two fields and no more.
    expect(res.body.data).toEqual({ group: 'Automatic', group_id: 'GRP-102' });
  });

  it('in a typed-ID mode gives the mode and no ID', async () => {
    const s = await testServer();
    await setSetting(s, 'group_id_mode', 'Manual');
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'POST', url: api('/listsetting'), payload: {} });
    // The ID is an empty string and not null or absent, so the app gets the same two fields in
    // both modes.
    expect(res.body.data).toEqual({ group: 'Manual', group_id: '' });
  });

  it('is refused to members', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    const res = await s.call(token, { method: 'POST', url: api('/listsetting'), payload: {} });
    expect(res.status).toBe(403);
  });
});

describe('POST /creategroup', () => {
  it('creates the group for the session’s staff member and branch', async () => {
    const { s, priyaId, create } = await staffServer();
    // Sending 0 instead of the default 1 shows that the status is taken from the form and stored
    // as a number. The blank member count and collection day are optional and stay empty strings.
    const res = await create({ active: '0' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: true, message: 'Group created', data: { group_id: 'GRP-003' } });
    expect(await groupsNamed(s, 'Thamarai Group')).toEqual([
      {
        group_code: 'GRP-003',
        branch_id: 1,
        staff_id: priyaId,
        group_due: 'Weekly',
        active: 0,
        total_members: '',
        group_collection_day: '',
      },
    ]);
  });

  it('in automatic mode numbers the group itself: two creates with the same preview get different IDs', async () => {
    const { s, create } = await staffServer();
    // Both forms carry GRP-003 as their preview. The first gets it, so its message is the plain
    // one; the second gets GRP-004, and the message names the ID because it differs from the one
    // the user saw.
    const first = await create();
    const second = await create({ group_name: 'Thamarai Group' });
    expect(first.body.data.group_id).toBe('GRP-003');
    expect(second.body).toMatchObject({
      status: true,
      message: 'Group created with ID GRP-004',
      data: { group_id: 'GRP-004' },
    });
    // Sent at the same moment as well.
    const both = await Promise.all([create(), create()]);
    // Sorted because either of the two simultaneous requests may be numbered first; what matters
    // is that they share 005 and 006 without a duplicate or a gap.
    expect(both.map((r) => r.body.data.group_id).sort()).toEqual(['GRP-005', 'GRP-006']);
    expect((await groupsNamed(s, 'Thamarai Group')).map((g) => g.group_code)).toEqual([
      'GRP-003',
      'GRP-004',
      'GRP-005',
      'GRP-006',
    ]);
  });

  describe('on two instances of one database at once', () => {
    /** Ten creates split over this instance and another one, all started together. */
    async function tenAtOnce(over: Record<string, string>, mode = 'Automatic') {
      // The mode is written before the requests start, so both instances work under the same
      // setting. They share the database but not memory, which means a lock inside one process
      // could not keep the numbers apart.
      const { s, token, priyaId } = await staffServer();
      await setSetting(s, 'group_id_mode', mode);
      const other = await s.another();
      const form = () => multipart(groupForm({ group_collection_staff: String(priyaId), ...over }));
      const replies = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          // Even indexes go to the first instance and odd ones to the second, five each, so the
          // requests compete across instances as well as within one.
          const app = i % 2 === 0 ? s.app : other;
          const body = form();
          // The request is injected into the chosen instance directly, so the bearer token and the
          // multipart headers have to be joined by hand here.
          const res = await app.inject({
            method: 'POST',
            url: api('/creategroup'),
            headers: { authorization: `Bearer ${token}`, ...body.headers },
            payload: body.payload,
          });
          return res.json() as { status: boolean; message: string; data: { group_id: string } | null };
        }),
      );
      return { s, replies };
    }

    it('numbers ten new groups with ten different IDs', async () => {
      const { s, replies } = await tenAtOnce({});
      expect(replies.every((r) => r.status)).toBe(true);
      const codes = replies.map((r) => r.data?.group_id).sort();
      // Index 0 gives GRP-003 and index 9 gives GRP-012. Padding to three digits keeps all codes
      // the same length, so a plain string sort is also the numeric order.
      const expected = Array.from({ length: 10 }, (_, i) => `GRP-${String(i + 3).padStart(3, '0')}`);
      expect(codes).toEqual(expected);
      expect((await groupsNamed(s, 'Thamarai Group')).map((g) => g.group_code).sort()).toEqual(expected);
    });

    it('lets one of ten creates with the same typed ID through', async () => {
      const { s, replies } = await tenAtOnce({ group_id: 'GRP-777' }, 'Manual');
      expect(replies.filter((r) => r.status)).toHaveLength(1);
      // The nine losers must get the ordinary refusal text. A raw uniqueness error from the
      // database would fail this comparison even though nothing extra was stored.
      expect(replies.filter((r) => !r.status).map((r) => r.message)).toEqual(
        Array(9).fill('This group ID is already used in the branch.'),
      );
      expect(await s.value("SELECT COUNT(*) FROM groups WHERE group_code = 'GRP-777'")).toBe(1);
    });
  });

  it('in automatic mode ignores a typed ID that is taken', async () => {
    const { create } = await staffServer();
    const res = await create({ group_id: 'GRP-001' });
    expect(res.body.data.group_id).toBe('GRP-003');
  });

  it('may create in another of the staff member’s own branches', async () => {
    const { s, create } = await staffServer();
    const res = await create({ group_branch: '2' });
    // The number follows the branch chosen in the form: branch 2 already has GRP-101, so the group
    // becomes GRP-102 although the form carried GRP-003.
    expect(res.body.data.group_id).toBe('GRP-102');
    expect((await groupsNamed(s, 'Thamarai Group'))[0]).toMatchObject({ branch_id: 2 });
  });

  // Each row changes the default weekly form just enough to break one rule. Limits are tested one
  // step outside: 101 characters for a name of at most 100, day 32 for a month of at most 31, and
  // zero members for a minimum of 1. The meaning of the collection day depends on the frequency,
  // so 15 is wrong for a weekly group and Monday is wrong for a monthly one.
  it.each([
    ['an empty name', { group_name: '' }, 'Group name is required.'],
    ['a name of blanks', { group_name: '   ' }, 'Group name is required.'],
    ['no frequency', { group_due: '' }, 'Collection frequency is required.'],
    ['a frequency the lender does not allow', { group_due: 'Daily' }, 'This collection frequency is not allowed.'],
    ['a frequency in other letter case', { group_due: 'weekly' }, 'This collection frequency is not allowed.'],
    ['a status other than 1 or 0', { active: '2' }, 'Status must be Active (1) or In-Active (0).'],
    ['no status', { active: '' }, 'Status must be Active (1) or In-Active (0).'],
    ['a very long name', { group_name: 'x'.repeat(101) }, 'Group name must be at most 100 characters.'],
    [
      'a weekly collection day that is no weekday',
      { group_collection_day: '15' },
      'Collection day must be a weekday (Monday to Sunday) for a weekly group.',
    ],
    [
      'a collection day of a million characters',
      { group_collection_day: 'x'.repeat(1_000_000) },
      'group_collection_day is too long.',
    ],
    [
      'a monthly collection day past 31',
      { group_due: 'Monthly', group_collection_day: '32' },
      'Collection day must be a day of the month (1 to 31) for a monthly group.',
    ],
    [
      'a monthly collection day that is a weekday',
      { group_due: 'Monthly', group_collection_day: 'Monday' },
      'Collection day must be a day of the month (1 to 31) for a monthly group.',
    ],
    ['a fractional member count', { total_members: '12.5' }, 'Total members must be a whole number from 1 to 1000.'],
    ['a member count of zero', { total_members: '0' }, 'Total members must be a whole number from 1 to 1000.'],
    ['a member count in words', { total_members: 'twenty' }, 'Total members must be a whole number from 1 to 1000.'],
    [
      'a control character in the name',
      { group_name: 'Thamarai\u0007' },
      'Group name holds characters that cannot be shown.',
    ],
  ])('answers 422 for %s and stores nothing', async (_case, over, message) => {
    const { s, create } = await staffServer();
    // The list is narrowed so that Daily is refused by the lender's setting, while Monthly remains
    // allowed and its rows fail on the collection day instead.
    await setSetting(s, 'allowed_frequencies', ['Weekly', 'Monthly']);
    const before = await s.value('SELECT COUNT(*) FROM groups');
    const res = await create(over);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message });
    // The whole table is counted, not the groups of one name, because several cases post an empty
    // or altered name.
    expect(await s.value('SELECT COUNT(*) FROM groups')).toBe(before);
  });

  // Equal values must end up as equal text: tuesday becomes Tuesday, 05 becomes 5 and 020 becomes
  // 20. The blank in the first row shows that a member count left out is not turned into a number.
  it.each([
    ['a weekday in any letter case', { group_collection_day: 'tuesday' }, 'Tuesday', ''],
    [
      'a day of the month with a leading zero',
      { group_due: 'Monthly', group_collection_day: '05', total_members: '020' },
      '5',
      '20',
    ],
  ])('stores %s in its plain form', async (_case, over, day, members) => {
    const { s, create } = await staffServer();
    expect((await create(over)).body.status).toBe(true);
    expect((await groupsNamed(s, 'Thamarai Group'))[0]).toMatchObject({
      group_collection_day: day,
      total_members: members,
    });
  });

  it.each([
    ['another staff member', { group_collection_staff: 'priya' }, 'You can create groups only for yourself.'],
    ['a branch that is not the staff member’s', { group_branch: '2' }, 'You do not have access to this branch.'],
  ])('answers 403 for a group of %s', async (_case, over, message) => {
    // Arun works in branch 1 only.
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff2);
    const idOf = async (username: string) => String(await s.value('SELECT id FROM users WHERE username = ?', username));
    const fields = { group_collection_staff: await idOf(DEMO_USERS.staff2), group_branch: '1', ...over };
    // The table is built before any server exists, so it cannot hold a real user id. The username
    // stands in for it and is exchanged for the id here.
    if (fields.group_collection_staff === 'priya') fields.group_collection_staff = await idOf(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'POST', url: api('/creategroup'), ...multipart(groupForm(fields)) });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ status: false, message });
    expect(await groupsNamed(s, 'Thamarai Group')).toEqual([]);
  });

  describe('with typed IDs', () => {
    // GRP-002 already exists in branch 1, so it is refused in either letter case. The
    // bidirectional override is invisible itself but reverses how the following text is displayed,
    // so two different IDs could look alike.
    it.each([
      ['an empty ID', { group_id: '' }, 'Group ID is required.'],
      ['an ID already used in the branch', { group_id: 'GRP-002' }, 'This group ID is already used in the branch.'],
      ['an ID used in other letter case', { group_id: 'grp-002' }, 'This group ID is already used in the branch.'],
      [
        'a bidirectional override in the ID',
        { group_id: 'GRP-\u202e9' },
        'Group ID holds characters that cannot be shown.',
      ],
    ])('answers 422 for %s', async (_case, over, message) => {
      const { s, create } = await staffServer();
      await setSetting(s, 'group_id_mode', 'Manual');
      const res = await create(over);
      expect(res.status).toBe(422);
      expect(res.body.message).toBe(message);
    });

    it('refuses one of two IDs that differ only in letter case, even when both race for the index', async () => {
      const { s, create } = await staffServer();
      await setSetting(s, 'group_id_mode', 'Manual');
      // The three spellings are sent together, so a lookup before the insert may find nothing for
      // all of them. The count by lower case then proves that a single row got in.
      const replies = await Promise.all(['MAN-1', 'man-1', 'Man-1'].map((id) => create({ group_id: id })));
      expect(replies.filter((r) => r.body.status)).toHaveLength(1);
      expect(await s.value("SELECT COUNT(*) FROM groups WHERE lower(group_code) = 'man-1'")).toBe(1);
    });

    it('keeps the typed ID, which another branch may also use', async () => {
      const { s, create } = await staffServer();
      await setSetting(s, 'group_id_mode', 'Manual');
      const res = await create({ group_id: 'GRP-101' });
      expect(res.body).toMatchObject({ status: true, message: 'Group created', data: { group_id: 'GRP-101' } });
      // Two rows are right here: the one that branch 2 already had and the new one in branch 1.
      // Uniqueness holds per branch, not over the whole table.
      expect(await s.value("SELECT COUNT(*) FROM groups WHERE group_code = 'GRP-101'")).toBe(2);
    });
  });
});

describe('codes that differ only in letter case, stored before they were refused', () => {
  it('keep the first group’s code; later ones get their id appended', async () => {
    const s = await testServer();
    // The index has to go first, or the insert of grp-001 beside GRP-001 in the same branch would
    // be refused and there would be nothing for the migration to repair.
    await s.run('DROP INDEX groups_code_any_case');
    const staff: number = await s.value("SELECT staff_id FROM groups WHERE group_code = 'GRP-001'");
    await s.run(
      "INSERT INTO groups (group_code, group_name, branch_id, staff_id, group_due) VALUES ('grp-001', 'Later', 1, ?, 'Weekly')",
      staff,
    );
    // Another branch may hold the same code.
    await s.run(
      "INSERT INTO groups (group_code, group_name, branch_id, staff_id, group_due) VALUES ('Grp-001', 'Elsewhere', 2, ?, 'Weekly')",
      staff,
    );
    const text = fs.readFileSync(new URL('../src/db/migrations/141_group_codes_any_case.sql', import.meta.url), 'utf8');
    // The dialect conversion runs on the whole text first. Comments are removed before the split,
    // because a semicolon inside one would cut a statement in two.
    const statements = (s.engine === 'postgres' ? postgresMigration(text) : text).replace(/--[^\n]*/g, '').split(';');
    // Statements run one at a time and in file order; the piece after the last semicolon is blank
    // and is skipped.
    for (const statement of statements) if (statement.trim()) await s.run(statement);
    // The id is known only after the insert, and it is the suffix that makes the repaired code
    // unique. The group in branch 2 keeps its code, since it clashes with nothing there.
    const later: number = await s.value("SELECT id FROM groups WHERE group_name = 'Later'");
    expect(
      await s.rows('SELECT group_name, group_code FROM groups WHERE lower(group_code) LIKE ? ORDER BY id', 'grp-001%'),
    ).toEqual([
      { group_name: 'Lakshmi Mahalir Group', group_code: 'GRP-001' },
      { group_name: 'Later', group_code: `grp-001-${later}` },
      { group_name: 'Elsewhere', group_code: 'Grp-001' },
    ]);
  });
});
