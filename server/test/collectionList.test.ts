import { describe, expect, it } from 'vitest';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

const today = todayIso();

const one = async (s: TestServer, sql: string, ...args: unknown[]) => (await s.value(sql, ...args)) as number;

async function list(s: TestServer, token: string, branch: string) {
  return s.call(token, { method: 'GET', url: api(`/listcollection/${branch}?user_id=1`) });
}

describe('GET /listcollection/:branch', () => {
  it('lists a group meeting as one normal entry with its members and exact total', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await list(s, token, '1');
    expect(res.body.status).toBe(true);
    const lastWeek = addDays(today, -7);
    const meeting = res.body.data.normal.filter(
      (e: { loan_group_name: string; collection_date: string }) =>
        e.loan_group_name === 'Lakshmi Mahalir Group' && e.collection_date === lastWeek,
    );
    // Lakshmi paid two loans that day; Selvi missed it.
    expect(meeting).toEqual([
      {
        id: expect.any(Number),
        loan_group_name: 'Lakshmi Mahalir Group',
        collection_date: lastWeek,
        loan_staff_name: 'Priya Raman',
        member_names: 'Lakshmi Devi, Anuradha Krishnan, Kavitha Murugan',
        total_collection: 6159,
        posting_kind: 'group',
        // Each member's receipts, in member order: Lakshmi's two loans were two postings.
        receipt_numbers: (
          await s.rows<{ number: string }>(
            `SELECT r.number FROM receipts r JOIN collections c ON c.id = r.collection_id
              JOIN groups g ON g.id = c.group_id
             WHERE g.group_code = 'GRP-001' AND c.collection_date = ? ORDER BY c.member_id, r.number`,
            lastWeek,
          )
        ).map((r) => r.number),
      },
    ]);
    expect(meeting[0].receipt_numbers).toHaveLength(4);
  });

  it('shows a fresh posting first, and an individual posting under the member’s group', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const g = await one(s, "SELECT id FROM groups WHERE group_code = 'GRP-001'");
    const selvi = await one(s, "SELECT id FROM members WHERE member_name = 'Selvi Ramasamy'");
    const form: [string, string][] = [
      ['loan_members[0][loan_member]', String(selvi)],
      ['loan_members[0][loan_group]', String(g)],
      ['loan_members[0][total_collection]', '1866'],
      ['loan_members[0][payment_method]', 'cash'],
      ['loan_members[0][bank_id]', ''],
      ['loan_members[0][remarks]', ''],
      ['loan_members[0][collection_date]', today],
      ['approval_status', 'pending'],
      ['user_id', '1'],
    ];
    const posted = await s.call(token, { method: 'POST', url: api('/createcollection'), ...multipart(form) });
    expect(posted.body.status).toBe(true);
    const res = await list(s, token, '1');
    expect(res.body.data.normal[0]).toMatchObject({
      loan_group_name: 'Lakshmi Mahalir Group',
      collection_date: today,
      member_names: 'Selvi Ramasamy',
      total_collection: 1866,
    });
    const dates = res.body.data.normal.map((e: { collection_date: string }) => e.collection_date);
    expect([...dates].sort().reverse()).toEqual(dates);
    // The seeded individual loan postings carry no group: they show the member's group.
    const individual = res.body.data.normal.find(
      (e: { member_names: string; total_collection: number }) => e.total_collection === 1180,
    );
    // Marked as one member's posting, so the list can label it by the member.
    expect(individual).toMatchObject({
      loan_group_name: 'Lakshmi Mahalir Group',
      member_names: 'Lakshmi Devi',
      posting_kind: 'individual',
    });
  });

  it('keeps advanced postings apart from normal ones', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const member = await one(s, "SELECT id FROM members WHERE member_name = 'Anuradha Krishnan'");
    const group = await one(s, "SELECT id FROM groups WHERE group_code = 'GRP-001'");
    const priya = await one(s, "SELECT id FROM users WHERE username = 'priya'");
    await s.run(
      `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, collection_date, total_paise)
         VALUES ('advanced', 1, ?, ?, ?, ?, 140000)`,
      group,
      member,
      priya,
      today,
    );
    const res = await list(s, token, '1');
    expect(res.body.data.advanced).toEqual([
      expect.objectContaining({
        collection_date: today,
        member_names: 'Anuradha Krishnan',
        total_collection: 1400,
        posting_kind: 'advanced',
      }),
    ]);
    expect(res.body.data.normal.some((e: { collection_date: string }) => e.collection_date === today)).toBe(false);
  });

  it('lists only the branch in the path', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await list(s, token, '2');
    const groups = new Set(res.body.data.normal.map((e: { loan_group_name: string }) => e.loan_group_name));
    expect([...groups]).toEqual(['Kaveri Group']);
  });

  it.each([
    ['a branch the user does not work in', DEMO_USERS.staff2, '2', 403],
    ['a garbled branch', DEMO_USERS.staff, '1;DROP', 422],
    ['a member account', DEMO_USERS.member, '1', 403],
  ])('refuses %s without data', async (_case, username, branch, status) => {
    const s = await testServer();
    const token = await s.login(username);
    const res = await list(s, token, branch);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, data: null });
  });
});
