/*
 * Checks which branch a session opens in and which switches it accepts, by signing in through
 * storeSession and reading the session's branch back from SessionStore.
 */
import { describe, expect, it } from 'vitest';
import { storeSession } from './login';
import { chooseBranch } from './branchChoice';
import { SessionStore } from './sessionStore';

const signIn = (id: number, branch: string) =>
  storeSession({
    status: true,
    message: '',
    data: { token: `t${id}`, user_details: { id, name: 'Priya Raman', role: '3', branch } },
  } as Parameters<typeof storeSession>[0]);

describe('the branch a sign-in opens in', () => {
  it.each([
    ['the home branch with nothing chosen before', null, '1,2', '1'],
    ['the branch this user chose last', '7:2', '1,2', '2'],
    ['the home branch when the chosen one is no longer the user’s', '7:3', '1,2', '1'],
    ['the home branch when another user of this phone chose one', '8:2', '1,2', '1'],
  ])('is %s', (_case, chosen, branches, opened) => {
    // Written before the sign-in, since the remembered branch is looked up then: '7:3' stores
    // branch 3 for user 7, '1,2' lacks it, and branch 1 opens.
    if (chosen) {
      const [uid, branch] = chosen.split(':') as [string, string];
      window.localStorage.setItem(`kestrum.branchChoice.${uid}`, branch);
    }
    signIn(7, branches);
    expect(SessionStore.get('branch')).toBe(opened);
  });

  it('switches only to a branch of the session', () => {
    signIn(7, '1,2');
    // Branch 5 is not in '1,2', so the call changes nothing and stores no choice.
    chooseBranch('5');
    expect(SessionStore.get('branch')).toBe('1');
    chooseBranch('2');
    expect(SessionStore.get('branch')).toBe('2');
    // Signed out and in again, the choice holds.
    SessionStore.clearAll();
    signIn(7, '1,2');
    expect(SessionStore.get('branch')).toBe('2');
  });
});
