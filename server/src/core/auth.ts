import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { stmt } from '../db/statements.js';
import { HttpError } from './envelope.js';

export const MEMBER_ROLE = '5';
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
export function createSession(db: Db, userId: number, hours: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + hours * 3600_000);
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    userId,
    now.toISOString(),
    expires.toISOString(),
  );
  return token;
}

export function loadSessionUser(db: Db, userId: number): SessionUser | null {
  const row = stmt(db, 'SELECT id, name, role, member_id FROM users WHERE id = ? AND active = 1')
    .get(userId) as { id: number; name: string; role: string; member_id: number | null } | undefined;
  if (!row) return null;
  const branchIds = stmt(db, 'SELECT branch_id FROM user_branches WHERE user_id = ? ORDER BY position, branch_id', true)
    .all(row.id) as number[];
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    branchIds,
    branchId: branchIds[0] ?? 0,
    memberId: row.member_id,
  };
}

/** Removes sessions past their end; they can no longer be used, only take up room. */
export function purgeExpiredSessions(db: Db, now = new Date()): number {
  return stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString()).changes;
}

/** Tokens are 43 characters; anything far longer is not one of ours and is not hashed. */
const MAX_TOKEN_LENGTH = 256;

function sessionForToken(db: Db, header: string | undefined): { user: SessionUser; digest: string } | null {
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length).trim();
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const digest = tokenDigest(token);
  const session = stmt(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(digest) as { user_id: number; expires_at: string } | undefined;
  if (!session || session.expires_at <= new Date().toISOString()) return null;
  const user = loadSessionUser(db, session.user_id);
  return user ? { user, digest } : null;
}

/** Reads the bearer token of every request into `request.user` (null when absent or expired). */
export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionDigest', null);
  app.addHook('onRequest', async (request) => {
    const session = sessionForToken(app.db, request.headers.authorization);
    request.user = session?.user ?? null;
    request.sessionDigest = session?.digest ?? null;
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
