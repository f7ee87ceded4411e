/*
 * Checks the loan list twice over one fixture of four groups: as a plain filter and as a mounted
 * screen. The filter cases call filterGroups directly; the others go through open(), which answers
 * the group request with a chosen reply and renders the route. The rows differ in the fields they
 * lack, so one load covers full, sparse and oddly typed data. Screen tests wait for loaded text
 * before they read cards, because the list is still loading straight after the render.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderScreen } from '../core/test/renderScreen';
import { fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';
import { filterGroups, type GroupRow } from '../groups_members/public';

/**
 * Group IDs come as text, as a number and not at all; member counts as 12, 0, "0" and missing. The
 * third name begins with "Grp" so that one search hits one row by ID and another by name.
 */
const GROUPS: GroupRow[] = [
  {
    id: 1,
    group_id: 'GRP-007',
    group_name: 'Lakshmi Mahalir Group',
    member_count: 12,
    group_center: 'Anna Nagar',
    group_due: 'Weekly',
    group_collection_day: 'Monday',
    staff_name: 'Priya Raman',
    branch_name: 'Madurai North',
  },
  { id: 2, group_id: 'SG-2', group_name: 'Saraswathi Group', member_count: 0 },
  { id: 3, group_id: 31, group_name: 'Grpview Circle', member_count: '0', group_center: '' },
  { id: 4, group_name: 'Roja Group' },
];

/**
 * `unread` goes to renderScreen beside the backend; the failure cases give it the same reply as
 * the list request.
 */
function open(reply: FakeReply = { status: true, data: GROUPS }, unread?: FakeReply) {
  const backend = fakeBackend().on('POST', '/listgroup', reply);
  return renderScreen('/loan/allloan', { backend, unread });
}

/**
 * Cards in document order, so comparing the array checks the order too. With no card it gives []
 * instead of throwing.
 */
const shownTitles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const searchBox = () => screen.getByRole('searchbox', { name: 'Search group name or ID' });

describe('All Loans: search', () => {
  // Matching ignores case and looks in both name and ID, but the text is not trimmed: "grp " finds
  // nothing, as no row has a space after those letters.
  it.each([
    ['grp', ['Lakshmi Mahalir Group', 'Grpview Circle']],
    ['GRP-007', ['Lakshmi Mahalir Group']],
    ['grp ', []],
    ['31', ['Grpview Circle']],
    ['ROJA', ['Roja Group']],
    ['', ['Lakshmi Mahalir Group', 'Saraswathi Group', 'Grpview Circle', 'Roja Group']],
  ])('the text %j finds %j, in reply order', (search, names) => {
    expect(filterGroups(GROUPS, search).map((g) => g.group_name)).toEqual(names);
  });

  it('filters the loaded groups while typing, without a new request; the subtitle keeps counting all', async () => {
    const { user, backend } = open();
    // Read before the first await, while the reply is still outstanding.
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await screen.findByText('Saraswathi Group');
    expect(screen.getByText('4 loan groups')).toBeInTheDocument();
    await user.type(searchBox(), 'grp');
    expect(shownTitles()).toEqual(['Lakshmi Mahalir Group', 'Grpview Circle']);
    // Typing adds to what the box holds, so the search is now "grpzzz".
    await user.type(searchBox(), 'zzz');
    expect(screen.getByText('No loans found.')).toBeInTheDocument();
    expect(screen.getByText('4 loan groups')).toBeInTheDocument();
    expect(backend.sent('POST', '/listgroup').map((r) => r.form)).toEqual([
      [
        ['branch', '1'],
        ['user_id', '7'],
      ],
    ]);
  });
});

describe('All Loans: cards', () => {
  it('shows the code with the member count, the centre pill and the four figures', async () => {
    open();
    const card = within(await screen.findByRole('article', { name: 'Lakshmi Mahalir Group' }));
    expect(card.getByText('GRP-007 · 12 members')).toBeInTheDocument();
    expect(card.getByText('Anna Nagar')).toHaveClass('pill', 'pill-info');
    for (const [label, value] of [
      ['Due On', 'Weekly'],
      ['Collection Day', 'Monday'],
      ['Staff', 'Priya Raman'],
      ['Branch', 'Madurai North'],
    ]) {
      expect(card.getByText(label!).nextSibling).toHaveTextContent(value!);
    }
  });

  // The number 0 drops the count part just as a missing count does, while the text "0", which is
  // truthy, keeps it.
  it.each([
    ['the number 0', 'Saraswathi Group', 'SG-2'],
    ['missing', 'Roja Group', ''],
    ['the text "0"', 'Grpview Circle', '31 · 0 members'],
  ])('with a member count that is %s the code line reads %j', async (_case, name, line) => {
    open();
    const card = await screen.findByRole('article', { name });
    // Found by class because the line may be empty. An absent element gives undefined, which does
    // not equal ''.
    expect(card.querySelector('.card-sub')?.textContent).toBe(line);
  });

  it('shows no pill without a centre, and a dash for each missing figure', async () => {
    open();
    const card = within(await screen.findByRole('article', { name: 'Roja Group' }));
    expect(card.queryByText((_t, el) => !!el?.classList.contains('pill'))).toBeNull();
    for (const label of ['Due On', 'Collection Day', 'Staff', 'Branch'])
      expect(card.getByText(label).nextSibling).toHaveTextContent('—');
  });

  // A successful reply without a usable array counts as an empty list, not as a failure.
  it.each([
    ['missing its list', { status: true } as FakeReply],
    ['a list that is no list', { status: true, data: { rows: [] } } as FakeReply],
  ])('shows "No loans found." and 0 groups when the reply is %s', async (_case, reply) => {
    open(reply);
    expect(await screen.findByText('No loans found.')).toBeInTheDocument();
    expect(screen.getByText('0 loan groups')).toBeInTheDocument();
  });

  it.each([
    ['refused', { status: false, message: 'no' } as FakeReply, 'Could not load loans.'],
    ['a 500', httpError(500, { message: 'boom' }, 'Internal Server Error'), 'Could not load loans.'],
    ['a network failure', networkDown(), 'You are offline. This screen needs a connection.'],
  ])('says the loans could not be loaded when the reply is %s', async (_case, reply, sentence) => {
    open(reply, reply);
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // A failed load must not look like a branch that has no groups.
    expect(screen.queryByText('No loans found.')).toBeNull();
    expect(screen.queryByText('0 loan groups')).toBeNull();
  });
});
