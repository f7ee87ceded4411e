import { describe, expect, it } from 'vitest';
import { addDays, todayIso } from '../src/core/dates.js';
import { api, DEMO_USERS, multipart, testServer } from './helper.js';

const today = todayIso();

describe('dues of a meeting date', () => {
  it('an instalment paid ahead is not asked for again at the meeting', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const kavitha = s.db.prepare("SELECT id, group_id FROM members WHERE member_name = 'Kavitha Murugan'").get() as { id: number; group_id: number };
    const loan = s.db.prepare("SELECT id FROM loans WHERE member_id = ? AND status = 1 AND loan_type = 'group'").pluck().get(kavitha.id) as number;
    const dueToday = s.db.prepare('SELECT id, total_paise FROM instalments WHERE loan_id = ? AND due_date = ?').get(loan, today) as { id: number; total_paise: number };
    const rowFor = async () => {
      const res = await s.call(token, { method: 'POST', url: api('/groupcollection'), ...multipart({ group_id: String(kavitha.group_id), collection_date: today }) });
      return (res.body.data as { member_id: number; loan1_total: number; loan_previous_od1: number }[]).find((r) => r.member_id === kavitha.id);
    };
    expect((await rowFor())?.loan1_total).toBe(dueToday.total_paise / 100);

    // Paid ahead yesterday as an advance: today's meeting owes nothing more on it.
    const advance = await s.call(token, {
      method: 'POST',
      url: api('/preloancollection'),
      ...multipart([['loan_id', String(dueToday.id)], ['no_of_dues', '12'], ['loan_paiddate', addDays(today, -1)], ['loan_interest', '0'], ['loan_principle', '0']]),
    });
    expect(advance.body.status).toBe(true);
    const row = await rowFor();
    expect(row?.loan1_total).toBe(0);
    expect(row?.loan_previous_od1).toBe(0);
  });
});
