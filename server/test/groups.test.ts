/*
 * Exercises the group list, the member list of one group and the bank list through HTTP calls to a
 * test server, signed in as demo users of different branches. Each case signs in first, because
 * the call carries the token that gives it. The expected codes, counts and order rest on the demo
 * data the server starts with, and two cases alter rows directly before they call. Refusals are
 * checked by status and by the envelope, whose data must be null.
 */
import { describe, expect, it } from 'vitest';
import { todayIso } from '../src/helpers/dates.js';
import { api, DEMO_USERS, multipart, testServer } from './helper.js';

async function listGroups(username: string, fields: Record<string, string>) {
  const s = await testServer();
  const token = await s.login(username);
  return s.call(token, { method: 'POST', url: api('/listgroup'), ...multipart(fields) });
}

describe('POST /listgroup', () => {
  it('lists the branch groups with their counts, staff and branch, display ID in group_id', async () => {
    const res = await listGroups(DEMO_USERS.staff, { branch: '1', user_id: '1' });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(true);
    // toEqual on the array fixes the number of groups and their order, while objectContaining lets
    // a row carry further fields.
    expect(res.body.data).toEqual([
      expect.objectContaining({
        id: expect.any(Number),
        group_id: 'GRP-001',
        group_name: 'Lakshmi Mahalir Group',
        member_count: 4,
        group_center: 'Anna Nagar',
        group_due: 'Weekly',
        // The demo group meets on today's weekday.
        group_collection_day: new Date(`${todayIso()}T00:00:00Z`).toLocaleDateString('en-GB', {
          weekday: 'long',
          timeZone: 'UTC',
        }),
        group_time: '10:00 AM',
        staff_name: 'Priya Raman',
        branch_name: 'Madurai North',
      }),
      expect.objectContaining({ group_id: 'GRP-002', member_count: 3, staff_name: 'Arun Kumar' }),
    ]);
  });

  // The first and third rows both send an empty branch yet get different groups, so the default
  // follows the user and is not one fixed branch.
  it.each([
    ['an empty branch, the home branch', DEMO_USERS.staff, '', ['GRP-001', 'GRP-002']],
    ['the second branch of a two-branch user', DEMO_USERS.staff, '2', ['GRP-101']],
    ['a one-branch user', DEMO_USERS.otherBranchStaff, '', ['GRP-101']],
  ])('for %s lists only that branch', async (_case, username, branch, codes) => {
    const res = await listGroups(username, { branch, user_id: '' });
    expect(res.body.status).toBe(true);
    expect(res.body.data.map((g: { group_id: string }) => g.group_id)).toEqual(codes);
  });

  // A well-formed branch the user may not see gives 403, while text that is not a plain number
  // gives 422 instead of being read as its leading 1.
  it.each([
    ['another branch', DEMO_USERS.staff2, '2', 403],
    ['a garbled branch', DEMO_USERS.staff, '1 OR 1=1', 422],
    ['a member account', DEMO_USERS.member, '1', 403],
  ])('refuses %s without data', async (_case, username, branch, status) => {
    const res = await listGroups(username, { branch, user_id: '1' });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String), data: null });
  });
});

describe('GET /listgroupmember/:id', () => {
  it('lists the members with their ongoing-loan count, group, branch, photo and phone', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // The route takes the numeric row id, not the display code, so the id is looked up first.
    const groupId = await s.value("SELECT id FROM groups WHERE group_code = 'GRP-001'");
    // Pending loans do not count; a completed one neither.
    const kavitha = await s.value("SELECT id FROM members WHERE member_name = 'Kavitha Murugan'");
    await s.run("UPDATE members SET photo = 'abc.jpg' WHERE id = ?", kavitha);
    const res = await s.call(token, { method: 'GET', url: api(`/listgroupmember/${groupId}`) });
    expect(res.body.status).toBe(true);
    // Name and count are compared in pairs, so a wrong order fails as well as a wrong count. The
    // check on the third row below relies on that order.
    expect(res.body.data.map((m: Record<string, unknown>) => [m.member_name, m.loan_count])).toEqual([
      ['Lakshmi Devi', 3],
      ['Anuradha Krishnan', 2],
      ['Kavitha Murugan', 1],
      ['Selvi Ramasamy', 1],
    ]);
    expect(res.body.data[2]).toMatchObject({
      id: kavitha,
      photo: 'abc.jpg',
      native_place: 'Madurai',
      phone_no: '9894098765',
      branch_name: 'Madurai North',
      group_name: 'Lakshmi Mahalir Group',
    });
  });

  // A group of another branch answers 404, just as an id that does not exist, so the reply does
  // not reveal that the group is there.
  it.each([
    ['a group of another branch', DEMO_USERS.staff2, 'GRP-101', 404],
    ['an unknown group', DEMO_USERS.staff, '999', 404],
    ['a garbled id', DEMO_USERS.staff, '1abc', 422],
  ])('refuses %s without data', async (_case, username, group, status) => {
    const s = await testServer();
    const token = await s.login(username);
    // Only the display codes are turned into row ids; '999' and '1abc' go into the path as
    // written.
    const id = group.startsWith('GRP') ? await s.value('SELECT id FROM groups WHERE group_code = ?', group) : group;
    const res = await s.call(token, { method: 'GET', url: api(`/listgroupmember/${id}`) });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, data: null });
  });
});

describe('GET /listbanks', () => {
  it('lists the active banks only, in order', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    await s.run("UPDATE banks SET active = 0 WHERE bank_name = 'Canara Bank'");
    const res = await s.call(token, { method: 'GET', url: api('/listbanks') });
    expect(res.body.status).toBe(true);
    expect(res.body.data.map((b: { bank_name: string }) => b.bank_name)).toEqual([
      'State Bank of India',
      'Indian Bank',
      'Karur Vysya Bank',
    ]);
    // toEqual accepts no further fields here, so the active flag must not show up in the reply.
    expect(res.body.data[0]).toEqual({ id: expect.any(Number), bank_name: 'State Bank of India' });
  });
});
