/*
 * Renders the staff dashboard over a fake backend and checks the day's figures, the tiles and
 * quick actions, the recent collections, the app bar with photo and greeting, the week's bars and
 * the branch switch. `backendWith` supplies the replies a dashboard needs, and a test overrides a
 * route by registering it again. Most tests first wait for a name from the recent list, because it
 * can appear only after the dashboard reply has arrived. Much of the suite guards one rule:
 * figures that are not known show as dashes or a sentence and not as zeros.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'react-toastify';
import { currentPath, renderScreen, settle, STAFF_SESSION } from '../core/test/renderScreen';
import {
  answerDayDownload,
  deferred,
  fakeBackend,
  httpError,
  networkDown,
  type FakeBackend,
  type FakeReply,
} from '../core/test/fakeBackend';
import { SessionStore } from '../core/sessionStore';
import { memberPictureUrl, webRootUrl } from '../core/backendClient';
import { DEFAULT_USER_PICTURE } from '../assets/images';
import { QUICK_ACTIONS } from '../core/menuAccess';
import { activateLanguage } from '../core/i18n';

const WEEK = { status: true, data: { days: [] } };
/**
 * The same session limited to one branch, for the test that expects no branch switch.
 */
const STAFF_SESSION_ONE_BRANCH = { ...STAFF_SESSION, branches: '1' };

/**
 * Vitest moves `vi.mock` above the imports, so the functions its factory uses must be created with
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const reporter = vi.hoisted(() => ({ start: vi.fn(async (_ms?: number) => undefined), stop: vi.fn() }));
vi.mock('../core/locationReporter', () => ({
  startLocationReporting: reporter.start,
  stopLocationReporting: reporter.stop,
}));

/**
 * The photo name comes from the first word of the name, so "Kavitha Murugan" gets `kavitha.jpg`.
 * `extra` is spread last and overrides the other fields.
 */
const row = (name: string, extra: Record<string, unknown> = {}) => ({
  member_name: name,
  photo: `${name.split(' ')[0]!.toLowerCase()}.jpg`,
  loan_paiddate: '2025-03-05',
  staff_name: 'Priya Raman',
  total_collection: 1250,
  amount: 1250,
  ...extra,
});

/**
 * The collected amount is a string and the target a number, so both forms are covered: 1500 of
 * 2000 gives 75%. There are eight rows, two more than the screen shows, and the second to fourth
 * each lack something.
 */
const FULL = {
  status: true,
  data: {
    counts: { paidamount: '1500', totalamount: 2000, totalloancount: 0, groupcount: 4, inProgressJobAllocations: 2 },
    collectionreport: [
      row('Kavitha Murugan'),
      row('Selvi Ramasamy', { total_collection: 0, amount: 300 }),
      row('Anuradha Krishnan', { total_collection: '', amount: '' }),
      row('Revathi Pandian', { member_name: '', loan_paiddate: null, staff_name: null }),
      row('Jothi Lakshmanan'),
      row('Gowri Shankar'),
      row('Vasanthi Kumar'),
      row('Meenakshi Sundaram'),
    ],
  },
};

/**
 * `dashboard` may be a function returning a promise, for a reply that a test releases later. The
 * default profile carries no photo.
 */
function backendWith(
  dashboard: FakeReply | (() => Promise<FakeReply>),
  profile: FakeReply = { status: true, data: { details: { photo: '' } } },
): FakeBackend {
  return answerDayDownload(fakeBackend())
    .on('POST', '/countdashboard', dashboard)
    .on('GET', '/getprofile', profile)
    .on('POST', '/weekcollections', WEEK);
}

const hero = () => screen.getByRole('region', { name: 'Collected today' });
/**
 * Returns null when the tile is absent, so the same helper serves tests that expect a tile to be
 * hidden; `hero` throws instead, since that region is expected in each of its uses.
 */
const tile = (label: string) => screen.queryByRole('group', { name: label });
/**
 * Reads the buttons in the element right after the heading, in display order, so a changed order
 * fails as well as a missing action.
 */
const quickActionTitles = () =>
  within(screen.getByRole('heading', { name: 'Quick actions' }).nextElementSibling as HTMLElement)
    .getAllByRole('button')
    .map((b) => b.textContent);

// The two mocks are shared by the whole file. Clearing them drops the recorded calls but keeps the
// implementation, so the call counts below start from zero.
beforeEach(() => {
  reporter.start.mockClear();
  reporter.stop.mockClear();
});

// Runs after a failed test too, so a faked date cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('StaffDashboardScreen', () => {
  it('shows the day’s figures, tiles, quick actions and the first six recent collections', async () => {
    const backend = backendWith(FULL);
    renderScreen('/employee/dashboard', { backend });
    expect(await screen.findByText('Kavitha Murugan')).toBeInTheDocument();

    expect(backend.sent('POST', '/countdashboard')[0]!.form).toEqual([
      ['branch', '1'],
      ['user_id', '7'],
    ]);
    expect(within(hero()).getByText('₹1,500')).toBeInTheDocument();
    expect(within(hero()).getByText('75% of ₹2,000 target')).toBeInTheDocument();
    const bar = within(hero()).getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', '75');
    // The bar's width is checked besides its `aria-valuenow`, as the two are separate outputs and
    // could drift apart.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('75%');

    // A count of 0 that the server did send is shown as 0; the dash is for a count that is
    // missing.
    expect(tile('Total loans')).toHaveTextContent('0');
    expect(tile('Groups')).toHaveTextContent('4');
    expect(tile('In progress')).toHaveTextContent('2');
    expect(quickActionTitles()).toEqual(QUICK_ACTIONS.map((a) => a.title));

    // The middle dot in the pattern finds the row that has no staff name, and the class filter
    // then keeps the recent rows alone.
    const rows = screen
      .getAllByRole('button', { name: /Priya Raman|·/ })
      .filter((b) => b.classList.contains('recent-row'));
    expect(rows).toHaveLength(6);
    expect(rows[0]).toHaveTextContent('Kavitha Murugan05-03-2025 · Priya Raman+₹1,250');
    expect(within(rows[0]!).getByRole('img', { name: 'Kavitha Murugan' })).toHaveAttribute(
      'src',
      memberPictureUrl('kavitha.jpg'),
    );
    // A `total_collection` of 0 gives way to `amount`, so this row shows 300.
    expect(rows[1]).toHaveTextContent('+₹300');
    // With both amounts blank no sum is shown at all, rather than ₹0.
    expect(rows[2]!.textContent).not.toContain('₹');
    // Without name, date and staff the row keeps a dash, the bare separator and its amount.
    expect(rows[3]).toHaveTextContent(/^—\s*·\s*\+₹1,250$/);
    expect(screen.queryByText('Vasanthi Kumar')).toBeNull();
  });

  it.each([
    ['plain http under a name other than localhost', false, true],
    ['a secure address', true, false],
  ])('at %s, says whether the app can work offline', async (_case, secure, told) => {
    // What the browser decides from the address (jsdom does not say).
    Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
    // Deletes the property defined on `window` for this case, even if the test fails, so later
    // tests see the environment as it was.
    onTestFinished(() => {
      delete (window as { isSecureContext?: boolean }).isSecureContext;
    });
    renderScreen('/employee/dashboard', { backend: backendWith(FULL) });
    await screen.findByText('Kavitha Murugan');
    const note = screen.queryByText(
      'This address is not secure, so the app cannot work offline. Ask for the https:// address.',
    );
    expect(note !== null).toBe(told);
  });

  it('starts position reporting with the three-minute interval on each display', async () => {
    const backend = backendWith(FULL);
    const { unmount } = renderScreen('/employee/dashboard', { backend });
    await screen.findByText('Kavitha Murugan');
    // Three minutes are 3 × 60 × 1000 = 180000 ms. Comparing the whole call list also proves that
    // one display starts the reporting once.
    expect(reporter.start.mock.calls).toEqual([[180000]]);
    unmount();
    renderScreen('/employee/dashboard', { backend });
    await screen.findByText('Kavitha Murugan');
    expect(reporter.start).toHaveBeenCalledTimes(2);
  });

  it('shows dashes, no zeros, and "Loading…" until the reply lands', async () => {
    // The reply is held until `resolve` is called, which keeps the screen in its loading state
    // long enough to be examined.
    const reply = deferred<FakeReply>();
    renderScreen('/employee/dashboard', { backend: backendWith(() => reply.promise) });
    expect(await screen.findByText('Loading…')).toBeInTheDocument();
    expect(within(hero()).queryByText('₹0')).toBeNull();
    expect(within(hero()).getByText('—')).toBeInTheDocument();
    expect(tile('Groups')).toHaveTextContent('—');
    reply.resolve(FULL);
    expect(await screen.findByText('Kavitha Murugan')).toBeInTheDocument();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  const COULD_NOT = "Could not load today's figures.";
  // The columns are the case, the reply, the number of toasts and the sentence shown. A reply with
  // status false raises no toast, while a 500 raises exactly one.
  it.each<[string, FakeReply, number, string]>([
    ['a reply with status false', { status: false, message: 'No data', data: FULL.data }, 0, COULD_NOT],
    // No server answering anything: the home says it is offline, and the failure is told at most once.
    ['no reply', networkDown(), 1, 'You are offline. This screen needs a connection.'],
    ['a 500 reply', httpError(500, { message: 'boom' }, 'Internal Server Error'), 1, COULD_NOT],
  ])('after %s says the figures could not be loaded and shows no zeros', async (_case, reply, toasts, sentence) => {
    const spy = vi.spyOn(toast, 'error');
    // Replies differ in shape, so the `in` check has to come first: TypeScript then allows `kind`
    // to be read.
    const noServer = 'kind' in reply && reply.kind === 'network';
    // When no server is to be found, the profile request fails along with the dashboard's, and the
    // unread count gets the same reply below; an answer to either would suggest that the server is
    // back.
    const backend = noServer
      ? fakeBackend()
          .on('POST', '/countdashboard', reply)
          .on('GET', '/getprofile', reply)
          .on('POST', '/weekcollections', WEEK)
      : backendWith(reply);
    renderScreen('/employee/dashboard', { backend, unread: noServer ? reply : undefined });
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.queryByText('No recent collections.')).toBeNull();
    expect(within(hero()).queryByText('0% of ₹0 target')).toBeNull();
    expect(within(hero()).queryByText('₹0')).toBeNull();
    expect(tile('Groups')).toHaveTextContent('—');
    // For a lost connection the number is an upper limit, because the offline sentence already
    // tells the failure and a toast may be left out.
    if (noServer) expect(spy.mock.calls.length).toBeLessThanOrEqual(toasts);
    else expect(spy).toHaveBeenCalledTimes(toasts);
  });

  it('skips recent rows that are not records instead of blanking the app', async () => {
    // The array in fourth place matters: `typeof` calls it an object, as it does `null`, so a
    // check for objects alone would let both through as rows.
    const rows = [null, 7, 'text', [row('Nested Row')], row('Kavitha Murugan')];
    renderScreen('/employee/dashboard', {
      backend: backendWith({ status: true, data: { counts: {}, collectionreport: rows } }),
    });
    expect(await screen.findByText('Kavitha Murugan')).toBeInTheDocument();
    expect(document.querySelectorAll('.recent-row')).toHaveLength(1);
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
  });

  it('reads a reply without counts or list as empty', async () => {
    renderScreen('/employee/dashboard', { backend: backendWith({ status: true, data: { collectionreport: 'none' } }) });
    expect(await screen.findByText('No recent collections.')).toBeInTheDocument();
    // Missing counts leave the tile at a dash, while the target line below reads them as 0 of 0
    // and must give 0% rather than the NaN of a division by zero.
    expect(tile('Total loans')).toHaveTextContent('—');
    expect(within(hero()).getByText('0% of ₹0 target')).toBeInTheDocument();
  });

  it('caps the bar at 100 % when more than the target was collected', async () => {
    renderScreen('/employee/dashboard', {
      backend: backendWith({
        status: true,
        data: { counts: { paidamount: 250, totalamount: '200' }, collectionreport: [] },
      }),
    });
    // 250 of 200 would be 125%. The percentage stops at 100, but the amount collected is still
    // shown in full.
    expect(await within(hero()).findByText('100% of ₹200 target')).toBeInTheDocument();
    expect(within(hero()).getByText('₹250')).toBeInTheDocument();
  });

  it('offers only what the menu access allows', async () => {
    // The attendance entry allows the one quick action and the group entry allows the Groups tile;
    // the other two tiles have no entry in this menu and disappear.
    SessionStore.set('menuaccess', JSON.stringify(['/attendance/attendancelist', '/group/addgroup']));
    renderScreen('/employee/dashboard', { backend: backendWith(FULL) });
    await screen.findByText('Kavitha Murugan');
    expect(quickActionTitles()).toEqual(['Clock In / Out']);
    expect(tile('Groups')).toHaveTextContent('4');
    expect(tile('Total loans')).toBeNull();
    expect(tile('In progress')).toBeNull();
  });

  it('hides the loan tile and loan actions while loans are switched off', async () => {
    // One switch is `false` and the other the number 0, so both forms must count as off. The
    // collection actions do not depend on them and stay.
    SessionStore.set(
      'restrictions',
      JSON.stringify({ details: { allow_group_loans: false, allow_individual_loans: 0 } }),
    );
    renderScreen('/employee/dashboard', { backend: backendWith(FULL) });
    await screen.findByText('Kavitha Murugan');
    expect(tile('Total loans')).toBeNull();
    expect(quickActionTitles()).not.toContain('Pending Loan');
    expect(quickActionTitles()).not.toContain('All Loans');
    expect(quickActionTitles()).toContain('All Collection');
  });

  it.each([
    [
      'a quick action',
      () => screen.getByRole('button', { name: 'Individual Posting' }),
      '/collection/addindividualcollection',
    ],
    ['"See all"', () => screen.getByRole('button', { name: 'See all' }), '/collection/allcollection'],
    ['a recent row', () => screen.getByRole('button', { name: /Selvi Ramasamy/ }), '/collection/allcollection'],
  ])('a tap on %s navigates', async (_case, target, path) => {
    // The screen navigated to asks for its own data; refuse it calmly.
    const backend = fakeBackend();
    // These patterns refuse any GET or POST path of one to three segments. The dashboard's own
    // routes are registered after them and must still get their own replies, or the screen would
    // never show the rows to tap.
    for (const method of ['GET', 'POST'])
      for (const p of ['/:a', '/:a/:b', '/:a/:b/:c']) backend.on(method, p, { status: false });
    backend
      .on('POST', '/countdashboard', FULL)
      .on('GET', '/getprofile', { status: true, data: {} })
      .on('POST', '/weekcollections', WEEK);
    const { user } = renderScreen('/employee/dashboard', { backend });
    await screen.findByText('Kavitha Murugan');
    // `target` is a function because the table is built before anything is rendered; the button is
    // looked up only now.
    await user.click(target());
    await waitFor(() => expect(currentPath()).toBe(path));
  });
});

describe('the staff app bar', () => {
  it('shows the staff photo from the profile, and the default once when it fails to load', async () => {
    const backend = backendWith(FULL, {
      status: true,
      data: { path: '/images/staff/', details: { photo: 'priya 1.png' } },
    });
    renderScreen('/employee/dashboard', { backend });
    const photo = await screen.findByRole('img', { name: 'Priya Raman' });
    // The folder comes from the reply, and the space in `priya 1.png` must be encoded as `%20`.
    await waitFor(() => expect(photo).toHaveAttribute('src', webRootUrl('/images/staff/') + 'priya%201.png'));
    // The failed load is simulated by firing the event. The second one stands for the default
    // picture failing too, after which the source must stay as it is and not start a loop of
    // replacements.
    fireEvent.error(photo);
    expect(photo).toHaveAttribute('src', DEFAULT_USER_PICTURE);
    fireEvent.error(photo);
    expect(photo).toHaveAttribute('src', DEFAULT_USER_PICTURE);
  });

  it.each<[string, FakeReply]>([
    ['no photo', { status: true, data: { details: { photo: '' } } }],
    ['status false', { status: false, data: { details: { photo: 'p.png' } } }],
    ['no details', { status: true, data: {} }],
  ])('keeps the default picture with %s', async (_case, profile) => {
    const backend = backendWith(FULL, profile);
    renderScreen('/employee/dashboard', { backend });
    await screen.findByText('Kavitha Murugan');
    // The default picture is also what shows before the profile arrives, so the check would prove
    // nothing without letting that reply be handled first.
    await settle();
    expect(screen.getByRole('img', { name: 'Priya Raman' })).toHaveAttribute('src', DEFAULT_USER_PICTURE);
  });

  it('uses the default photo folder when the reply names none', async () => {
    renderScreen('/employee/dashboard', {
      backend: backendWith(FULL, { status: true, data: { details: { photo: 'x.png' } } }),
    });
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Priya Raman' })).toHaveAttribute(
        'src',
        webRootUrl('/images/staff/') + 'x.png',
      ),
    );
  });

  // The rows lie on both sides of each change: afternoon begins at 12:00 and evening at 17:00.
  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
  ])('at %s:%s greets with "%s"', async (hour, minute, greeting) => {
    // Fakes `Date` alone. If the timers were faked too, `findByText` would wait on a clock that
    // nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 2, hour, minute));
    renderScreen('/employee/dashboard', { backend: backendWith(FULL) });
    expect(await screen.findByText(`${greeting} 👋`)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Priya Raman' })).toBeInTheDocument();
  });

  it('greets as "Agent" without a stored name', async () => {
    renderScreen('/employee/dashboard', {
      backend: backendWith(FULL),
      session: { token: 't', UID: '7', Role: '4', branch: '1', User: '' },
    });
    expect(await screen.findByRole('heading', { name: 'Agent' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Agent' })).toBeInTheDocument();
  });
});

describe('the week and the branch', () => {
  // Dates count up from 19 December 2026, so index 6 is the 25th. The day is appended without any
  // carry into the next month, which limits the list to 13 entries.
  const days = (pairs: [number, number][]) =>
    pairs.map(([collected, target], i) => ({ date: `2026-12-${String(19 + i)}`, collected, target }));

  it('shows the last seven days as bars, with each day’s figures in words and the week’s sum', async () => {
    const backend = backendWith(FULL).on('POST', '/weekcollections', {
      status: true,
      data: {
        days: days([
          [0, 0],
          [8025, 9000],
          [0, 4500],
          [4500, 4500],
          [0, 0],
          [2086.6, 0],
          [1500, 2000],
        ]),
      },
    });
    renderScreen('/employee/dashboard', { backend });
    const week = await screen.findByRole('region', { name: 'This week' });
    // The sums are 8025 + 4500 + 2086.60 + 1500 = 16111.60 collected, against 9000 + 4500 + 4500 +
    // 2000 = 20000 as the target. Paise appear only where there are some.
    expect(await within(week).findByText('₹16,111.60 of ₹20,000')).toBeInTheDocument();
    const said = within(week)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // The sixth day has a collection but no target, so its bar must cope with a target of 0. Each
    // day keeps its place in the list, those without any money included.
    expect(said).toEqual([
      'Sat 19-12-2026: ₹0 of ₹0 target',
      'Sun 20-12-2026: ₹8,025 of ₹9,000 target',
      'Mon 21-12-2026: ₹0 of ₹4,500 target',
      'Tue 22-12-2026: ₹4,500 of ₹4,500 target',
      'Wed 23-12-2026: ₹0 of ₹0 target',
      'Thu 24-12-2026: ₹2,086.60 of ₹0 target',
      'Fri 25-12-2026: ₹1,500 of ₹2,000 target',
    ]);
    // The week is asked for once and by branch alone; unlike the dashboard request, it carries no
    // user id.
    expect(backend.sent('POST', '/weekcollections').map((r) => r.form)).toEqual([[['branch', '1']]]);
  });

  it('says the week could not be loaded, without bars of zeros, when its request fails', async () => {
    // The week has a request of its own, so its failure is told inside its region while the
    // dashboard reply still succeeds.
    renderScreen('/employee/dashboard', { backend: backendWith(FULL).on('POST', '/weekcollections', networkDown()) });
    const week = await screen.findByRole('region', { name: 'This week' });
    expect(await within(week).findByText("The week's figures could not be loaded.")).toBeInTheDocument();
    expect(within(week).queryAllByRole('listitem')).toEqual([]);
  });

  const PROFILE: FakeReply = {
    status: true,
    data: {
      details: { photo: '' },
      branches: [
        { id: 1, branch_name: 'Madurai North' },
        { id: 2, branch_name: 'Salem East' },
      ],
    },
  };

  it('switches the figures, the week and the lists to another of the user’s branches, and remembers it', async () => {
    const { user, backend } = renderScreen('/employee/dashboard', { backend: backendWith(FULL, PROFILE) });
    const branch = await screen.findByRole('combobox', { name: 'Branch' });
    // The branch names come from the profile reply, so the option must be awaited before it can be
    // chosen.
    await within(branch).findByRole('option', { name: 'Salem East' });
    expect(branch).toHaveValue('1');
    await user.selectOptions(branch, 'Salem East');
    // One further request of each kind shows that the switch reloads both the figures and the
    // week; index 1 below is that second request.
    await waitFor(() => expect(backend.sent('POST', '/countdashboard')).toHaveLength(2));
    await waitFor(() => expect(backend.sent('POST', '/weekcollections')).toHaveLength(2));
    expect(backend.sent('POST', '/countdashboard')[1]?.form).toEqual([
      ['branch', '2'],
      ['user_id', '7'],
    ]);
    expect(backend.sent('POST', '/weekcollections')[1]?.form).toEqual([['branch', '2']]);
    expect(SessionStore.get('branch')).toBe('2');
    // The session holds the branch now in use, and this key, which ends in the user's id,
    // remembers the choice for that user.
    expect(window.localStorage.getItem('kestrum.branchChoice.7')).toBe('2');
  });

  it('offers no switch to a user of one branch', async () => {
    renderScreen('/employee/dashboard', {
      backend: backendWith(FULL, PROFILE),
      session: { ...STAFF_SESSION_ONE_BRANCH },
    });
    // The profile still names two branches here, so the missing switch shows that the session's
    // own list of branches decides.
    await screen.findByText('Kavitha Murugan');
    await settle();
    expect(screen.queryByRole('combobox', { name: 'Branch' })).not.toBeInTheDocument();
  });
});

describe('StaffDashboardScreen in each language', () => {
  it.each([
    ['ta', 'இன்று வசூலானது', '₹2,000 இலக்கில் 75%', 'குழுக்கள்', 'விரைவுச் செயல்கள்', 'பணி ஒதுக்கீடு'],
    ['hi', 'आज की वसूली', '₹2,000 लक्ष्य का 75%', 'समूह', 'त्वरित कार्य', 'कार्य आवंटन'],
  ] as const)(
    'in %s: the day’s figures, tiles and quick actions',
    async (language, collected, target, groups, quick, jobs) => {
      // The language is active before the first render, so the screen is drawn in it from the
      // start. The member's name is backend data and stays untranslated, which is why it still
      // serves as the text to wait for.
      await activateLanguage(language);
      renderScreen('/employee/dashboard', { backend: backendWith(FULL) });
      expect(await screen.findByText('Kavitha Murugan')).toBeInTheDocument();
      // `hero` looks for the English label and cannot be used here, so the region is found by its
      // translated name.
      const today = screen.getByRole('region', { name: collected });
      expect(within(today).getByText('₹1,500')).toBeInTheDocument();
      expect(within(today).getByText(target)).toBeInTheDocument();
      expect(tile(groups)).toHaveTextContent('4');
      expect(screen.getByRole('heading', { name: quick })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: jobs })).toBeInTheDocument();
    },
  );
});
