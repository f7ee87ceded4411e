/*
 * Tests the per-user form drafts kept in localStorage and the way back to an open screen after the
 * session ends. The first group calls the draft functions directly and changes user by setting the
 * UID in SessionStore, since those functions look the user up themselves. The second drives the
 * rendered app against a fake backend: a 401, the login form, then the landing route.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { currentPath, renderScreen, STAFF_SESSION } from './test/renderScreen';
import { fakeBackend, httpError } from './test/fakeBackend';
import { SessionStore } from './sessionStore';
import { signOut } from './signOut';
import { dropDraft, readDraft, restoreQuestion, saveDraft } from './formDrafts';

const signedInAs = (uid: string) => SessionStore.set('UID', uid);

describe('form drafts on the device', () => {
  it('keeps each user’s draft apart and keeps none without a signed-in user', () => {
    signedInAs('7');
    saveDraft('member-form.new', { member_name: 'Ravi' }, 1000);
    signedInAs('8');
    // Same form name, other user: null here shows that the user id is part of the storage key.
    expect(readDraft('member-form.new')).toBeNull();
    saveDraft('member-form.new', { member_name: 'Gowri' }, 2000);
    signedInAs('7');
    expect(readDraft('member-form.new')).toEqual({ savedAt: 1000, value: { member_name: 'Ravi' } });
    dropDraft('member-form.new');
    expect(readDraft('member-form.new')).toBeNull();
    signedInAs('');
    saveDraft('member-form.new', { member_name: 'nobody' });
    expect(Object.keys(window.localStorage).filter((k) => k.includes('draft') && k.includes('nobody'))).toEqual([]);
    expect(readDraft('member-form.new')).toBeNull();
  });

  // The rows leave readDraft by different exits: no stored text, a JSON.parse error that is
  // caught, and a record whose savedAt is not a number.
  it.each([
    ['nothing stored', null],
    ['unreadable text', '{oops'],
    ['a record without a time', JSON.stringify({ value: { a: 1 } })],
  ])('reads %s as no draft', (_case, raw) => {
    signedInAs('7');
    // Written by hand in the shape draftKey builds (prefix, user id, form name). If the two drift
    // apart, readDraft finds nothing and these rows pass without testing the parsing.
    if (raw !== null) window.localStorage.setItem('kestrum.draft.7.member-form.new', raw);
    expect(readDraft('member-form.new')).toBeNull();
  });

  it('asks with the time the draft was written', () => {
    // Month 11 is December. The time is built and formatted in the device's zone, so 14:05 holds
    // wherever the test runs.
    expect(restoreQuestion(new Date(2026, 11, 23, 14, 5).getTime())).toBe('Restore the unsaved form from 14:05?');
  });

  it('signing out leaves no draft of anyone on the device', () => {
    signedInAs('7');
    // Drafts are left under two users, so removing just the current user's keys at sign-out would
    // not be enough.
    saveDraft('attendance-odometer', { fromKm: '1200', toKm: '' });
    signedInAs('8');
    saveDraft('member-form.new', { member_name: 'Gowri' });
    signOut();
    expect(Object.keys(window.localStorage)).toEqual([]);
  });
});

describe('after "Session expired"', () => {
  const loginReply = (id: number, token: string) => ({
    status: true,
    data: { token, user_details: { id, name: 'Priya Raman', role: 3, branch: '1' } },
  });

  it.each([
    ['the same user returns to the screen that was open', 7, '/member/allmembers'],
    ['another user lands on the home screen', 9, '/employee/dashboard'],
  ])('%s', async (_case, who, landing) => {
    // The first list request fails with 401 and ends the session; later ones succeed, so the
    // resumed screen can load.
    const backend = fakeBackend()
      .once('POST', '/listmember', httpError(401, {}))
      .on('POST', '/listmember', { status: true, data: [{ id: 1, member_name: 'Selvi Ramasamy' }] })
      .on('POST', '/login', loginReply(who, 'tok-again'))
      .fallback({ status: false });
    const { user } = renderScreen('/member/allmembers', { backend, session: STAFF_SESSION });
    expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/'));
    await user.type(await screen.findByLabelText('Username'), 'priya');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(currentPath()).toBe(landing));
  });
});
