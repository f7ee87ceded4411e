/*
 * Pins how the stored menu and the stored restrictions decide which screens a staff member is
 * offered. The refresh functions fetch from the backend and write JSON to SessionStore; the access
 * checks read it back, and the visible menus filter their tables through those checks. Cases
 * either go through a refresh or write the store directly with grant and restrict, and those with
 * nothing stored rely on starting from an empty store. Absent or unreadable data admits
 * everything, so the failure cases store a narrow menu first to show that it survives.
 */
import { describe, expect, it, vi } from 'vitest';
import { toast } from 'react-toastify';
import {
  QUICK_ACTIONS,
  STAFF_MENU,
  canAccess,
  flattenMenuPaths,
  loansEnabled,
  menuEntryPermitted,
  readRestrictions,
  refreshMenuAccess,
  refreshRestrictions,
  visibleQuickActions,
  visibleStaffMenu,
  type MenuItem,
} from './menuAccess';
import { SCREEN_ICONS } from './screenIcons';
import { SessionStore } from './sessionStore';
import { fakeBackend, httpError, networkDown, type FakeReply } from './test/fakeBackend';

/**
 * Writes the flat JSON array of paths that refreshMenuAccess stores, without a request.
 */
const grant = (...paths: string[]) => SessionStore.set('menuaccess', JSON.stringify(paths));
/**
 * Wraps the flags in a details record, the shape in which the backend's restrictions are stored.
 */
const restrict = (details: Record<string, unknown> | null | undefined) =>
  SessionStore.set('restrictions', JSON.stringify(details === undefined ? {} : { details }));
const stored = () => SessionStore.get('menuaccess');

describe('flattenMenuPaths', () => {
  // The walk lists a parent before its children and finishes a branch before the next sibling: /a,
  // then /a/b, then /c, then /d. Entries without a path or with an empty one add nothing
  // themselves, but their children still count.
  it.each<[string, MenuItem[] | undefined | null, string[]]>([
    [
      'a parent and a nested child, parent first',
      [{ path: '/joballocation', children: [{ path: '/group/allgroup' }] }],
      ['/joballocation', '/group/allgroup'],
    ],
    [
      'headings without paths, depth first in list order',
      [{ title: 'Group', children: [{ path: '/a', children: [{ path: '/a/b' }] }, { path: '/c' }] }, { path: '/d' }],
      ['/a', '/a/b', '/c', '/d'],
    ],
    [
      'empty paths and other fields ignored',
      [{ path: '', id: 3 }, { title: 'x' }, { path: '/x', children: [] }],
      ['/x'],
    ],
    ['a missing list', undefined, []],
    ['a null list', null, []],
  ])('%s', (_case, items, paths) => {
    expect(flattenMenuPaths(items)).toEqual(paths);
  });
});

describe('refreshMenuAccess', () => {
  // The UID and the role have different numbers, so the requested address shows which of the two
  // was used.
  const session = () => {
    SessionStore.set('token', 'token-staff');
    SessionStore.set('UID', '7');
    SessionStore.set('Role', '3');
  };

  it('stores the user’s own menu and does not ask for the role’s', async () => {
    session();
    const backend = fakeBackend().on('GET', '/usermenulist/7', {
      status: true,
      data: { Items: [{ path: '/joballocation', children: [{ path: '/group/allgroup' }] }] },
    });
    // The flattened list is both returned and stored, so callers need not read the store again.
    await expect(refreshMenuAccess()).resolves.toEqual(['/joballocation', '/group/allgroup']);
    expect(JSON.parse(stored())).toEqual(['/joballocation', '/group/allgroup']);
    expect(backend.sent('GET', '/usermenulist/7')[0]!.query.get('sidebar')).toBe('1');
    // A non-empty own menu settles the matter; the role's menu is only the fallback.
    expect(backend.sent('GET', '/rolemenulist/3')).toHaveLength(0);
  });

  // The second row carries an item, yet its status is false, so the item is ignored and the role's
  // menu is taken.
  it.each([
    ['an empty own list', { status: true, data: { Items: [] } }],
    ['an own reply with status false', { status: false, data: { Items: [{ path: '/x' }] } }],
    ['an own reply without Items', { status: true, data: {} }],
  ])('falls back to the role’s menu after %s', async (_case, own) => {
    session();
    const backend = fakeBackend()
      .on('GET', '/usermenulist/7', own)
      .on('GET', '/rolemenulist/3', { status: true, data: { Items: [{ path: '/member/allmembers' }] } });
    await expect(refreshMenuAccess()).resolves.toEqual(['/member/allmembers']);
    expect(backend.sent('GET', '/rolemenulist/3')[0]!.query.get('sidebar')).toBe('1');
    expect(JSON.parse(stored())).toEqual(['/member/allmembers']);
  });

  it('stores an empty list for an empty role menu, which admits every path', async () => {
    session();
    // An earlier narrow menu, to show that a successful empty reply replaces it instead of leaving
    // it in place.
    grant('/joballocation');
    fakeBackend()
      .on('GET', '/usermenulist/7', { status: true, data: { Items: [] } })
      .on('GET', '/rolemenulist/3', { status: true, data: { Items: [] } });
    await expect(refreshMenuAccess()).resolves.toEqual([]);
    expect(stored()).toBe('[]');
    // This path was not in the earlier menu; an empty list means no limits, not no access.
    expect(canAccess('/loan/allloan')).toBe(true);
  });

  // A null role reply means that the role's menu must not be requested at all: a failed own
  // request is not treated as an empty own menu.
  it.each<[string, FakeReply, FakeReply | null, string]>([
    ['the own request gets no reply', networkDown(), null, 'Network error. Please check your connection.'],
    ['the own request meets a server fault', httpError(500, {}, 'Server Error'), null, 'Server Error'],
    [
      'the role request fails after an empty own list',
      { status: true, data: { Items: [] } },
      httpError(502, {}, 'Bad Gateway'),
      'Bad Gateway',
    ],
  ])('keeps the menu the user had when %s, toasting the failure once', async (_case, own, role, toastText) => {
    session();
    grant('/joballocation');
    const backend = fakeBackend().on('GET', '/usermenulist/7', own);
    if (role) backend.on('GET', '/rolemenulist/3', role);
    const spy = vi.spyOn(toast, 'error');
    // Undefined tells the caller that no fresh menu came, as distinct from an empty list, which
    // would admit every path.
    await expect(refreshMenuAccess()).resolves.toBeUndefined();
    // Comparing the whole list of toasts proves that there was exactly one.
    expect(spy.mock.calls.map((c) => c[0])).toEqual([toastText]);
    expect(JSON.parse(stored())).toEqual(['/joballocation']);
    // What the menu hides stays hidden.
    expect(canAccess('/loan/loanapproval')).toBe(false);
    // Falling back here would replace the user's own menu with the role's because of a passing
    // fault.
    if (!role) expect(backend.sent('GET', '/rolemenulist/3')).toHaveLength(0);
  });

  // A malformed reply is not the same as an empty one. In the last row even the well-formed /a is
  // not stored: one bad children value rejects the whole reply.
  it.each([
    ['own Items that are no list', { status: true, data: { Items: 'x' } }, null],
    [
      'role Items that are no list',
      { status: true, data: { Items: [] } },
      { status: true, data: { Items: { path: '/x' } } },
    ],
    ['children that are no list', { status: true, data: { Items: [{ path: '/a', children: 'b' }] } }, null],
  ])('keeps the stored list and yields nothing for %s', async (_case, own, role) => {
    session();
    grant('/joballocation');
    const backend = fakeBackend().on('GET', '/usermenulist/7', own);
    if (role) backend.on('GET', '/rolemenulist/3', role);
    await expect(refreshMenuAccess()).resolves.toBeUndefined();
    // Storing an empty list here would have opened every path, so the earlier menu has to remain.
    expect(JSON.parse(stored())).toEqual(['/joballocation']);
  });

  // Without a UID there is no own menu to ask for, so the role's is requested directly; without a
  // session nothing is requested.
  it('skips the own menu without a stored UID, and asks and stores nothing once signed out', async () => {
    SessionStore.set('token', 'token-staff');
    SessionStore.set('Role', '4');
    const backend = fakeBackend().on('GET', '/rolemenulist/4', { status: true, data: { Items: [{ path: '/a' }] } });
    await refreshMenuAccess();
    expect(backend.requests.map((r) => r.path)).toEqual(['/rolemenulist/4']);
    // Removes the token, the role and the stored menu together, so the refresh below runs as it
    // would after a sign-out.
    SessionStore.clearAll();
    await expect(refreshMenuAccess()).resolves.toBeUndefined();
    // Still the one request from before the store was cleared.
    expect(backend.requests).toHaveLength(1);
    // The store gives empty text for a missing key; '[]' here would mean that the refresh had
    // written after the session ended.
    expect(stored()).toBe('');
  });
});

describe('canAccess', () => {
  // Only a non-empty list restricts; missing, unreadable, empty or wrongly shaped data admits
  // every path. Matching is exact, so neither a different case nor a prefix such as /loan passes
  // for /loan/allloan.
  it.each<[string, string | null, string, boolean]>([
    ['nothing stored', null, '/loan/allloan', true],
    ['unreadable text', '[not json', '/loan/allloan', true],
    ['an empty list', '[]', '/loan/allloan', true],
    ['a record instead of a list', '{"a":1}', '/loan/allloan', true],
    ['a listed path', '["/loan/allloan"]', '/loan/allloan', true],
    ['an unlisted path', '["/loan/allloan"]', '/loan/loanapproval', false],
    ['a path that differs in case', '["/loan/allloan"]', '/Loan/AllLoan', false],
    ['a prefix of a listed path', '["/loan/allloan"]', '/loan', false],
  ])('with %s: %s', (_case, raw, path, expected) => {
    // Null leaves the key unset, which is a different case from storing text that cannot be
    // parsed.
    if (raw !== null) SessionStore.set('menuaccess', raw);
    expect(canAccess(path)).toBe(expected);
  });

  // A result kept from the first call would still refuse /b after the second grant.
  it('reads the store afresh at every call', () => {
    grant('/a');
    expect(canAccess('/b')).toBe(false);
    grant('/b');
    expect(canAccess('/b')).toBe(true);
  });
});

describe('restrictions', () => {
  // A flag is off only when it is false, 0 or empty text; the text "0", null and a missing flag
  // count as on. Loans are disabled only when both flags are off, so false with 0 disables them
  // while false with "0" does not.
  it.each<[string, unknown, unknown, boolean]>([
    ['both allowed', true, true, true],
    ['group loans only', true, false, true],
    ['individual loans only', false, 1, true],
    ['false and 0', false, 0, false],
    ['false and empty text', false, '', false],
    ['0 and empty text', 0, '', false],
    ['false and the text "0"', false, '0', true],
    ['false and a missing flag', false, undefined, true],
    ['false and null', false, null, true],
  ])('loansEnabled with %s', (_case, group, individual, expected) => {
    const details: Record<string, unknown> = { allow_group_loans: group };
    // The missing flag is left out of the record altogether, unlike the null row, which stores
    // null.
    if (individual !== undefined) details.allow_individual_loans = individual;
    restrict(details);
    expect(loansEnabled()).toBe(expected);
  });

  // Without usable details nothing is known to be forbidden, so loans stay enabled.
  it.each([
    ['nothing stored', null],
    ['unreadable text', '{oops'],
    ['a record without details', '{}'],
    ['null details', '{"details":null}'],
  ])('loans are enabled with %s', (_case, raw) => {
    if (raw !== null) SessionStore.set('restrictions', raw);
    expect(loansEnabled()).toBe(true);
  });

  it('refreshRestrictions stores the reply’s data, and leaves it after a refusal or a failure', async () => {
    SessionStore.set('token', 'token-staff');
    // The extra allowed_frequencies field shows that the data is stored whole, not reduced to the
    // two loan flags.
    const data = { details: { allow_group_loans: false, allow_individual_loans: 0 }, allowed_frequencies: ['Weekly'] };
    const backend = fakeBackend().on('GET', '/getrestrictions', { status: true, data });
    await expect(refreshRestrictions()).resolves.toEqual(data);
    expect(readRestrictions()).toEqual(data);
    expect(loansEnabled()).toBe(false);
    const spy = vi.spyOn(toast, 'error');
    for (const reply of [
      { status: false, message: 'no' },
      { status: true },
      httpError(500, {}, 'Server Error'),
      networkDown(),
    ]) {
      backend.once('GET', '/getrestrictions', reply);
      await expect(refreshRestrictions()).resolves.toBeUndefined();
      // Compared after every reply in the loop, so a single one that overwrote or cleared the
      // stored data would show.
      expect(readRestrictions()).toEqual(data);
    }
    // Four replies but two toasts: the server fault and the lost connection are announced, while
    // the refusal and the reply without data pass silently.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

/**
 * The rows with no menu stored: single entries and the children of groups, 1 + 1 + 2 + 2 + 2 + 4 =
 * 12. Group headings are not rows, and the dashboard is left out.
 */
const ALL_ROWS = [
  'Job Allocation',
  'Clock In / Out',
  'Add Group',
  'All Group',
  'Add Member',
  'All Members',
  'Pending Loan',
  'All Loans',
  'Recovery Posting',
  'Individual Recovery Posting',
  'Advanced Recovery Posting',
  'All Collection',
];

/**
 * Uses two different off values, false and 0, and leaves the menu unset, so only the restrictions
 * can hide the loan rows.
 */
const loansOff = () => restrict({ allow_group_loans: false, allow_individual_loans: 0 });

describe('visibleStaffMenu', () => {
  // Clock In / Out is admitted by the attendance list's path, not by its own: granting
  // /attendance/clockinout alone does not show it. Granting only the dashboard gives no rows,
  // because it is not one of them.
  it.each<[string, () => void, string[]]>([
    ['every path admitted', () => undefined, ALL_ROWS],
    ['only the attendance list', () => grant('/attendance/attendancelist'), ['Clock In / Out']],
    [
      'clock in/out without the attendance list',
      () => grant('/attendance/clockinout', '/joballocation'),
      ['Job Allocation'],
    ],
    ['only the dashboard', () => grant('/employee/dashboard'), []],
    ['loans disabled though permitted', loansOff, ALL_ROWS.filter((t) => t !== 'Pending Loan' && t !== 'All Loans')],
  ])('with %s', (_case, arrange, titles) => {
    // The store is written inside the case, since the table itself is built before any case runs.
    arrange();
    expect(visibleStaffMenu().map((e) => e.title)).toEqual(titles);
  });

  it('gives children their group’s icon and colour, and leads clock in/out to its own screen', () => {
    // Granted in a different order from the menu's; the rows below follow STAFF_MENU, with Clock
    // In / Out first.
    grant('/group/allgroup', '/member/allmembers', '/attendance/attendancelist');
    const group = STAFF_MENU.find((e) => e.title === 'Group')!;
    const members = STAFF_MENU.find((e) => e.title === 'Members')!;
    // The children have no icon or colour of their own in STAFF_MENU, so those shown here come
    // from their group. The clock row keeps its own path even though another path admitted it.
    expect(visibleStaffMenu()).toEqual([
      { title: 'Clock In / Out', path: '/attendance/clockinout', icon: expect.anything(), color: '#f5a623' },
      { title: 'All Group', path: '/group/allgroup', icon: group.icon, color: '#6aa019' },
      { title: 'All Members', path: '/member/allmembers', icon: members.icon, color: '#84c126' },
    ]);
  });
});

describe('visibleQuickActions', () => {
  // The quick actions pass the same checks as the menu but carry their own titles:
  // /preloan/addcollection is Advanced Posting here and Advanced Recovery Posting in the menu.
  it.each<[string, () => void, string[]]>([
    ['every path admitted', () => undefined, QUICK_ACTIONS.map((a) => a.title)],
    ['only the attendance list', () => grant('/attendance/attendancelist'), ['Clock In / Out']],
    [
      'loans disabled though permitted',
      loansOff,
      QUICK_ACTIONS.map((a) => a.title).filter((t) => t !== 'Pending Loan' && t !== 'All Loans'),
    ],
    [
      'loan screens and postings',
      () => grant('/loan/allloan', '/preloan/addcollection'),
      ['All Loans', 'Advanced Posting'],
    ],
  ])('with %s', (_case, arrange, titles) => {
    arrange();
    expect(visibleQuickActions().map((a) => a.title)).toEqual(titles);
  });

  // Known by its path, not its title, which changes with the language.
  it('admits the dashboard entry whatever the menu says', () => {
    // A non-empty menu without the dashboard; an empty store would admit both entries and prove
    // nothing.
    grant('/joballocation');
    expect(menuEntryPermitted({ title: 'முகப்பு', path: '/employee/dashboard' })).toBe(true);
    // The title Dashboard gives no exemption: this path is not in the menu, so the entry is
    // refused.
    expect(menuEntryPermitted({ title: 'Dashboard', path: '/loan/loanapproval' })).toBe(false);
  });
});

describe('the menus drawn from the table of screens', () => {
  const { Banknote, BookUser, CircleUser, Clock, CreditCard, FastForward, Home, ListTodo, Users } = SCREEN_ICONS;

  it('lays out STAFF_MENU in its order, groups with their children', () => {
    // Groups have no path and their children no icon or colour; the filtered rows depend on that
    // split. Only Clock In / Out names a separate permission path, and entries without one are
    // checked by their own path.
    expect(STAFF_MENU).toEqual([
      { title: 'Dashboard', path: '/employee/dashboard', icon: Home, color: '#096197' },
      { title: 'Job Allocation', path: '/joballocation', icon: ListTodo, color: '#0a78b8' },
      {
        title: 'Clock In / Out',
        path: '/attendance/clockinout',
        permission: '/attendance/attendancelist',
        icon: Clock,
        color: '#f5a623',
      },
      {
        title: 'Group',
        icon: BookUser,
        color: '#6aa019',
        children: [
          { title: 'Add Group', path: '/group/addgroup' },
          { title: 'All Group', path: '/group/allgroup' },
        ],
      },
      {
        title: 'Members',
        icon: Users,
        color: '#84c126',
        children: [
          { title: 'Add Member', path: '/member/addmember' },
          { title: 'All Members', path: '/member/allmembers' },
        ],
      },
      {
        title: 'Loan',
        icon: CreditCard,
        color: '#0a78b8',
        children: [
          { title: 'Pending Loan', path: '/loan/loanapproval' },
          { title: 'All Loans', path: '/loan/allloan' },
        ],
      },
      {
        title: 'Collection',
        icon: Banknote,
        color: '#096197',
        children: [
          { title: 'Recovery Posting', path: '/collection/addcollection' },
          { title: 'Individual Recovery Posting', path: '/collection/addindividualcollection' },
          { title: 'Advanced Recovery Posting', path: '/preloan/addcollection' },
          { title: 'All Collection', path: '/collection/allcollection' },
        ],
      },
    ]);
  });

  it('orders QUICK_ACTIONS by their own places, with their own titles and accents', () => {
    // Picks out the five fields that matter, so any other field on an action is not compared. The
    // order is not the menu's: All Members precedes All Groups here, while the Group entry comes
    // before Members there. Accents can differ too, as All Loans has #074b76 where the Loan group
    // has #0a78b8.
    expect(
      QUICK_ACTIONS.map(({ title, path, permission, icon, color }) => [title, path, permission, icon, color]),
    ).toEqual([
      ['Job Allocation', '/joballocation', undefined, ListTodo, '#0a78b8'],
      ['Clock In / Out', '/attendance/clockinout', '/attendance/attendancelist', Clock, '#f5a623'],
      ['All Members', '/member/allmembers', undefined, Users, '#84c126'],
      ['All Groups', '/group/allgroup', undefined, BookUser, '#6aa019'],
      ['Pending Loan', '/loan/loanapproval', undefined, CreditCard, '#0a78b8'],
      ['All Loans', '/loan/allloan', undefined, CreditCard, '#074b76'],
      ['Recovery Posting', '/collection/addcollection', undefined, Banknote, '#096197'],
      ['Individual Posting', '/collection/addindividualcollection', undefined, CircleUser, '#0a78b8'],
      ['Advanced Posting', '/preloan/addcollection', undefined, FastForward, '#6aa019'],
      ['All Collection', '/collection/allcollection', undefined, Banknote, '#3a8bbf'],
    ]);
  });
});
