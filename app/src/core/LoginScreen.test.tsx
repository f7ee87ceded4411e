/*
 * Drives the login route as a person would: fills in the two fields, presses the button, and
 * checks the path opened, the values in SessionStore and the requests the fake backend recorded.
 * The cases run from accepted sign-ins through refused and throttled ones to signing in over an
 * older session, whose token must be revoked, and to the screen in Tamil and Hindi. An accepted
 * sign-in opens a home screen that loads data of its own, so those tests also answer its requests,
 * one by one or with a fallback.
 */
import { describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { currentPath, MEMBER_SESSION, renderScreen, settle, STAFF_SESSION } from './test/renderScreen';
import { onSessionEnd } from './sessionEnd';
import { answerDayDownload, deferred, fakeBackend, httpError, networkDown } from './test/fakeBackend';
import { pendingRevocations, SessionStore, SESSION_KEYS } from './sessionStore';
import { activateLanguage } from './i18n';

/**
 * A week without any days: enough for the staff home's weekly request to succeed.
 */
const WEEK = { status: true, data: { days: [] } };

/**
 * The shape of an accepted sign-in. Tests vary the user, whose role may come as a number or as
 * text, and name the token when they need to tell two sign-ins apart.
 */
function loginReply(user: Record<string, unknown>, token = 'tok-1') {
  return { status: true, message: 'ok', data: { token, user_details: user } };
}

describe('LoginScreen', () => {
  // Signing in over a stored session must end that session first. The new user is a member and the
  // fallback refuses the other requests, so nothing fills menuaccess or restrictions again, and a
  // leftover of the earlier staff user would show up as a value that is not empty.
  it('a sign-in that follows another user, never signed out, starts with nothing of theirs', async () => {
    const backend = fakeBackend()
      .on('POST', '/login', loginReply({ id: 41, name: 'Selvi', role: 5, branch: '2' }, 'tok-b'))
      .fallback({ status: false });
    let emptied = 0;
    const off = onSessionEnd(() => emptied++);
    const { user } = renderScreen('/', {
      session: { ...STAFF_SESSION, menuaccess: JSON.stringify(['/joballocation']), restrictions: '{"details":{}}' },
      backend,
    });
    await user.type(screen.getByLabelText('Username'), 'selvi');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(currentPath()).toBe('/member/dashboard'));
    // Unhooked here so that sessions ended by later tests do not reach this counter.
    off();
    expect(emptied).toBe(1);
    expect(SessionStore.get('menuaccess')).toBe('');
    expect(SessionStore.get('restrictions')).toBe('');
    expect(SessionStore.get('UID')).toBe('41');
    expect(SessionStore.get('token')).toBe('tok-b');
  });

  // Only the password is missing: one empty field is enough to stop the request.
  it('refuses empty fields without sending anything', async () => {
    const backend = fakeBackend();
    const { user } = renderScreen('/', { session: null, backend });
    await user.type(screen.getByLabelText('Username'), 'priya');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Enter username and password.')).toBeInTheDocument();
    expect(backend.sent('POST', '/login')).toHaveLength(0);
  });

  it('sends the credentials as typed, stores the session, opens the staff home and stores the menu once its loads end', async () => {
    // The loads behind the sign-in go wrong in different ways: the restrictions get no answer, and
    // the user's own menu is refused, which makes the role's menu the next one asked. The sign-in
    // must still open the home and store the menu it finally gets.
    const backend = answerDayDownload(fakeBackend())
      .on('POST', '/login', loginReply({ id: 7, name: 'Priya', role: 3, branch: '12,15' }))
      .on('GET', '/getrestrictions', networkDown())
      .on('GET', '/usermenulist/7', { status: false })
      .on('GET', '/rolemenulist/3', { status: true, data: { Items: [] } })
      // The staff home that opens next asks for its own data.
      .on('POST', '/countdashboard', { status: false })
      .on('GET', '/getprofile', { status: false })
      .on('POST', '/weekcollections', WEEK)
      .on('POST', '/updatestafflocation', { status: true });
    const { user } = renderScreen('/', { session: null, backend });
    await user.type(screen.getByLabelText('Username'), '  priya');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(currentPath()).toBe('/employee/dashboard'));
    // The two leading spaces reach the server: the name is not trimmed on its way.
    expect(backend.lastForm('POST', '/login')).toEqual({ username: '  priya', password: 'pw' });
    // With no session stored the header is left out altogether, not sent with an empty token.
    expect(backend.sent('POST', '/login')[0]?.headers.Authorization).toBeUndefined();
    expect(SessionStore.get('UID')).toBe('7');
    expect(SessionStore.get('Role')).toBe('3');
    // The text '12,15' is kept whole under branches, while branch holds just its first entry,
    // '12'.
    expect(SessionStore.get('branch')).toBe('12');
    expect(SessionStore.get('branches')).toBe('12,15');
    expect(SessionStore.get('token')).toBe('tok-1');
    // Waited for, because the home opens before the menu is in. The stored '[]' means a menu that
    // was loaded and grants nothing, which differs from '', where none has been stored.
    await waitFor(() => expect(SessionStore.get('menuaccess')).toBe('[]'));
  });

  it('asks for the staff home’s figures while the menu loads, and draws what the menu governs once it is known', async () => {
    // Holds the user's menu back until the test resolves it, so the screen can be examined while
    // that request is still open.
    const ownMenu = deferred();
    const backend = answerDayDownload(fakeBackend())
      .on('POST', '/login', loginReply({ id: 8, name: 'Meena', role: 3, branch: '2' }))
      .on('GET', '/getrestrictions', { status: true, data: { details: {} } })
      .on('GET', '/usermenulist/8', () => ownMenu.promise)
      .on('POST', '/countdashboard', {
        status: true,
        data: { counts: { paidamount: 1500, totalamount: 3000, groupcount: 2 }, collectionreport: [] },
      })
      .on('GET', '/getprofile', { status: false })
      .on('POST', '/weekcollections', WEEK)
      .on('POST', '/updatestafflocation', { status: true });
    const { user } = renderScreen('/', { session: null, backend });
    await user.type(screen.getByLabelText('Username'), 'meena');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));

    // The menu is unresolved at this point, so the figures cannot have waited for it.
    await waitFor(() => expect(backend.sent('POST', '/countdashboard')).toHaveLength(1));
    expect(await screen.findByRole('progressbar', { name: "Today's target" })).toBeInTheDocument();
    // The menu is still on its way: no tile or tab that it might not grant.
    expect(screen.queryByRole('heading', { name: 'Quick actions' })).toBeNull();
    // Both are governed by the menu. Drawing them early could offer something that the menu then
    // takes away.
    expect(screen.queryByRole('group', { name: 'Groups' })).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();

    // Of the three staff tabs that depend on the menu, these paths grant only Collection, so the
    // bar goes from five items to three.
    ownMenu.resolve({
      status: true,
      data: { Items: [{ path: '/joballocation' }, { path: '/collection/allcollection' }] },
    });
    const tabs = await screen.findByRole('navigation', { name: 'Main' });
    expect([...tabs.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['Home', 'Collection', 'Profile']);
    expect(screen.getByRole('heading', { name: 'Quick actions' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pending Loan' })).toBeNull();
    // The user's own menu had items, so the role's menu is not needed.
    expect(backend.sent('GET', '/rolemenulist/3')).toHaveLength(0);
    // The home showed the figures its sign-in asked for, without asking again.
    expect(backend.sent('POST', '/countdashboard')).toHaveLength(1);
  });

  // Each row gives the branch as the server sends it, then the expected branch and branches. The
  // list [4, 9] is stored as '4' and '4,9', the number 3 as '3' under both keys, and a missing
  // branch as '' rather than the word undefined.
  it.each([
    ['a list of branches', [4, 9], '4', '4,9'],
    ['a number', 3, '3', '3'],
    ['no branch', undefined, '', ''],
  ])('stores the first branch of %s', async (_c, branch, first, all) => {
    const backend = fakeBackend()
      .on('POST', '/login', loginReply({ id: 41, name: 'L', role: '5', branch }))
      // The member home that opens next asks for its own data.
      .on('GET', '/member/profile', { status: false })
      .on('GET', '/member/loans', { status: false })
      .on('GET', '/member/outstanding', { status: false });
    const { user } = renderScreen('/', { session: null, backend });
    await user.type(screen.getByLabelText('Username'), 'm');
    await user.type(screen.getByLabelText('Password'), 'p');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(currentPath()).toBe('/member/dashboard'));
    expect(SessionStore.get('branch')).toBe(first);
    expect(SessionStore.get('branches')).toBe(all);
  });

  // The second reply is a success that carries a token, yet role 7 may not sign in. It has to end
  // like a plain refusal, with that token not stored.
  it.each([
    ['status false', { status: false, message: 'nope' }],
    ['a role that may not sign in', loginReply({ id: 1, name: 'x', role: '7' })],
  ])('shows Invalid Credentials for %s and stores no token', async (_c, reply) => {
    const backend = fakeBackend().on('POST', '/login', reply);
    const { user } = renderScreen('/', { session: null, backend });
    await user.type(screen.getByLabelText('Username'), 'u');
    await user.type(screen.getByLabelText('Password'), 'p');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Invalid Credentials')).toBeInTheDocument();
    expect(SessionStore.get('token')).toBe('');
    // A refusal leaves the server address in place, whereas the 401 in the next test clears that
    // key too.
    expect(SessionStore.get('apiServer')).not.toBe('');
    expect(screen.queryByText('nope')).not.toBeInTheDocument();
  });

  // A 401 here passes through the same session ending as on any other request, so the toast
  // appears besides the form's own error line.
  it('a 401 on login signs out, toasts once, then shows Invalid Credentials', async () => {
    const backend = fakeBackend().on('POST', '/login', httpError(401, { message: 'x' }));
    const { user } = renderScreen('/', { session: null, backend });
    await user.type(screen.getByLabelText('Username'), 'u');
    await user.type(screen.getByLabelText('Password'), 'p');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Invalid Credentials')).toBeInTheDocument();
    expect(await screen.findAllByText('Session expired. Please login again.')).toHaveLength(1);
    for (const key of SESSION_KEYS) expect(SessionStore.get(key)).toBe('');
  });

  // The server's message, when there is one, is shown word for word; an empty body falls back to
  // the app's own sentence.
  it.each([
    [
      'with the server’s words',
      { message: 'Too many failed sign-ins. Try again in 15 minutes.' },
      'Too many failed sign-ins. Try again in 15 minutes.',
    ],
    ['without words', {}, 'Too many sign-in attempts. Please wait a few minutes and try again.'],
  ])('keeps a throttled sign-in’s reason in the error line, %s, and toasts nothing', async (_c, body, line) => {
    const backend = fakeBackend().on('POST', '/login', httpError(429, body, 'Too Many Requests'));
    const { user } = renderScreen('/', { session: null, backend });
    await user.type(screen.getByLabelText('Username'), 'u');
    await user.type(screen.getByLabelText('Password'), 'p');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    // Gives a late toast or a second attempt time to appear before their absence is checked.
    await settle();
    expect(screen.queryByText('Invalid Credentials')).not.toBeInTheDocument();
    expect(document.querySelectorAll('.Toastify__toast')).toHaveLength(0);
    expect(backend.sent('POST', '/login')).toHaveLength(1);
  });

  describe('the token a sign-in replaces', () => {
    /** Signs in over a stored session; `asked` is how many revocations the sign-in sends in all. */
    async function signInOver(backend: ReturnType<typeof fakeBackend>, token: string, asked = 1) {
      // A test may call this helper twice; with the earlier screen still mounted, each label would
      // be found twice.
      cleanup();
      // The backend and its record are shared between the calls, so the wait below counts from
      // here. In a second call with one logout already sent and two asked, it waits for three.
      const before = backend.sent('POST', '/logout').length;
      backend.on('POST', '/login', loginReply({ id: 41, name: 'Selvi', role: 5, branch: '2' }, token));
      // The replaced token is named after the new one, so 'tok-a' takes the place of
      // 'old-of-tok-a' and the lists below can be read in pairs.
      const { user } = renderScreen('/', { session: { ...MEMBER_SESSION, token: `old-of-${token}` }, backend });
      await user.type(screen.getByLabelText('Username'), 'selvi');
      await user.type(screen.getByLabelText('Password'), 'pw');
      await user.click(screen.getByRole('button', { name: 'Sign in' }));
      await waitFor(() => expect(currentPath()).toBe('/member/dashboard'));
      await waitFor(() => expect(backend.sent('POST', '/logout')).toHaveLength(before + asked));
      await settle();
    }
    // A logout request names the token to revoke only by its Authorization header, so the headers,
    // in the order sent, tell which tokens were given up.
    const revoked = (backend: ReturnType<typeof fakeBackend>) =>
      backend.sent('POST', '/logout').map((r) => r.headers.Authorization);

    it('is revoked at once, quietly, and never the new one', async () => {
      // The fallback also answers /logout. Its status false still counts as an answer, so nothing
      // stays pending.
      const backend = fakeBackend().fallback({ status: false });
      await signInOver(backend, 'tok-new');
      expect(revoked(backend)).toEqual(['Bearer old-of-tok-new']);
      expect(SessionStore.get('token')).toBe('tok-new');
      expect(pendingRevocations()).toEqual([]);
      expect(document.querySelector('.Toastify__toast')).toBeNull();
    });

    it('is kept while the revocation gets no answer, and asked again at the next sign-in until answered', async () => {
      // No answer at all, unlike a refusal: the server may not have heard the request, so the
      // token has to stay on the list.
      const backend = fakeBackend().fallback({ status: false }).on('POST', '/logout', networkDown());
      await signInOver(backend, 'tok-a');
      expect(pendingRevocations()).toEqual(['old-of-tok-a']);
      // Back in coverage: the next sign-in sends both, and a 401 (already expired) counts as answered.
      backend.on('POST', '/logout', httpError(401, { message: 'Unauthenticated.' }));
      // Two are asked: the one kept from before and the one replaced now. With the first failed
      // attempt that makes three in the record, the kept token going ahead of the new one.
      await signInOver(backend, 'tok-b', 2);
      expect(revoked(backend)).toEqual(['Bearer old-of-tok-a', 'Bearer old-of-tok-a', 'Bearer old-of-tok-b']);
      expect(pendingRevocations()).toEqual([]);
    });
  });
});

describe('LoginScreen in each language', () => {
  // Each row holds the heading, the two field labels, the button and the refusal in one language.
  // The controls are looked up by these texts, so a label left in English fails the test.
  it.each([
    ['ta', 'மீண்டும் வருக', 'பயனர் பெயர்', 'கடவுச்சொல்', 'உள்நுழை', 'பயனர் பெயரையும் கடவுச்சொல்லையும் உள்ளிடவும்.'],
    ['hi', 'फिर से स्वागत है', 'उपयोगकर्ता नाम', 'पासवर्ड', 'साइन इन करें', 'उपयोगकर्ता नाम और पासवर्ड डालें।'],
  ] as const)(
    'in %s: its labels, and the refusal of empty fields',
    async (language, welcome, username, password, signIn, empty) => {
      // Awaited before the render, because the texts are then read at once, without waiting for a
      // redraw.
      await activateLanguage(language);
      const { user } = renderScreen('/', { session: null });
      expect(screen.getByRole('heading', { name: welcome })).toBeInTheDocument();
      expect(screen.getByLabelText(username)).toBeInTheDocument();
      expect(screen.getByLabelText(password)).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: signIn }));
      // Read without waiting: the refusal of empty fields is decided on the screen itself, with no
      // reply to wait for.
      expect(screen.getByRole('alert')).toHaveTextContent(empty);
    },
  );

  it('tells a refused sign-in in Tamil, and names the language to the server', async () => {
    await activateLanguage('ta');
    const backend = fakeBackend().on('POST', '/login', { status: false, message: 'பயனர் பெயர் அல்லது கடவுச்சொல் தவறு' });
    const { user } = renderScreen('/', { session: null, backend });
    await user.type(screen.getByLabelText('பயனர் பெயர்'), 'priya');
    await user.type(screen.getByLabelText('கடவுச்சொல்'), 'nope');
    await user.click(screen.getByRole('button', { name: 'உள்நுழை' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('பயனர் பெயர் அல்லது கடவுச்சொல் தவறு');
    // The chosen language travels with the sign-in request itself, before any session exists.
    expect(backend.sent('POST', '/login')[0]!.headers['Accept-Language']).toBe('ta');
  });
});
