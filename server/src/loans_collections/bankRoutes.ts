import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { requireStaff } from '../core/auth.js';
import { ok } from '../core/envelope.js';

/** True when the bank exists and may still take payments. */
export function isActiveBank(db: Db, bankId: number): boolean {
  return db.prepare('SELECT 1 FROM banks WHERE id = ? AND active = 1').get(bankId) !== undefined;
}

export async function bankRoutes(app: FastifyInstance): Promise<void> {
  app.get('/listbanks', { preHandler: requireStaff }, async () => {
    const rows = app.db.prepare('SELECT id, bank_name FROM banks WHERE active = 1 ORDER BY id').all();
    return ok(rows, 'Banks');
  });
}
