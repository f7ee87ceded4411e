import { describe, expect, it } from 'vitest';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/** The ten fields the app sends, in its order; `over` replaces or adds fields. */
function groupForm(over: Record<string, string> = {}): [string, string][] {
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

const setSetting = (s: TestServer, key: string, value: unknown) =>
  s.db.prepare('INSERT OR REPLACE INTO lender_settings (key, value) VALUES (?, ?)').run(key, JSON.stringify(value));

const groupsNamed = (s: TestServer, name: string) =>
  s.db
    .prepare('SELECT group_code, branch_id, staff_id, group_due, active, total_members, group_collection_day FROM groups WHERE group_name = ? ORDER BY id')
    .all(name) as Record<string, unknown>[];

async function staffServer() {
  const s = await testServer();
  const token = await s.login(DEMO_USERS.staff);
  const priyaId = s.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(DEMO_USERS.staff) as number;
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
    const res = await s.call(token, { method: 'POST', url: api('/listsetting'), headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: true, data: { group: 'Automatic', group_id: 'GRP-003' } });
  });

  it.each([
    ['follows the highest number, keeping its width', ['GRP-009', 'GRP-0041', 'OLD-900'], 'GRP-0042'],
    ['skips codes that are not the prefix and a number', ['GRP-ABC', 'grp-050'], 'GRP-003'],
  ])('%s', async (_case, codes, next) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    for (const code of codes) {
      s.db.prepare("INSERT INTO groups (group_code, group_name, branch_id, staff_id) VALUES (?, 'x', 1, 1)").run(code);
    }
    const res = await s.call(token, { method: 'POST', url: api('/listsetting'), payload: {} });
    expect(res.body.data.group_id).toBe(next);
  });

  it('numbers each branch on its own', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.otherBranchStaff);
    const res = await s.call(token, { method: 'POST', url: api('/listsetting'), payload: {} });
    expect(res.body.data).toEqual({ group: 'Automatic', group_id: 'GRP-102' });
  });

  it('in a typed-ID mode gives the mode and no ID', async () => {
    const s = await testServer();
    setSetting(s, 'group_id_mode', 'Manual');
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'POST', url: api('/listsetting'), payload: {} });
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
    const res = await create({ active: '0' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: true, message: 'Group created', data: { group_id: 'GRP-003' } });
    expect(groupsNamed(s, 'Thamarai Group')).toEqual([
      { group_code: 'GRP-003', branch_id: 1, staff_id: priyaId, group_due: 'Weekly', active: 0, total_members: '', group_collection_day: '' },
    ]);
  });

  it('in automatic mode numbers the group itself: two creates with the same preview get different IDs', async () => {
    const { s, create } = await staffServer();
    const first = await create();
    const second = await create({ group_name: 'Thamarai Group' });
    expect(first.body.data.group_id).toBe('GRP-003');
    expect(second.body).toMatchObject({ status: true, message: 'Group created with ID GRP-004', data: { group_id: 'GRP-004' } });
    // Sent at the same moment as well.
    const both = await Promise.all([create(), create()]);
    expect(both.map((r) => r.body.data.group_id).sort()).toEqual(['GRP-005', 'GRP-006']);
    expect(groupsNamed(s, 'Thamarai Group').map((g) => g.group_code)).toEqual(['GRP-003', 'GRP-004', 'GRP-005', 'GRP-006']);
  });

  it('in automatic mode ignores a typed ID that is taken', async () => {
    const { create } = await staffServer();
    const res = await create({ group_id: 'GRP-001' });
    expect(res.body.data.group_id).toBe('GRP-003');
  });

  it('may create in another of the staff member’s own branches', async () => {
    const { s, create } = await staffServer();
    const res = await create({ group_branch: '2' });
    expect(res.body.data.group_id).toBe('GRP-102');
    expect(groupsNamed(s, 'Thamarai Group')[0]).toMatchObject({ branch_id: 2 });
  });

  it.each([
    ['an empty name', { group_name: '' }, 'Group name is required.'],
    ['a name of blanks', { group_name: '   ' }, 'Group name is required.'],
    ['no frequency', { group_due: '' }, 'Collection frequency is required.'],
    ['a frequency the lender does not allow', { group_due: 'Daily' }, 'This collection frequency is not allowed.'],
    ['a frequency in other letter case', { group_due: 'weekly' }, 'This collection frequency is not allowed.'],
    ['a status other than 1 or 0', { active: '2' }, 'Status must be Active (1) or In-Active (0).'],
    ['no status', { active: '' }, 'Status must be Active (1) or In-Active (0).'],
    ['a very long name', { group_name: 'x'.repeat(101) }, 'Group name must be at most 100 characters.'],
    ['a weekly collection day that is no weekday', { group_collection_day: '15' }, 'Collection day must be a weekday (Monday to Sunday) for a weekly group.'],
    ['a collection day of a million characters', { group_collection_day: 'x'.repeat(1_000_000) }, 'group_collection_day is too long.'],
    ['a monthly collection day past 31', { group_due: 'Monthly', group_collection_day: '32' }, 'Collection day must be a day of the month (1 to 31) for a monthly group.'],
    ['a monthly collection day that is a weekday', { group_due: 'Monthly', group_collection_day: 'Monday' }, 'Collection day must be a day of the month (1 to 31) for a monthly group.'],
    ['a fractional member count', { total_members: '12.5' }, 'Total members must be a whole number from 1 to 1000.'],
    ['a member count of zero', { total_members: '0' }, 'Total members must be a whole number from 1 to 1000.'],
    ['a member count in words', { total_members: 'twenty' }, 'Total members must be a whole number from 1 to 1000.'],
  ])('answers 422 for %s and stores nothing', async (_case, over, message) => {
    const { s, create } = await staffServer();
    setSetting(s, 'allowed_frequencies', ['Weekly', 'Monthly']);
    const before = s.db.prepare('SELECT COUNT(*) FROM groups').pluck().get();
    const res = await create(over);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message });
    expect(s.db.prepare('SELECT COUNT(*) FROM groups').pluck().get()).toBe(before);
  });

  it.each([
    ['a weekday in any letter case', { group_collection_day: 'tuesday' }, 'Tuesday', ''],
    ['a day of the month with a leading zero', { group_due: 'Monthly', group_collection_day: '05', total_members: '020' }, '5', '20'],
  ])('stores %s in its plain form', async (_case, over, day, members) => {
    const { s, create } = await staffServer();
    expect((await create(over)).body.status).toBe(true);
    expect(groupsNamed(s, 'Thamarai Group')[0]).toMatchObject({ group_collection_day: day, total_members: members });
  });

  it.each([
    ['another staff member', { group_collection_staff: 'priya' }, 'You can create groups only for yourself.'],
    ['a branch that is not the staff member’s', { group_branch: '2' }, 'You do not have access to this branch.'],
  ])('answers 403 for a group of %s', async (_case, over, message) => {
    // Arun works in branch 1 only.
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff2);
    const idOf = (username: string) => String(s.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username));
    const fields = { group_collection_staff: idOf(DEMO_USERS.staff2), group_branch: '1', ...over };
    if (fields.group_collection_staff === 'priya') fields.group_collection_staff = idOf(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'POST', url: api('/creategroup'), ...multipart(groupForm(fields)) });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ status: false, message });
    expect(groupsNamed(s, 'Thamarai Group')).toEqual([]);
  });

  describe('with typed IDs', () => {
    it.each([
      ['an empty ID', { group_id: '' }, 'Group ID is required.'],
      ['an ID already used in the branch', { group_id: 'GRP-002' }, 'This group ID is already used in the branch.'],
    ])('answers 422 for %s', async (_case, over, message) => {
      const { s, create } = await staffServer();
      setSetting(s, 'group_id_mode', 'Manual');
      const res = await create(over);
      expect(res.status).toBe(422);
      expect(res.body.message).toBe(message);
    });

    it('keeps the typed ID, which another branch may also use', async () => {
      const { s, create } = await staffServer();
      setSetting(s, 'group_id_mode', 'Manual');
      const res = await create({ group_id: 'GRP-101' });
      expect(res.body).toMatchObject({ status: true, message: 'Group created', data: { group_id: 'GRP-101' } });
      expect(s.db.prepare("SELECT COUNT(*) FROM groups WHERE group_code = 'GRP-101'").pluck().get()).toBe(2);
    });
  });
});
