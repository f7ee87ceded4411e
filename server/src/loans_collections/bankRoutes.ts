import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OkReply } from '../core/contract.js';
import type { Db } from '../db/database.js';
import { stmt } from '../db/statements.js';
import { requireStaff } from '../core/auth.js';
import { ok } from '../core/envelope.js';

/** True when the bank exists and may still take payments. */
export function isActiveBank(db: Db, bankId: number): boolean {
  return stmt(db, 'SELECT 1 FROM banks WHERE id = ? AND active = 1').get(bankId) !== undefined;
}

export async function bankRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/listbanks', { schema: { response: OkReply }, preHandler: requireStaff }, async () => {
    const rows = stmt(app.db, 'SELECT id, bank_name FROM banks WHERE active = 1 ORDER BY id').all();
    return ok(rows, 'Banks');
  });
}
