/*
 * Renders the routed app on a chosen path and checks where it lands for each kind of session,
 * which tab bar it draws, and what is left when a session ends. The route tests pass a path, a
 * session and a fake backend to renderScreen, then read currentPath, the drawn roles and the
 * requests the backend recorded. The session sits in SessionStore, which the sign-out tests fill
 * and read directly. The start-up step is guarded by a module-wide flag, so the test that needs it
 * resets that flag before rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { currentPath, MEMBER_SESSION, renderScreen, settle, STAFF_SESSION } from './test/renderScreen';
import { pendingRevocations, SessionStore, SESSION_KEYS } from './sessionStore';
import { markStartedUp } from './AppRoot';
import { signOut } from './signOut';
import { onSessionEnd } from './sessionEnd';
import { fakeBackend, httpError } from './test/fakeBackend';

// What the app starts once its first screen has shown starts at once here: a timer of the start-up
// left to fire after this file's last test would find no window.
vi.mock('./afterPaint', () => ({ afterFirstPaint: (work: () => void) => work() }));

describe('route guard', () => {
  // Each row is a label, the stored session, the path opened and the path expected. Unknown paths
  // reach the catch-all route, which redirects to landingPathFor(). The last row has a full staff
  // session with only its role changed, so the landing depends on the role and not just on a token
  // being stored.
  it.each([
    ['staff on a member path', STAFF_SESSION, '/member/loans', '/employee/dashboard'],
    ['a member on a staff path', MEMBER_SESSION, '/loan/allloan', '/member/dashboard'],
    ['signed out on a guarded path', null, '/collection/addcollection', '/'],
    ['staff on an unknown path', STAFF_SESSION, '/nowhere', '/employee/dashboard'],
    ['a member on an unknown path', MEMBER_SESSION, '/nowhere', '/member/dashboard'],
    ['signed out on an unknown path', null, '/nowhere', '/'],
    ['a role that may not sign in', { ...STAFF_SESSION, Role: '9' }, '/profile', '/'],
  ])('%s lands on %s', async (_case, session, path, landing) => {
    renderScreen(path, { session, unread: session ? 0 : null, backend: fakeBackend().fallback({ status: false }) });
    await waitFor(() => expect(currentPath()).toBe(landing));
  });

  // Role 5 is a member and 3 is staff, so the inbox has to admit both sides; a guard that refused
  // one would have moved the path.
  it.each([['3'], ['4'], ['5']])('opens the inbox for role %s', async (role) => {
    const backend = fakeBackend().on('GET', '/notifications', { status: true, data: { notifications: [] } });
    renderScreen('/notifications', { session: { ...STAFF_SESSION, Role: role }, backend });
    expect(await screen.findByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
    expect(currentPath()).toBe('/notifications');
  });
});

describe('tab bars', () => {
  // Reads links and buttons in document order, so the comparisons below check the order of the
  // items too. An item with no text counts by its aria-label.
  const labels = () =>
    [...screen.getByRole('navigation', { name: 'Main' }).querySelectorAll('a, button')].map(
      (el) => el.textContent || el.getAttribute('aria-label'),
    );

  // Nothing stored hides nothing, unlike a stored list, which hides the governed items it lacks.
  it('shows all five staff items with no menu access stored', async () => {
    renderScreen('/joballocation', { backend: fakeBackend().fallback({ status: false }) });
    await screen.findByRole('navigation', { name: 'Main' });
    expect(labels()).toEqual(['Home', 'Collection', 'Recovery Posting', 'Members', 'Profile']);
  });

  // The access list is stored as JSON text. Three of the five staff items depend on it, and the
  // one path listed belongs to none of them, which leaves two.
  it('shows only Home and Profile when menu access lists none of the three paths', async () => {
    renderScreen('/joballocation', {
      session: { ...STAFF_SESSION, menuaccess: JSON.stringify(['/joballocation']) },
      backend: fakeBackend().fallback({ status: false }),
    });
    await screen.findByRole('navigation', { name: 'Main' });
    expect(labels()).toEqual(['Home', 'Profile']);
  });

  it('shows the member bar to members', async () => {
    renderScreen('/member/statement', { session: MEMBER_SESSION, backend: fakeBackend().fallback({ status: false }) });
    await screen.findByRole('navigation', { name: 'Main' });
    expect(labels()).toEqual(['Home', 'Loans', 'Due', 'Statement', 'Profile']);
    expect(screen.getByRole('link', { name: 'Statement' })).toHaveClass('active');
  });

  it('is absent on the login route even when signed in', async () => {
    renderScreen('/');
    // Waits for the login screen to be drawn first; before that, the absence of a tab bar would
    // prove nothing.
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
  });
});

describe('signOut', () => {
  it('clears every key, apiServer included, and runs the session-end hooks', () => {
    // The token is among these keys, so it becomes 'v' as well: the value expected below as the
    // pending revocation.
    for (const key of SESSION_KEYS) SessionStore.set(key, 'v');
    let emptied = 0;
    const off = onSessionEnd(() => emptied++);
    signOut();
    off();
    for (const key of SESSION_KEYS) expect(SessionStore.get(key)).toBe('');
    // All that stays is the token's revocation, until the server has answered it.
    expect(pendingRevocations()).toEqual(['v']);
    // Counting the entries shows that the session keys are removed, not merely stored as empty
    // text, which would also read as ''.
    expect(window.localStorage.length).toBe(1);
    expect(emptied).toBe(1);
  });

  // The name is present but empty here, so the default has to cover '' as well as a missing name.
  it('greets an empty stored name as Agent', async () => {
    const { sessionUserName } = await import('./sessionStore');
    SessionStore.set('User', '');
    expect(sessionUserName()).toBe('Agent');
  });
});

describe('each visit starts afresh', () => {
  // The tab leads to the path already open. GuardedRoutes keys its content by a number that grows
  // with each new location, so React discards the old screen with its typed 'zzz' and mounts
  // another, which sends the second /listmember.
  it('a new navigation to the screen on show draws it anew and loads it again', async () => {
    const backend = fakeBackend().on('POST', '/listmember', {
      status: true,
      data: [{ id: 1, member_name: 'Selvi Ramasamy' }],
    });
    const { user } = renderScreen('/member/allmembers', { backend });
    const search = await screen.findByRole('searchbox', { name: 'Search name or phone' });
    await user.type(search, 'zzz');
    await user.click(await screen.findByRole('link', { name: 'Members' }));
    await waitFor(() => expect(backend.sent('POST', '/listmember')).toHaveLength(2));
    expect(screen.getByRole('searchbox', { name: 'Search name or phone' })).toHaveValue('');
    expect(await screen.findByText('Selvi Ramasamy')).toBeInTheDocument();
  });
});

describe('after the session ended', () => {
  it('requests that meet the ended session together tell it once', async () => {
    const backend = fakeBackend()
      .on('POST', '/listgroup', httpError(401, { message: 'Unauthenticated.' }))
      .on('GET', '/listbanks', httpError(401, { message: 'Unauthenticated.' }))
      .fallback({ status: false });
    renderScreen('/collection/addcollection', { backend });
    await waitFor(() => expect(currentPath()).toBe('/'));
    await settle();
    // Two requests prove that both met the 401 and neither was repeated; only then does a single
    // message below show that the second ending stayed silent.
    expect(backend.requests.filter((r) => r.path === '/listgroup' || r.path === '/listbanks')).toHaveLength(2);
    expect(await screen.findAllByText('Session expired. Please login again.')).toHaveLength(1);
  });

  it('a 401 on the start-up menu refresh asks nothing more and writes no menu back', async () => {
    // A menu answered with status false leads on to the role's menu, but a 401 must stop there,
    // since the session is gone.
    const backend = fakeBackend()
      .on('GET', '/usermenulist/7', httpError(401, { message: 'Unauthenticated.' }))
      .fallback({ status: false });
    // Must precede the render: the start-up effect returns at once when the flag is already set.
    markStartedUp(false);
    renderScreen('/employee/dashboard', { backend, startUp: true });
    await waitFor(() => expect(currentPath()).toBe('/'));
    await settle();
    // The modules the start-up fetched (the outbox among them) have started before the test ends.
    await vi.dynamicImportSettled();
    expect(backend.sent('GET', '/rolemenulist/3')).toHaveLength(0);
    expect(SessionStore.get('menuaccess')).toBe('');
    expect(SessionStore.get('token')).toBe('');
    // A request sent after the token was cleared would carry this header with nothing after
    // "Bearer ".
    const afterEnd = backend.requests.filter((r) => r.headers.Authorization === 'Bearer ');
    expect(afterEnd).toEqual([]);
  });
});
