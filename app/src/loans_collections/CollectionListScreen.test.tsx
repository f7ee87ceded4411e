/*
 * Runs the collection list screen against a fake backend and checks what the user sees and what is
 * requested. Most cases share one reply holding a normal and an advanced list, and render the
 * screen at its real route. Between them they cover totals, order, switching kinds, searching,
 * empty replies, failed loads with a retry, and individual postings. Queries go by role and
 * accessible name, so renaming a label on the screen breaks them.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { currentPath, renderScreen, STAFF_SESSION } from '../core/test/renderScreen';
import { fakeBackend, httpError, type FakeReply } from '../core/test/fakeBackend';

const ROUTE = '/collection/allcollection';
/**
 * The entries are uneven on purpose. The normal ones are not in date order, one amount is a string
 * and the others are numbers, one entry has an empty member text, and the last lacks its name,
 * date and amount.
 */
const DATA = {
  normal: [
    {
      id: 1,
      loan_group_name: 'Lakshmi Mahalir Group',
      collection_date: '2025-03-02',
      loan_staff_name: 'Priya Raman',
      member_names: 'Lakshmi Devi, Selvi',
      total_collection: 1866.66,
    },
    {
      id: 2,
      loan_group_name: 'north Hill',
      collection_date: '2025-03-05',
      loan_staff_name: 'Arun Kumar',
      member_names: '',
      total_collection: '933.34',
    },
    {
      id: 3,
      loan_group_name: undefined,
      collection_date: undefined,
      loan_staff_name: 'Arun Kumar',
      total_collection: undefined,
    },
  ],
  advanced: [
    {
      id: 9,
      loan_group_name: 'Kaveri Group',
      collection_date: '2025-03-01',
      loan_staff_name: 'Meena',
      member_names: 'Gowri',
      total_collection: 1120,
    },
  ],
};

/**
 * Limited to the list named "Collections", so list items elsewhere on the page are not counted. It
 * is a function because the cards must be read anew after each click or keystroke, and it throws
 * when there are none.
 */
const cards = () => within(screen.getByRole('list', { name: 'Collections' })).getAllByRole('listitem');
const summary = () => screen.getByRole('region', { name: 'Summary' });

describe('CollectionListScreen', () => {
  it('shows the normal kind first: total, count, newest first, a card per entry', async () => {
    const backend = fakeBackend().on('GET', '/listcollection/1', { status: true, data: DATA });
    renderScreen(ROUTE, { backend });
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await screen.findByRole('list', { name: 'Collections' });
    // The user id comes from the default staff session that renderScreen supplies.
    expect(backend.sent('GET', '/listcollection/1')[0]?.query.get('user_id')).toBe('7');
    expect(screen.getByRole('heading', { name: 'All Collection' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    // 1866.66 plus the string "933.34" makes 2800.00, and the missing amount adds nothing. Joining
    // the amounts as text instead of adding them would fail here. The entry without an amount
    // still counts, hence 3.
    expect(within(summary()).getByText('₹2,800')).toBeInTheDocument();
    expect(within(summary()).getByText('3 group collections')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Normal' })).toHaveAttribute('aria-pressed', 'true');

    // Entry 2 of 5 March comes before entry 1 of 2 March, the reverse of the reply. The cast only
    // satisfies the type checker; a missing card would be undefined and fail in the expectations
    // below.
    const [first, second, third] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(first).toHaveTextContent('north Hill');
    expect(within(first).getByText('05-03-2025 · Arun Kumar')).toBeInTheDocument();
    expect(within(first).getByText('₹933.34')).toBeInTheDocument();
    expect(within(second).getByText('Lakshmi Devi, Selvi')).toBeInTheDocument();
    expect(within(second).getByText('₹1,866.66')).toBeInTheDocument();
    // No date: last; no name: "—".
    expect(within(third).getByText('— · Arun Kumar')).toBeInTheDocument();
    // Anchored at both ends, so the title has to be the dash alone with nothing around it.
    expect(third.querySelector('.card-title')).toHaveTextContent(/^—$/);
    expect(within(third).getByText('₹0')).toBeInTheDocument();
  });

  it('switches to the advanced kind: summary, cards and the bottom button follow', async () => {
    const backend = fakeBackend()
      .on('GET', '/listcollection/1', { status: true, data: DATA })
      // The advanced posting screen that opens last asks for its groups.
      .on('POST', '/listgroup', { status: false });
    const { user } = renderScreen(ROUTE, { backend });
    await screen.findByRole('list', { name: 'Collections' });
    // The tab bar's plus button bears the same name; this one is the screen's own.
    expect(screen.getByText('Recovery Posting', { selector: 'button' })).toBeInTheDocument();
    // The same reply answers both requests, so the figures and cards below also show that the
    // screen takes only the chosen kind's list from it.
    await user.click(screen.getByRole('button', { name: 'Advanced' }));
    expect(within(summary()).getByText('₹1,120')).toBeInTheDocument();
    // The wording has no singular form, so one entry also reads "collections".
    expect(within(summary()).getByText('1 group collections')).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
    // The group name shows that the advanced entry is listed, and the word "Advanced" is its
    // badge, since the text is sought inside the card.
    expect(cards()[0]).toHaveTextContent('Kaveri Group');
    expect(cards()[0]).toHaveTextContent('Advanced');
    // Each kind is read as a list of its own.
    expect(backend.sent('GET', '/listcollection/1').map((r) => r.query.get('kind'))).toEqual(['normal', 'advanced']);
    // The exact text match matters: "Advanced Recovery Posting" contains these words but is a
    // different button.
    expect(screen.queryByText('Recovery Posting', { selector: 'button' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Advanced Recovery Posting' }));
    expect(currentPath()).toBe('/preloan/addcollection');
  });

  it('searches the group name without narrowing the total or the count', async () => {
    const backend = fakeBackend().on('GET', '/listcollection/1', { status: true, data: DATA });
    const { user } = renderScreen(ROUTE, { backend });
    await screen.findByRole('list', { name: 'Collections' });
    // Upper case against the stored "north Hill" shows that the search ignores case.
    await user.type(screen.getByRole('searchbox', { name: 'Search group' }), 'NORTH');
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('north Hill');
    // Typing adds to what is already in the box, so the search is now "NORTHzzz", which matches no
    // group. The total and count below must still cover all three entries.
    await user.type(screen.getByRole('searchbox', { name: 'Search group' }), 'zzz');
    expect(screen.getByText('No collections found.')).toBeInTheDocument();
    expect(within(summary()).getByText('₹2,800')).toBeInTheDocument();
    expect(within(summary()).getByText('3 group collections')).toBeInTheDocument();
  });

  it('asks without the user id when none is stored', async () => {
    const backend = fakeBackend().on('GET', '/listcollection/1', { status: true, data: DATA });
    renderScreen(ROUTE, { backend, session: { ...STAFF_SESSION, UID: '' } });
    await screen.findByRole('list', { name: 'Collections' });
    // The pattern is anchored at the end, so kind must be the sole query parameter; an empty
    // user_id left in the address would fail.
    expect(backend.sent('GET', '/listcollection/1')[0]?.url).toMatch(/\/listcollection\/1\?kind=normal$/);
  });

  // Both replies report success, so the screen must treat them as an empty list with real zeros,
  // unlike the failures in the next test.
  it.each<[string, FakeReply]>([
    ['a reply without data', { status: true }],
    ['a reply whose lists are missing', { status: true, data: { normal: null } }],
  ])('after %s shows the empty list with nothing collected', async (_c, reply) => {
    const backend = fakeBackend().on('GET', '/listcollection/1', reply);
    renderScreen(ROUTE, { backend });
    expect(await screen.findByText('No collections found.')).toBeInTheDocument();
    expect(within(summary()).getByText('₹0')).toBeInTheDocument();
    expect(within(summary()).getByText('0 group collections')).toBeInTheDocument();
  });

  // The third value is the toast expected, or null where none is checked. The message of the 403
  // is shown to the user, whereas that of the plain refusal is not.
  it.each<[string, FakeReply, string | null]>([
    ['a refusal', { status: false, message: 'nope' }, null],
    [
      'an error status',
      httpError(403, { message: 'You do not have access to this branch.' }),
      'You do not have access to this branch.',
    ],
  ])('after %s says the load failed and shows no total', async (_c, reply, toastText) => {
    // The first request gets the failing reply and later ones succeed, which lets Retry at the end
    // bring the total in.
    const backend = fakeBackend()
      .once('GET', '/listcollection/1', reply)
      .on('GET', '/listcollection/1', { status: true, data: DATA });
    const { user } = renderScreen(ROUTE, { backend });
    expect(await screen.findByText('Could not load collections.')).toBeInTheDocument();
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    // After a failure a zero would read as a true figure, so neither the amount, the count nor the
    // empty text may appear.
    expect(within(summary()).queryByText('₹0')).toBeNull();
    expect(within(summary()).queryByText('0 group collections')).toBeNull();
    expect(screen.queryByText('No collections found.')).toBeNull();
    expect(screen.queryByText('nope')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await within(summary()).findByText('₹2,800')).toBeInTheDocument();
  });

  it('labels an individual loan posting by its member and "Individual", and finds it by the member', async () => {
    // It carries a group name as well, so the test can show that posting_kind makes the card use
    // the member's name and leave the group out.
    const individual = {
      id: 4,
      loan_group_name: 'Lakshmi Mahalir Group',
      collection_date: '2025-03-06',
      loan_staff_name: 'Priya Raman',
      member_names: 'Kavitha Murugan',
      total_collection: 500,
      posting_kind: 'individual',
    };
    const backend = fakeBackend().on('GET', '/listcollection/1', {
      status: true,
      data: { normal: [individual], advanced: [] },
    });
    const { user } = renderScreen(ROUTE, { backend });
    const card = (await screen.findAllByRole('listitem'))[0]!;
    expect(card.querySelector('.card-title')).toHaveTextContent(/^Kavitha Murugan$/);
    expect(within(card).getByText('Individual')).toBeInTheDocument();
    expect(within(card).queryByText('Lakshmi Mahalir Group')).toBeNull();
    // The search box is labelled for groups, yet an individual posting has to be found by the name
    // its card shows.
    await user.type(screen.getByRole('searchbox', { name: 'Search group' }), 'kavitha');
    expect(cards()).toHaveLength(1);
  });
});
