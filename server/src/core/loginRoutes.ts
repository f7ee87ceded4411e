import type { FastifyInstance } from 'fastify';
import { createSession } from './auth.js';
import { ok, refused } from './envelope.js';
import { readForm } from './forms.js';
import { verifyPassword } from './passwords.js';

const INVALID = 'Invalid Credentials';

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post('/login', { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } }, async (request) => {
    const form = await readForm(request);
    // Credentials are compared as typed; blanks are content.
    const username = form.fields.username ?? '';
    const password = form.fields.password ?? '';
    if (!username || !password) return refused(INVALID);
    const user = app.db
      .prepare('SELECT id, name, role, password_hash FROM users WHERE username = ? AND active = 1')
      .get(username) as { id: number; name: string; role: string; password_hash: string } | undefined;
    if (!user || !verifyPassword(password, user.password_hash)) return refused(INVALID);
    const branches = app.db
      .prepare('SELECT branch_id FROM user_branches WHERE user_id = ? ORDER BY position, branch_id')
      .pluck()
      .all(user.id) as number[];
    const token = createSession(app.db, user.id, app.settings.sessionHours);
    return ok(
      {
        token,
        user_details: { id: user.id, name: user.name, role: user.role, branch: branches.join(',') },
      },
      'Login successful',
    );
  });
}
