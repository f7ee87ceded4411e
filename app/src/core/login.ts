import { t } from '@lingui/core/macro';
import { ApiFailure, type ApiEnvelope, formOf, isOk, loginPost, reportApiError, type ReplyOf } from './backendClient';
import { SERVER_LIST } from './serverAddress';
import { ALL_ROLES, SessionStore } from './sessionStore';
import { revokeQuietly } from './sessionRequests';
import { forgetSession } from './signOut';
import { applyRememberedBranch } from './branchChoice';

/** A sign-in's outcome: the reply that signed in, or the words for the login screen's error line. */
type LoginOutcome = { reply: ApiEnvelope } | { refused: string };

/** The login screen's error line when no server signed the user in. */
export const INVALID_CREDENTIALS = (): string => t`Invalid Credentials`;

/** A server that says "too many tries" has said why; its words belong in the error line, which stays. */
function throttleMessage(err: unknown): string | null {
  if (!(err instanceof ApiFailure) || err.kind !== 'http' || err.status !== 429) return null;
  const body = err.body as { message?: unknown } | null;
  return typeof body?.message === 'string' && body.message !== ''
    ? body.message
    : t`Too many sign-in attempts. Please wait a few minutes and try again.`;
}

/**
 * Tries each server in turn, one after the other, until one signs the user in. A server that
 * refuses for too many tries ends the walk: the next would only count another failure.
 */
export async function loginWalk(username: string, password: string): Promise<LoginOutcome> {
  for (const server of SERVER_LIST) {
    SessionStore.set('apiServer', server.url);
    let throttled: string | null = null;
    const reply = await loginPost(
      formOf([
        ['username', username],
        ['password', password],
      ]),
      (err) => {
        throttled = throttleMessage(err);
        if (throttled === null) reportApiError(err);
      },
    );
    if (isOk(reply)) return { reply };
    if (throttled !== null) return { refused: throttled };
  }
  return { refused: INVALID_CREDENTIALS() };
}

function storedText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '';
  return String(value);
}

function firstBranch(branch: unknown): string {
  if (Array.isArray(branch)) return storedText(branch[0]);
  const text = branch === undefined || branch === null ? '' : String(branch);
  return text.split(',')[0] as string;
}

interface SignedInUser {
  id: unknown;
  role: string;
}

/**
 * Writes the session from a successful login reply; yields nothing (and writes nothing)
 * when the role may not sign in.
 */
export function storeSession(reply: ReplyOf<'/login', 'post'>): SignedInUser | undefined {
  const data = reply.data ?? undefined;
  const user = data?.user_details;
  const role = user?.role;
  if (!user || role === undefined || role === null || !ALL_ROLES.includes(String(role))) return undefined;
  const branch = user.branch;
  // The token this sign-in replaces is revoked, not left live until it expires.
  const replaced = SessionStore.get('token');
  forgetSession();
  SessionStore.set('UID', storedText(user.id));
  SessionStore.set('User', storedText(user.name));
  SessionStore.set('Role', storedText(role));
  SessionStore.set('branch', storedText(firstBranch(branch)));
  SessionStore.set('branches', storedText(Array.isArray(branch) ? branch.join(',') : branch));
  SessionStore.set('token', storedText(data?.token));
  revokeQuietly(replaced === SessionStore.get('token') ? '' : replaced);
  applyRememberedBranch();
  return { id: user.id, role: String(role) };
}
