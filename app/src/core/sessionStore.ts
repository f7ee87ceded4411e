/**
 * The session, in the app's persistent key-value store. Values are text; a missing value
 * reads as the empty text. The bearer token is kept apart in the credential store.
 */

export type SessionKey =
  | 'token'
  | 'UID'
  | 'User'
  | 'Role'
  | 'branch'
  | 'branches'
  | 'apiServer'
  | 'menuaccess'
  | 'restrictions';

export const SESSION_KEYS: readonly SessionKey[] = [
  'token',
  'UID',
  'User',
  'Role',
  'branch',
  'branches',
  'apiServer',
  'menuaccess',
  'restrictions',
];

const PREFIX = 'kestrum.';

/**
 * Where the token lives. In a browser this is the origin's private storage; the native shell
 * keeps its web storage inside the app's private data, out of reach of other apps.
 */
const credentialStore = {
  get: (): string => window.localStorage.getItem(`${PREFIX}cred.token`) ?? '',
  set: (value: string): void => window.localStorage.setItem(`${PREFIX}cred.token`, value),
  clear: (): void => window.localStorage.removeItem(`${PREFIX}cred.token`),
};

export const SessionStore = {
  get(key: SessionKey): string {
    if (key === 'token') return credentialStore.get();
    return window.localStorage.getItem(PREFIX + key) ?? '';
  },
  set(key: SessionKey, value: string): void {
    if (key === 'token') credentialStore.set(value);
    else window.localStorage.setItem(PREFIX + key, value);
  },
  /** Removes every session key, the token included. */
  clearAll(): void {
    credentialStore.clear();
    for (const key of SESSION_KEYS) window.localStorage.removeItem(PREFIX + key);
  },
};

export const MEMBER_ROLE = '5';
export const STAFF_ROLES: readonly string[] = ['3', '4'];
export const ALL_ROLES: readonly string[] = [...STAFF_ROLES, MEMBER_ROLE];

export const sessionUid = (): string => SessionStore.get('UID');
export const sessionBranch = (): string => SessionStore.get('branch');
export const sessionRole = (): string => SessionStore.get('Role');
export const sessionUserName = (): string => SessionStore.get('User') || 'Agent';
export const isSignedIn = (): boolean => SessionStore.get('token') !== '';
export const isMemberSession = (): boolean => sessionRole() === MEMBER_ROLE;

export function landingPathFor(role: unknown = sessionRole()): string {
  return String(role) === MEMBER_ROLE ? '/member/dashboard' : '/employee/dashboard';
}
