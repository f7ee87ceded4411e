/*
 * Follows the dashboard request that a sign-in sends ahead of the home through to the display that
 * takes it. One module-level slot holds that request with its user, branch and start time; a take
 * empties the slot and reuses the request only if all three still fit. The fake backend's request
 * counts show whether a second load was needed.
 */
import { describe, expect, it } from 'vitest';
import { loadDashboardEarly, takeDashboardLoad } from './dashboardLoad';
import { fakeBackend } from '../core/test/fakeBackend';
import { SessionStore } from '../core/sessionStore';
import { runSessionEndHooks } from '../core/sessionEnd';
import { announceSignedIn } from '../core/signedIn';

describe('figures a staff sign-in asks for before the home is drawn', () => {
  // Sets the user and branch that the early load is stamped with and later compared to. The branch
  // is '1' for everybody here, so switching to user 8 changes the uid alone.
  const signedIn = (uid: string) => {
    SessionStore.set('token', `tok-${uid}`);
    SessionStore.set('UID', uid);
    SessionStore.set('branch', '1');
  };
  const figures = (paid: number) => ({ status: true, data: { counts: { paidamount: paid }, collectionreport: [] } });

  // Times are passed in, not waited for: a load started at 1,000 and taken at 31,000 is exactly
  // 30,000 ms old, and the limit is strict, so it is already too old.
  it.each([
    ['the home drawn at once takes them', 1, () => {}],
    ['the home drawn half a minute later asks afresh', 2, () => {}, 30_000],
    ['another user signed in meanwhile asks afresh', 2, () => signedIn('8')],
    ['a session ended meanwhile asks afresh', 2, () => runSessionEndHooks()],
  ])('%s: %i request(s)', async (_case, requests, meanwhile, later = 0) => {
    signedIn('7');
    // The first request is answered with 100 and later ones with 200, so the amount shown tells
    // which load the view came from.
    const backend = fakeBackend()
      .once('POST', '/countdashboard', figures(100))
      .on('POST', '/countdashboard', figures(200));
    loadDashboardEarly(1_000);
    meanwhile();
    const view = await takeDashboardLoad(1_000 + later);
    expect(backend.sent('POST', '/countdashboard')).toHaveLength(requests);
    expect(view?.counts.paidamount).toBe(requests === 1 ? 100 : 200);
  });

  it('serves only the first display: the next asks afresh', async () => {
    signedIn('7');
    const backend = fakeBackend()
      .once('POST', '/countdashboard', figures(100))
      .on('POST', '/countdashboard', figures(200));
    loadDashboardEarly(1_000);
    expect((await takeDashboardLoad(1_001))?.counts.paidamount).toBe(100);
    expect((await takeDashboardLoad(1_002))?.counts.paidamount).toBe(200);
    expect(backend.lastForm('POST', '/countdashboard')).toEqual({ branch: '1', user_id: '7' });
  });

  it.each([
    ['a staff sign-in that opens the home', '3', '/employee/dashboard', 1],
    ['a staff sign-in that reopens another screen', '4', '/collection/addcollection', 0],
    ['a member sign-in', '5', '/member/dashboard', 0],
  ])('%s asks for the figures at once: %i request(s)', async (_case, role, next, requests) => {
    signedIn('7');
    const backend = fakeBackend().on('POST', '/countdashboard', figures(100));
    announceSignedIn({ role, next });
    // Counted with no await after the announcement, so the request must have left during that
    // call.
    expect(backend.sent('POST', '/countdashboard')).toHaveLength(requests);
    // Whatever was asked is the home's, once.
    await takeDashboardLoad();
    // One request in total for each row: the home either takes the load already under way or sends
    // its own. Taking it also empties the shared slot for the next case.
    expect(backend.sent('POST', '/countdashboard')).toHaveLength(1);
  });
});
