/*
 * Signs users in and out. A sign-in passes the length check, the throttle and the password check
 * in that order, and only then gets a session. The throttle records the attempt before the
 * password is checked, and a success is what takes it back, so any path that ends in between
 * leaves the attempt counted. Sign-out deletes the session found by the request's digest.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, Field, Form, MULTIPART, NoData, Reply, SIGNED_IN } from '../helpers/contract.js';
import { SignInReply } from './schemas.js';
import { createSession, purgeExpiredSessions, requireUser } from '../plugins/app/auth.js';
import { HttpError, invalid, ok, refused } from '../helpers/envelope.js';
import { readForm } from '../helpers/forms.js';
import { LoginThrottle } from './loginThrottle.js';
import { activeUserByName, branchIdsOf, replacePasswordHash } from './userRepository.js';
import { deleteSession } from '../plugins/app/sessionRepository.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.js';

/**
 * One wording for blank credentials, an unknown name and a wrong password, so the reply does not
 * tell which it was.
 */
const INVALID = 'Invalid Credentials';
/** Longest user name and password taken; anything longer is refused before any lookup. */
const MAX_CREDENTIAL_LENGTH = 128;

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The limits are read once, at registration. Minutes become milliseconds here: 15 gives 900,000.
  const throttle = new LoginThrottle({
    perName: app.settings.loginMaxFailures,
    perClient: app.settings.loginClientMaxFailures,
    windowMs: app.settings.loginWindowMinutes * 60_000,
  });
  // Shares this one instance, and with it the time of its last purge, with other code that holds
  // the app.
  app.decorate('loginThrottle', throttle);

  api.post(
    '/login',
    {
      schema: {
        operationId: 'login',
        summary: 'Sign in',
        description: 'Refused credentials answer status false (HTTP 200), too many failures HTTP 429.',
        tags: ['account'],
        consumes: MULTIPART,
        security: [],
        body: Form({ username: Field('As typed, not trimmed.'), password: Field() }),
        response: Reply(SignInReply, CHECKED, [429]),
      },
      bodyLimit: 8 * 1024,
      config: { public: true, form: { fields: 8, fieldBytes: 1024, files: 0 } },
    },
    async (request, reply) => {
      const form = await readForm(request);
      // Credentials are compared as typed; blanks are content.
      const username = form.fields.username ?? '';
      const password = form.fields.password ?? '';
      const client = request.ip;
      if (username.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH) {
        // Stored under an empty name, so it uses up the client's budget and no user's.
        await throttle.refusedUnread(app.store.db, client);
        throw invalid(`User name and password must be at most ${MAX_CREDENTIAL_LENGTH} characters.`);
      }
      // Blank credentials return before the throttle and leave no attempt. A password of spaces
      // only is not blank and goes on.
      if (!username || !password) return refused(INVALID);
      const db = app.store.db;
      // Counted before the password is checked: a burst is held to the limits, not past them.
      const name = username.toLowerCase();
      // The lower-cased name is the throttle's key, so "Anna" and "ANNA" share one budget.
      const attempt = await throttle.begin(db, client, name);
      if (attempt.waitMs > 0) {
        // Rounded up, so that nobody is told to return too early: 1,200 ms gives 2 seconds. A wait
        // of 60 seconds is still named in seconds, 61 gets the wording in minutes.
        const seconds = Math.ceil(attempt.waitMs / 1000);
        reply.header('Retry-After', String(seconds));
        throw new HttpError(
          429,
          seconds > 60
            ? 'Too many failed sign-in attempts. Please try again in a few minutes.'
            : `Too many failed sign-in attempts. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
        );
      }
      const user = await activeUserByName(db, username);
      // An unknown name costs a hash check too, so the reply time does not give names away.
      const check = user
        ? await verifyPassword(password, user.password_hash)
        : (await verifyAgainstDummy(password), null);
      // A wrong password leaves its attempt counted as a failure.
      if (!user || !check?.ok) return refused(INVALID);
      // Needs the same lower-cased name as `begin`, or the rows would not match. It also removes
      // the attempt just recorded.
      await throttle.succeeded(db, client, name);
      // Set only when an scrypt hash has matched. The plain password is at hand only during
      // sign-in, so the move to argon2id happens here.
      if (check.rehash) {
        const fresh = await hashPassword(password);
        await replacePasswordHash(db, user.id, fresh, user.password_hash);
      }
      await purgeExpiredSessions(db);
      const branches = await branchIdsOf(db, user.id);
      const token = await createSession(db, user.id, app.settings.sessionHours);
      // Branch ids travel as one string: 3 and 7 give "3,7", no branches give an empty string.
      return ok(
        {
          token,
          user_details: { id: user.id, name: user.name, role: user.role, branch: branches.join(',') },
        },
        'Login successful',
      );
    },
  );

  api.post(
    '/logout',
    {
      schema: {
        operationId: 'logout',
        summary: 'End the session of the bearer token',
        tags: ['account'],
        response: Reply(NoData, SIGNED_IN),
      },
      onRequest: requireUser,
    },
    async (request) => {
      // Without a digest nothing is deleted, and the answer is the same.
      if (request.sessionDigest) await deleteSession(app.store.db, request.sessionDigest);
      return ok(null, 'Signed out');
    },
  );
}

/**
 * Adds the type only; the value exists once `loginRoutes` has run its `decorate` call.
 */
declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle;
  }
}
