/*
 * Shows that the ledger check reports nothing on the demo books and reports the right fault once a
 * row is spoilt by hand. The table of cases pairs an SQL change with the rule it must trip and the
 * wording of the detail, and one shared body runs them. Every test opens a database of its own, so
 * one case's damage cannot reach the next. The last test keeps the row fixed and changes only the
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE } from '../src/helpers/dates.js';
import { checkLedger, ledgerReportText } from '../src/loans_collections/ledgerCheck.js';
import { testDatabase, type TestDatabase } from './helper.js';

/**
 * Takes the member's group loan with the lowest id, so a case meets the same loan however many the
 * member has.
 */
const loanOf = (db: TestDatabase, member: string) =>
  db.value<number>(
    "SELECT l.id FROM loans l JOIN members m ON m.id = l.member_id WHERE m.member_name = ? AND l.loan_type = 'group' ORDER BY l.id",
    member,
  );

describe('checkLedger', () => {
  // This is the ground the broken cases stand on: a fault they find comes from their own change,
  // as the untouched books have none. The count of loans guards against a check that finds nothing
  // because it looked at nothing.
  it('finds every rule kept in the demo books', async () => {
    const db = await testDatabase();
    const report = await checkLedger(db.store.db, DEFAULT_TIME_ZONE);
    expect(report.faults).toEqual([]);
    expect(report.checked.loans).toBeGreaterThan(0);
    expect(ledgerReportText(report)[0]).toMatch(/every rule holds$/);
  });

  // Each row gives the case name, the change, the rule and a pattern for the detail. The figures
  // follow from one loan of ₹11,200 whose first three instalments are ₹933: one paisa more reads
  // ₹933.01, and 11,200 less 3 × 933 leaves the ₹8,401 of the completed case. A change to the demo
  // data for that loan means changing these patterns too.
  it.each<[string, (db: TestDatabase) => Promise<unknown>, string, RegExp]>([
    [
      'an instalment paid above its total',
      async (db) =>
        db.run(
          'UPDATE instalments SET paid_paise = total_paise + 1 WHERE loan_id = ? AND seq = 1',
          await loanOf(db, 'Selvi Ramasamy'),
        ),
      'instalment paid above its total',
      /instalment 1 \(id \d+\): ₹933\.01 paid of ₹933$/,
    ],
    [
      'a loan total beside its instalments',
      async (db) =>
        db.run('UPDATE loans SET total_paise = total_paise + 56 WHERE id = ?', await loanOf(db, 'Selvi Ramasamy')),
      'loan total not the sum of its instalments',
      /total ₹11,200\.56, .* sum to ₹11,200,/,
    ],
    [
      'an interest beside its instalments',
      async (db) =>
        db.run(
          'UPDATE instalments SET interest_paise = interest_paise + 100, total_paise = total_paise + 100 WHERE loan_id = ? AND seq = 12',
          await loanOf(db, 'Selvi Ramasamy'),
        ),
      'loan total not the sum of its instalments',
      /total ₹11,200, interest ₹1,200, .* sum to ₹11,201, ₹1,201/,
    ],
    [
      'a completed loan with dues left',
      async (db) => db.run('UPDATE loans SET status = 3 WHERE id = ?', await loanOf(db, 'Selvi Ramasamy')),
      'completed loan with an unpaid instalment',
      /: 9 instalments unpaid, ₹8,401 left$/,
    ],
    [
      'a collection whose lines say less',
      async (db) =>
        db.run('UPDATE collections SET total_paise = total_paise + 100 WHERE id = (SELECT MIN(id) FROM collections)'),
      'collection lines not adding up to their collection',
      /its lines/,
    ],
    [
      'an instalment paid with no line',
      async (db) =>
        db.run(
          'UPDATE instalments SET paid_paise = 500, closed = 0 WHERE loan_id = ? AND seq = 4',
          await loanOf(db, 'Selvi Ramasamy'),
        ),
      'collection lines not adding up to their instalment',
      /instalment 4 \(id \d+\): ₹5 paid, its lines ₹0$/,
    ],
    [
      'a line on another loan’s instalment',
      async (db) =>
        db.run(
          'UPDATE collection_lines SET loan_id = ? WHERE id = (SELECT MIN(cl.id) FROM collection_lines cl JOIN loans l ON l.id = cl.loan_id WHERE l.member_id = (SELECT id FROM members WHERE member_name = ?))',
          await loanOf(db, 'Selvi Ramasamy'),
          'Kavitha Murugan',
        ),
      'collection lines not adding up to their instalment',
      /on an instalment of loan \d+$/,
    ],
    [
      'a collection dated before its loan',
      async (db) =>
        db.run(
          "UPDATE collections SET collection_date = '2020-03-06' WHERE id = (SELECT MIN(collection_id) FROM collection_lines WHERE loan_id = ?)",
          await loanOf(db, 'Selvi Ramasamy'),
        ),
      'collection dated outside its loan',
      /dated 2020-03-06 pays loan \d+, taken out on \d{4}-\d{2}-\d{2}$/,
    ],
    [
      'a collection dated after the day it was stored',
      async (db) =>
        db.run(
          "UPDATE collections SET collection_date = '2031-01-06', created_at = '2031-01-05T18:00:00.000Z' WHERE id = (SELECT MIN(id) FROM collections)",
        ),
      'collection dated after the day it was posted',
      // 18:00 UTC is 23:30 in India: still the 5th there.
      /dated 2031-01-06, posted on 2031-01-05$/,
    ],
    [
      'a collection stored without its receipt',
      async (db) => db.run('DELETE FROM receipts WHERE collection_id = (SELECT MAX(id) FROM collections)'),
      'collection without a receipt',
      /^collection \d+ dated \d{4}-\d{2}-\d{2}$/,
    ],
    [
      'a receipt number missing from its year',
      async (db) =>
        db.run('UPDATE receipts SET seq = seq + 1 WHERE id = (SELECT MAX(id) FROM receipts WHERE branch_id = 2)'),
      'receipt numbers with a gap',
      /^branch 2, \d{4}-\d{2}: \d+ receipts numbered 1 to \d+, the counter at \d+$/,
    ],
  ])('lists %s', async (_case, breakIt, rule, detail) => {
    const db = await testDatabase();
    await breakIt(db);
    const { faults } = await checkLedger(db.store.db, DEFAULT_TIME_ZONE);
    // Faults are filtered by rule because one change can break several: raising paid_paise by one
    // paisa also parts the instalment from its collection lines. Within the rule exactly one fault
    // is expected, so a check that reports the same row twice fails here.
    expect(faults.filter((f) => f.rule === rule)).toEqual([{ rule, detail: expect.stringMatching(detail) }]);
  });

  it('takes a collection stored just after midnight in the lender’s zone as that day’s', async () => {
    const db = await testDatabase();
    // 19:00 UTC on the 5th is 00:30 on the 6th in India, 14:00 on the 5th in New York.
    await db.run(
      "UPDATE collections SET collection_date = '2031-01-06', created_at = '2031-01-05T19:00:00.000Z' WHERE id = (SELECT MIN(id) FROM collections)",
    );
    // The rule compares the collection's date with the day of created_at in the zone passed in.
    // The same row gives the 6th in Kolkata, which equals its date, and the 5th in New York, which
    // lies before it. A check that took the UTC day would report it in both.
    const rule = 'collection dated after the day it was posted';
    expect((await checkLedger(db.store.db, 'Asia/Kolkata')).faults.filter((f) => f.rule === rule)).toEqual([]);
    expect((await checkLedger(db.store.db, 'America/New_York')).faults.filter((f) => f.rule === rule)).toHaveLength(1);
  });
});
