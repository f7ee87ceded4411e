import { useSyncExternalStore } from 'react';
import { SessionStore, sessionBranch, sessionUid } from './sessionStore';

/**
 * Which of a staff member's branches the lists, the dashboard and the day's copy are for. The
 * session's "branch" is the one every request sends; the choice is also kept per user outside the
 * session, so the next sign-in on this phone opens in the branch last chosen.
 */

const CHOICE_PREFIX = 'kestrum.branchChoice.';

const listeners = new Set<() => void>();

/** The session's branches, as the sign-in listed them (home branch first). */
export function sessionBranches(): string[] {
  return SessionStore.get('branches')
    .split(',')
    .map((b) => b.trim())
    .filter((b) => b !== '');
}

function remembered(uid: string): string {
  try {
    return uid ? (window.localStorage.getItem(CHOICE_PREFIX + uid) ?? '') : '';
  } catch {
    return '';
  }
}

/** At sign-in: the branch this user chose last on this phone, when it is still one of theirs. */
export function applyRememberedBranch(): void {
  const choice = remembered(sessionUid());
  if (choice && sessionBranches().includes(choice)) SessionStore.set('branch', choice);
}

/** Switches the session to one of its branches and remembers it for the user; others are ignored. */
export function chooseBranch(branch: string): void {
  if (!sessionBranches().includes(branch) || branch === sessionBranch()) return;
  SessionStore.set('branch', branch);
  try {
    window.localStorage.setItem(CHOICE_PREFIX + sessionUid(), branch);
  } catch {
    // A full or closed store: the switch holds for this session.
  }
  listeners.forEach((listener) => listener());
}

function onBranchChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The session's branch, drawn again when it is switched. */
export function useSessionBranch(): string {
  return useSyncExternalStore(onBranchChange, sessionBranch);
}
