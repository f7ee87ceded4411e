import type BetterSqlite from 'better-sqlite3';

/**
 * The rules a SQLite file must keep whatever was cut short on it (a kill, a copy taken during
 * postings): SQLite's own integrity and foreign keys, and the ledger adding up. Each rule names
 * what breaks it; the faults found, none when the file is sound.
 */
const LEDGER_RULES: [fault: string, countSql: string][] = [
  [
    'instalments paid below 0 or above their total',
    'SELECT COUNT(*) FROM instalments WHERE paid_paise < 0 OR paid_paise > total_paise',
  ],
  [
    'collections whose lines do not add up to their total',
    `SELECT COUNT(*) FROM collections c WHERE c.total_paise <>
       (SELECT COALESCE(SUM(amount_paise), 0) FROM collection_lines l WHERE l.collection_id = c.id)`,
  ],
  [
    'instalments whose paid amount differs from their posting lines',
    `SELECT COUNT(*) FROM instalments i WHERE i.paid_paise <>
       (SELECT COALESCE(SUM(amount_paise), 0) FROM collection_lines cl WHERE cl.instalment_id = i.id)`,
  ],
  [
    'approved loans whose total is not the sum of their instalments',
    `SELECT COUNT(*) FROM loans l WHERE l.status IN (1, 3) AND l.total_paise <>
       (SELECT COALESCE(SUM(total_paise), 0) FROM instalments i WHERE i.loan_id = l.id)`,
  ],
];

export function ledgerFaults(db: BetterSqlite.Database): string[] {
  const faults: string[] = [];
  const integrity = db.pragma('integrity_check', { simple: true });
  if (integrity !== 'ok') faults.push(`integrity_check: ${String(integrity)}`);
  const fk = db.pragma('foreign_key_check') as unknown[];
  if (fk.length > 0) faults.push(`${fk.length} foreign key faults`);
  for (const [fault, countSql] of LEDGER_RULES) {
    const n = db.prepare(countSql).pluck().get() as number;
    if (n > 0) faults.push(`${n} ${fault}`);
  }
  return faults;
}
