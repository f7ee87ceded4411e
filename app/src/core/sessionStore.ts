import { t } from '@lingui/core/macro';
/**
 * The session, in the app's persistent key-value store. Values are text; a missing value
 * reads as the empty text. The bearer token is kept apart in the credential store.
 */

import { inNativeShell } from './nativeShell';
import { MEMBER_HOME, MEMBER_ROLE, STAFF_HOME } from './roles';

export type SessionKey =
  'token' | 'UID' | 'User' | 'Role' | 'branch' | 'branches' | 'apiServer' | 'menuaccess' | 'restrictions';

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

const TOKEN_KEY = `${PREFIX}cred.token`;
const REVOKE_KEY = `${PREFIX}cred.revoke`;

async function secureStore() {
  const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin');
  return SecureStoragePlugin;
}

/**
 * A credential: in a browser, in the origin's private local storage; inside the native shell, in
 * the platform's protected store (Keystore / Keychain), mirrored in memory so that reads stay
 * synchronous. `loadCredentials()` fills the mirrors before the app is drawn.
 */
function protectedValue(storageKey: string) {
  let native: string | null = null;
  return {
    async load(): Promise<void> {
      try {
        native = (await (await secureStore()).get({ key: storageKey })).value ?? '';
      } catch {
        // Nothing stored yet.
        native = '';
      }
    },
    get: (): string => (native !== null ? native : (window.localStorage.getItem(storageKey) ?? '')),
    set(value: string): void {
      if (native !== null) {
        native = value;
        void secureStore()
          .then((s) => s.set({ key: storageKey, value }))
          .catch(() => undefined);
      } else {
        window.localStorage.setItem(storageKey, value);
      }
    },
    clear(): void {
      if (native !== null) {
        native = '';
        void secureStore()
          .then((s) => s.remove({ key: storageKey }))
          .catch(() => undefined);
      } else {
        window.localStorage.removeItem(storageKey);
      }
    },
  };
}

/** The bearer token. */
const credentialStore = protectedValue(TOKEN_KEY);
/** Tokens this phone no longer uses whose revocation the server has not yet answered. */
const revocationStore = protectedValue(REVOKE_KEY);

/** Reads the credentials from the protected store inside the native shell; a no-op in a browser. */
export async function loadCredentials(): Promise<void> {
  if (!(await inNativeShell())) return;
  await Promise.all([credentialStore.load(), revocationStore.load()]);
}

/** The tokens still to revoke, oldest first; they outlive the session (and a sign-out). */
export function pendingRevocations(): string[] {
  try {
    const list: unknown = JSON.parse(revocationStore.get() || '[]');
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

export function setPendingRevocations(list: readonly string[]): void {
  if (list.length === 0) revocationStore.clear();
  else revocationStore.set(JSON.stringify(list));
}

/** Counts sessions: bumped when one ends and when a new one is stored. */
let sessionEpoch = 0;

/**
 * A check that holds while the session it was taken in goes on. Work begun in a session (a menu
 * refresh, a reply on its way) asks it before writing to the store or sending the next request,
 * so nothing of an ended session lands in the next one.
 */
export function sessionCheck(): () => boolean {
  const mine = sessionEpoch;
  return () => sessionEpoch === mine && credentialStore.get() !== '';
}

/**
 * The session this page runs under: the token it opened with, or the one it stored at sign-in.
 * Another tab of the same browser shares the store, so a sign-in or sign-out there changes the
 * stored token under this page; until this page has left what it showed, nothing is sent.
 */
let pageToken: string | undefined;

/** False once the stored session is no longer the one this page took. */
export function pageSessionHolds(): boolean {
  pageToken ??= credentialStore.get();
  return credentialStore.get() === pageToken;
}

let onPageSessionLost: () => void = () => undefined;

/** What this page does once it finds another tab changed the session under it (set at start-up). */
export function whenPageSessionLost(handler: () => void): void {
  onPageSessionLost = handler;
}

/** Another tab changed the session: this page leaves what it showed. */
export function pageSessionLost(): void {
  onPageSessionLost();
}

/** This page goes on under the session stored now (after it has left the screens of the old one). */
export function adoptStoredSession(): void {
  pageToken = credentialStore.get();
}

/** The store key of the token in a browser, for a page that listens to other tabs' changes. */
export const TOKEN_STORE_KEY = TOKEN_KEY;

export const SessionStore = {
  get(key: SessionKey): string {
    if (key === 'token') return credentialStore.get();
    return window.localStorage.getItem(PREFIX + key) ?? '';
  },
  set(key: SessionKey, value: string): void {
    if (key === 'token') {
      credentialStore.set(value);
      pageToken = value;
    } else window.localStorage.setItem(PREFIX + key, value);
  },
  /** Removes every session key, the token included; `keep` names keys that stay (the chosen server). */
  clearAll(keep: readonly SessionKey[] = []): void {
    sessionEpoch += 1;
    credentialStore.clear();
    pageToken = '';
    for (const key of SESSION_KEYS) if (!keep.includes(key)) window.localStorage.removeItem(PREFIX + key);
  },
};

export { ALL_ROLES, MEMBER_ROLE, STAFF_ROLES } from './roles';

export const sessionUid = (): string => SessionStore.get('UID');
export const sessionBranch = (): string => SessionStore.get('branch');
export const sessionRole = (): string => SessionStore.get('Role');
export const sessionUserName = (): string => SessionStore.get('User') || t`Agent`;
export const isSignedIn = (): boolean => SessionStore.get('token') !== '';
export const isMemberSession = (): boolean => sessionRole() === MEMBER_ROLE;

export function landingPathFor(role: unknown = sessionRole()): string {
  return String(role) === MEMBER_ROLE ? MEMBER_HOME : STAFF_HOME;
}
