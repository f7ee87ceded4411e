import { type ApiEnvelope, formOf, isOk, loginPost, type ReplyOf } from './backendClient';
import { SERVER_LIST } from './serverAddress';
import { ALL_ROLES, SessionStore } from './sessionStore';
import { revokeQuietly } from './sessionRequests';
import { forgetSession } from './signOut';
import { applyRememberedBranch } from './branchChoice';

/** Tries each server in turn, one after the other; yields the first reply whose status is true. */
export async function loginWalk(username: string, password: string): Promise<ApiEnvelope | undefined> {
  for (const server of SERVER_LIST) {
    SessionStore.set('apiServer', server.url);
    const reply = await loginPost(
      formOf([
        ['username', username],
        ['password', password],
      ]),
    );
    if (isOk(reply)) return reply;
  }
  return undefined;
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
