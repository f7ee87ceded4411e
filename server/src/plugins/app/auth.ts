import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Executor } from '../../db/dialect.js';
import { API_PREFIX } from '../../webPaths.js';
import { HttpError } from '../../helpers/envelope.js';
import {
  deleteSessionsEndedBy,
  insertSession,
  sessionAccount,
  userAccount,
  type AccountRow,
} from './sessionRepository.js';

const MEMBER_ROLE = '5';
export const STAFF_ROLES = ['3', '4'] as const;

export interface SessionUser {
  id: number;
  name: string;
  role: string;
  /** The user's branches, home branch first. */
  branchIds: number[];
  /** The home branch (first of branchIds), 0 when the user has none. */
  branchId: number;
  /** The member record of a member user; null for staff. */
  memberId: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
    /** Digest of the request's live session token; null without one. */
    sessionDigest: string | null;
  }
}

export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Creates a session and returns its bearer token; only the digest is stored. */
export async function createSession(db: Executor, userId: number, hours: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + hours * 3600_000);
  await insertSession(db, {
    token_hash: tokenDigest(token),
    user_id: userId,
    created_at: now.toISOString(),
    expires_at: expires.toISOString(),
  });
  return token;
}

function sessionUser(rows: AccountRow[]): SessionUser | null {
  const first = rows[0];
  if (!first) return null;
  const branchIds = rows.flatMap((r) => (r.branch_id === null ? [] : [r.branch_id]));
  return {
    id: first.id,
    name: first.name,
    role: first.role,
    branchIds,
    branchId: branchIds[0] ?? 0,
    memberId: first.member_id,
  };
}

export async function loadSessionUser(db: Executor, userId: number): Promise<SessionUser | null> {
  return sessionUser(await userAccount(db, userId));
}

/** Removes sessions past their end; they can no longer be used, only take up room. */
export async function purgeExpiredSessions(db: Executor, now = new Date()): Promise<number> {
  return deleteSessionsEndedBy(db, now.toISOString());
}

/** Tokens are 43 characters; anything far longer is not one of ours and is not hashed. */
const MAX_TOKEN_LENGTH = 256;

/**
 * The session of the bearer token, read afresh on every request in one query: a sign-out or a
 * deactivated account on any instance counts at once.
 */
async function sessionForToken(
  db: Executor,
  header: string | undefined,
): Promise<{ user: SessionUser; digest: string } | null> {
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length).trim();
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const digest = tokenDigest(token);
  const user = sessionUser(await sessionAccount(db, digest, new Date().toISOString()));
  return user ? { user, digest } : null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a session (the sign-in, the API document); every other API route needs one. */
    public?: boolean;
  }
}

/**
 * Reads the bearer token of every request into `request.user` (null when absent or expired), and
 * refuses an API request without a live session unless its route is marked `config.public`. A
 * route's own guards (`onRequest: requireStaff`, ...) run after this, with the user read.
 */
export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionDigest', null);
  // Ended sessions can no longer be used, only take up room.
  await purgeExpiredSessions(app.store.db);
  app.addHook('onRequest', async (request) => {
    const session = await sessionForToken(app.store.db, request.headers.authorization);
    request.user = session?.user ?? null;
    request.sessionDigest = session?.digest ?? null;
    if (request.user || request.method === 'OPTIONS' || request.routeOptions.config.public) return;
    // Unknown API paths too: what exists is not told to a caller without a session.
    if (request.url.startsWith(`${API_PREFIX}/`)) throw new HttpError(401, 'Unauthenticated.');
  });
});

/** Route guards: 401 without a valid session, an error reply for the wrong kind of user. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.user) throw new HttpError(401, 'Unauthenticated.');
}

export async function requireStaff(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.user) throw new HttpError(401, 'Unauthenticated.');
  if (!(STAFF_ROLES as readonly string[]).includes(request.user.role)) {
    throw new HttpError(403, 'This action is for field staff only.');
  }
}

export async function requireMember(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.user) throw new HttpError(401, 'Unauthenticated.');
  if (request.user.role !== MEMBER_ROLE || request.user.memberId === null) {
    throw new HttpError(403, 'This action is for members only.');
  }
}

/** The signed-in user; only for handlers behind one of the guards above. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new HttpError(401, 'Unauthenticated.');
  return request.user;
}

/** True when the staff user works in the branch. */
export function inBranch(user: SessionUser, branchId: number | string | null | undefined): boolean {
  const id = Number(branchId);
  return Number.isInteger(id) && user.branchIds.includes(id);
}
