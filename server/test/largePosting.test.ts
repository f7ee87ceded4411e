/*
 * Posts one meeting sheet for a whole group of 120 through the HTTP route and then reads the sums
 * back from the database, so a limit on form fields or a lost row shows as a wrong count or total.
 */
import { describe, expect, it } from 'vitest';
import { todayIso } from '../src/helpers/dates.js';
import { addBigGroup } from './bigGroup.js';
import { api, DEMO_USERS, multipart, testServer } from './helper.js';

describe('a large group meeting', () => {
  it('posts 120 members in one form (2,400 fields) and stores every posting', async () => {
    const s = await testServer();
    const group = await addBigGroup(s.store.db, 120);
    const members = (await s.rows<{ id: number }>('SELECT id FROM members WHERE group_id = ? ORDER BY id', group)).map(
      (r) => r.id,
    );
    const token = await s.login(DEMO_USERS.staff);
    const date = todayIso();
    const fields: [string, string][] = [];
    // Each member adds 20 fields under their own index, so 120 members make 2,400, and the two
    // form-wide fields pushed after the loop bring it to 2,402. The loan fields stay blank; the
    // amount comes from total_collection alone.
    members.forEach((m, k) => {
      const p = `loan_members[${k}]`;
      fields.push(
        [`${p}[loan_member]`, String(m)],
        [`${p}[loan_group]`, String(group)],
        [`${p}[loan_staff]`, ''],
        [`${p}[loan1_scheme]`, ''],
        [`${p}[loan1_amount]`, ''],
        [`${p}[loan1_turn]`, ''],
        [`${p}[loan1_ins]`, ''],
        [`${p}[loan1_emi]`, ''],
        [`${p}[loan1_od]`, ''],
        [`${p}[loan2_scheme]`, ''],
        [`${p}[loan2_amount]`, ''],
        [`${p}[loan2_turn]`, ''],
        [`${p}[loan2_ins]`, ''],
        [`${p}[loan2_emi]`, ''],
        [`${p}[loan2_od]`, ''],
        [`${p}[total_collection]`, '100.5'],
        [`${p}[payment_method]`, 'cash'],
        [`${p}[bank_id]`, ''],
        [`${p}[remarks]`, ''],
        [`${p}[collection_date]`, date],
      );
    });
    fields.push(['approval_status', 'pending'], ['user_id', '']);
    const res = await s.call(token, { method: 'POST', url: api('/createcollection'), ...multipart(fields) });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(true);
    const stored = await s.row(
      'SELECT COUNT(*) AS n, SUM(total_paise) AS total FROM collections WHERE group_id = ?',
      group,
    );
    // 100.5 rupees is 10050 paise, so the sum is 1206000. A dropped member changes n, and a lost
    // half rupee changes total.
    expect(stored).toEqual({ n: 120, total: 120 * 10050 });
  });
});
