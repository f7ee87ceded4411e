/*
 * Signs users in by name and password and signs them out again. A sign-in passes the length check,
 * the failure throttle and the password check in that order, and only then gets a session. The
 * throttle is one object shared by all sign-ins of this app instance, and failures are reported to
 * it along the way.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Field, Form, MULTIPART, OkReply } from './contract.js';
import { createSession, purgeExpiredSessions, requireUser } from './auth.js';
import { HttpError, invalid, ok, refused } from './envelope.js';
import { readForm } from './forms.js';
import { LoginThrottle } from './loginThrottle.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.js';

const INVALID = 'Invalid Credentials';
/** Longest user name and password taken; anything longer is refused before any lookup. */
export const MAX_CREDENTIAL_LENGTH = 128;

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The window is set in minutes and handed over in milliseconds: 15 becomes 900000.
  const throttle = new LoginThrottle({
    perName: app.settings.loginMaxFailures,
    perClient: app.settings.loginClientMaxFailures,
    windowMs: app.settings.loginWindowMinutes * 60_000,
  });
  app.decorate('loginThrottle', throttle);

  api.post('/login', { schema: { consumes: MULTIPART, security: [], body: Form({ username: Field(), password: Field() }), response: OkReply }, bodyLimit: 8 * 1024, config: { form: { fields: 8, fieldBytes: 1024, files: 0 } } },
    async (request, reply) => {
      const form = await readForm(request);
      // Credentials are compared as typed; blanks are content.
      const username = form.fields.username ?? '';
      const password = form.fields.password ?? '';
      const client = request.ip;
      // Exactly 128 characters still pass. A longer entry counts as a failure of the client alone,
      // since null is passed in place of a name.
      if (username.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH) {
        throttle.fail(client, null);
        throw invalid(`User name and password must be at most ${MAX_CREDENTIAL_LENGTH} characters.`);
      }
      if (!username || !password) return refused(INVALID);
      // Spellings such as "Anna" and "anna" share one failure count, while the query below gets
      // the name as typed.
      const key = username.toLowerCase();
      const wait = throttle.waitMs(client, key);
      if (wait > 0) {
        // Rounded up to whole seconds: 1500 ms gives 2, as 1 would invite a retry that is still
        // blocked.
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, 'Too many failed sign-in attempts. Please try again in a few minutes.');
      }
      const user = app.db
        .prepare('SELECT id, name, role, password_hash FROM users WHERE username = ? AND active = 1')
        .get(username) as { id: number; name: string; role: string; password_hash: string } | undefined;
      // An unknown name costs a hash check too, so the reply time does not give names away.
      const check = user ? await verifyPassword(password, user.password_hash) : (await verifyAgainstDummy(password), null);
      // For an unknown name the check is null whatever the dummy comparison gave, so both cases
      // end in the same refusal.
      if (!user || !check?.ok) {
        throttle.fail(client, key);
        return refused(INVALID);
      }
      throttle.succeed(client);
      // The plain password is at hand only during sign-in, so an outdated hash is renewed here.
      // Matching on the old hash keeps a password changed during the awaits from being
      // overwritten.
      if (check.rehash) {
        const fresh = await hashPassword(password);
        app.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(fresh, user.id, user.password_hash);
      }
      // Each successful sign-in also clears out expired sessions of all users.
      purgeExpiredSessions(app.db);
      const branches = app.db
        .prepare('SELECT branch_id FROM user_branches WHERE user_id = ? ORDER BY position, branch_id')
        .pluck()
        .all(user.id) as number[];
      // The token can be handed out only now, because the table keeps just its digest.
      const token = createSession(app.db, user.id, app.settings.sessionHours);
      // Branch ids travel as text in position order, so 7 and 2 become "7,2" and the home branch
      // comes first.
      return ok(
        {
          token,
          user_details: { id: user.id, name: user.name, role: user.role, branch: branches.join(',') },
        },
        'Login successful',
      );
    },
  );

  api.post('/logout', { schema: { response: OkReply }, preHandler: requireUser }, async (request) => {
    // Ends only the session that sent the request; the user's other sessions stay valid.
    if (request.sessionDigest) app.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(request.sessionDigest);
    return ok(null, 'Signed out');
  });
}

/**
 * Gives the decorated throttle its type on the app; it has to match the decorate call above.
 */
declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle;
  }
}
