import type { FastifyInstance } from 'fastify';
import { createSession } from './auth.js';
import { HttpError, ok, refused } from './envelope.js';
import { readForm } from './forms.js';
import { verifyPassword } from './passwords.js';

const INVALID = 'Invalid Credentials';

/** Failed sign-ins per user name, kept in memory: enough to slow a guesser down. */
class LoginThrottle {
  private failures = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}
  private recent(name: string, now: number): number[] {
    const list = (this.failures.get(name) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.failures.set(name, list);
    else this.failures.delete(name);
    return list;
  }
  blocked(name: string, now = Date.now()): boolean {
    return this.recent(name, now).length >= this.max;
  }
  fail(name: string, now = Date.now()): void {
    this.failures.set(name, [...this.recent(name, now), now]);
  }
  clear(name: string): void {
    this.failures.delete(name);
  }
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const throttle = new LoginThrottle(app.settings.loginMaxFailures, app.settings.loginWindowMinutes * 60_000);
  app.post('/login', async (request) => {
    const form = await readForm(request);
    // Credentials are compared as typed; blanks are content.
    const username = form.fields.username ?? '';
    const password = form.fields.password ?? '';
    if (!username || !password) return refused(INVALID);
    const key = username.toLowerCase();
    if (throttle.blocked(key)) {
      throw new HttpError(429, 'Too many failed sign-in attempts. Please try again in a few minutes.');
    }
    const user = app.db
      .prepare('SELECT id, name, role, password_hash FROM users WHERE username = ? AND active = 1')
      .get(username) as { id: number; name: string; role: string; password_hash: string } | undefined;
    if (!user || !verifyPassword(password, user.password_hash)) {
      throttle.fail(key);
      return refused(INVALID);
    }
    throttle.clear(key);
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
