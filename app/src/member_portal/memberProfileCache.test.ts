/*
 * Checks that the member profile is fetched once and shared until the cache is emptied. The cache
 * is a module-level singleton, so it is reset and a member session is put in place before every
 * case. Each case scripts replies on a fake backend, calls loadMemberProfile and counts the
 * profile requests that went out. The first two blocks cover sharing and kept failures. The last
 * three cover what empties the cache: sign-out, a 401 on another request and a 401 on the profile
 * request itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'react-toastify';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';
import { SessionStore } from '../core/sessionStore';
import { signOut } from '../core/signOut';
import { fetchMemberLoans } from './memberPortalRequests';
import { loadMemberProfile, memberProfileCache } from './memberProfileCache';

/**
 * A whole reply envelope in which only the name varies, so the name tells which scripted reply was
 * served.
 */
const profile = (name: string) => ({
  status: true,
  data: { details: { id: 1, group_id: 2, member_name: name }, path: '/images/member/' },
});

beforeEach(() => {
  memberProfileCache.reset();
  SessionStore.set('token', 'token-member');
  SessionStore.set('Role', '5');
});

describe('MemberProfileCache', () => {
  it('serves every caller from one request, also those that ask while it is in flight', async () => {
    const reply = deferred<FakeReply>();
    const backend = fakeBackend().on('GET', '/member/profile', () => reply.promise);
    const first = loadMemberProfile();
    const second = loadMemberProfile();
    // Counted while the reply is still held back: the second call found the pending promise and
    // sent nothing.
    expect(backend.sent('GET', '/member/profile')).toHaveLength(1);
    reply.resolve(profile('Lakshmi Devi'));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(profile('Lakshmi Devi'));
    // Identity, not equality: both callers await the one kept promise and so receive the same
    // object.
    expect(b).toBe(a);
    expect(await loadMemberProfile()).toBe(a);
    expect(backend.sent('GET', '/member/profile')).toHaveLength(1);
    // Only the bearer headers; no parameters.
    expect(backend.sent('GET', '/member/profile')[0]?.url).toMatch(/\/finance\/backend\/public\/api\/member\/profile$/);
    expect(backend.sent('GET', '/member/profile')[0]?.headers.Authorization).toBe('Bearer token-member');
  });

  // The last column counts error toasts. A dropped connection and a 500 are each told once, a
  // reply with status false not at all.
  it.each<[string, FakeReply, number]>([
    ['a dropped connection', networkDown(), 1],
    ['a server error', httpError(500, { message: 'boom' }, 'Internal Server Error'), 1],
    ['a reply with status false', { status: false, message: 'No member' }, 0],
  ])('keeps %s for every caller until emptied, told once', async (_case, failure, toasts) => {
    const errors = vi.spyOn(toast, 'error');
    const backend = fakeBackend()
      .once('GET', '/member/profile', failure)
      .on('GET', '/member/profile', profile('Lakshmi Devi'));
    // The failure answers one request only. Had a second request gone out, it would have met the
    // good profile and the results would differ.
    const [a, b] = await Promise.all([loadMemberProfile(), loadMemberProfile()]);
    const later = await loadMemberProfile();
    expect(later).toEqual(a);
    expect(b).toEqual(a);
    expect(a?.status).not.toBe(true);
    expect(backend.sent('GET', '/member/profile')).toHaveLength(1);
    expect(errors).toHaveBeenCalledTimes(toasts);
    memberProfileCache.reset();
    expect(await loadMemberProfile()).toEqual(profile('Lakshmi Devi'));
  });

  it('is emptied by sign-out, so the next member gets a profile of her own', async () => {
    // Later registrations answer first.
    const backend = fakeBackend()
      .once('GET', '/member/profile', profile('Selvi Ramasamy'))
      .once('GET', '/member/profile', profile('Lakshmi Devi'));
    expect((await loadMemberProfile())?.data?.details?.member_name).toBe('Lakshmi Devi');
    // Signing out runs the session-end listeners, and one of them resets the cache. Without it the
    // next load would return Lakshmi Devi again.
    signOut();
    SessionStore.set('token', 'token-next');
    expect((await loadMemberProfile())?.data?.details?.member_name).toBe('Selvi Ramasamy');
    expect(backend.sent('GET', '/member/profile')).toHaveLength(2);
    expect(backend.sent('GET', '/member/profile')[1]?.headers.Authorization).toBe('Bearer token-next');
  });

  it('is emptied when any request finds the session expired', async () => {
    const backend = fakeBackend()
      .once('GET', '/member/profile', profile('Selvi Ramasamy'))
      .once('GET', '/member/profile', profile('Lakshmi Devi'))
      .on('GET', '/member/loans', httpError(401, { message: 'Unauthenticated.' }, 'Unauthorized'));
    await loadMemberProfile();
    // The loans request does not touch the cache itself; its 401 ends the session, and that
    // empties it.
    expect(await fetchMemberLoans()).toBeUndefined();
    expect(SessionStore.get('token')).toBe('');
    expect(window.location.hash).toBe('#/');
    SessionStore.set('token', 'token-again');
    expect((await loadMemberProfile())?.data?.details?.member_name).toBe('Selvi Ramasamy');
    expect(backend.sent('GET', '/member/profile')).toHaveLength(2);
  });

  it('an expired session on the profile request itself leaves nothing cached', async () => {
    const backend = fakeBackend()
      .once('GET', '/member/profile', profile('Lakshmi Devi'))
      .once('GET', '/member/profile', httpError(401, {}, 'Unauthorized'));
    // The session ends while this promise is still the cached one. The caller still gets its
    // undefined, but the cache has let go of it, so the next load asks again.
    expect(await loadMemberProfile()).toBeUndefined();
    SessionStore.set('token', 'token-again');
    expect((await loadMemberProfile())?.status).toBe(true);
    expect(backend.sent('GET', '/member/profile')).toHaveLength(2);
  });
});
