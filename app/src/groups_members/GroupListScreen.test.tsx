/*
 * Drives the group list screen through its route against a fake backend. The tests cover the cards
 * and where they lead, the search, the way to the add form, empty and failed loads with Retry, an
 * expired session, and a reply that lands after leaving the screen. Most use the same three
 * groups, chosen so that missing and zero values are drawn too.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { currentPath, renderScreen } from '../core/test/renderScreen';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';

const ROUTE = '/group/allgroup';
/**
 * One complete group and two sparse ones. 'grp' occurs in the first group's ID and the second
 * one's name but nowhere in the third, which the search test relies on.
 */
const GROUPS = [
  {
    id: 5,
    group_id: 'GRP-07',
    group_name: 'Lakshmi Mahalir Group',
    member_count: 12,
    group_center: 'Anna Nagar',
    group_due: 'Weekly',
    group_collection_day: 'Monday',
    group_time: '10:00 AM',
    staff_name: 'Priya Raman',
    branch_name: 'Madurai North',
  },
  { id: 6, group_id: 'X-2', group_name: 'Grpview', member_count: 0, group_due: '', group_collection_day: 0 },
  { id: 7, group_id: 'Y-3', group_name: 'Kaveri Group', member_count: '0' },
];

/**
 * The query variant returns an empty array instead of throwing when no card is left. The pattern
 * is case-sensitive and matches the group names above.
 */
const cards = () => screen.queryAllByRole('link', { name: /Group|Grpview/ });

describe('GroupListScreen', () => {
  it('lists the groups with their details and opens one', async () => {
    const backend = fakeBackend().on('POST', '/listgroup', { status: true, data: GROUPS });
    const { user } = renderScreen(ROUTE, { backend });
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(await screen.findByText('3 groups')).toBeInTheDocument();
    // The request carries the branch and user of the signed-in session as text.
    expect(backend.lastForm('POST', '/listgroup')).toEqual({ branch: '1', user_id: '7' });

    const first = screen.getByRole('link', { name: /Lakshmi Mahalir Group/ });
    expect(within(first).getByText('GRP-07 · 12 members')).toBeInTheDocument();
    expect(within(first).getByText('Anna Nagar')).toHaveClass('pill-info');
    // Finds a value by its label: the value must be the node right after the label in the card.
    const cell = (card: HTMLElement, label: string) => within(card).getByText(label).nextSibling;
    expect(cell(first, 'Due On')).toHaveTextContent('Weekly');
    expect(cell(first, 'Collection Day')).toHaveTextContent('Monday');
    expect(cell(first, 'Time')).toHaveTextContent('10:00 AM');
    expect(cell(first, 'Staff')).toHaveTextContent('Priya Raman');
    expect(cell(first, 'Branch')).toHaveTextContent('Madurai North');
    expect(within(first).getByText('View members')).toBeInTheDocument();

    const second = screen.getByRole('link', { name: /Grpview/ });
    // A numeric member count of 0 leaves only the ID, whereas the text '0' on the third group
    // still gives 'Y-3 · 0 members'.
    expect(within(second).getByText('X-2')).toBeInTheDocument();
    expect(second.querySelector('.pill')).toBeNull();
    expect(cell(second, 'Due On')).toHaveTextContent('—');
    // The collection day is the number 0 here and must show as a dash, not as '0'.
    expect(cell(second, 'Collection Day')).toHaveTextContent('—');
    expect(within(screen.getByRole('link', { name: /Kaveri Group/ })).getByText('Y-3 · 0 members')).toBeInTheDocument();

    // Registered before the click, because the detail screen asks for its members as soon as it
    // opens.
    backend.on('GET', '/listgroupmember/5', { status: true, data: [] });
    await user.click(first);
    expect(currentPath()).toBe('/group/groupdetail/5');
  });

  it('searches name and ID untrimmed, keeping the count of all groups', async () => {
    const backend = fakeBackend().on('POST', '/listgroup', { status: true, data: GROUPS });
    const { user } = renderScreen(ROUTE, { backend });
    await screen.findByText('3 groups');
    const search = screen.getByRole('searchbox', { name: 'Search group name or ID' });
    await user.type(search, 'grp');
    // The match ignores case and covers both fields: 'GRP-07' by ID, 'Grpview' by name.
    expect(cards().map((c) => c.querySelector('.card-title')?.textContent)).toEqual([
      'Lakshmi Mahalir Group',
      'Grpview',
    ]);
    // The search now reads 'grp ' with its space, which no name or ID contains. If the text were
    // trimmed, the two earlier cards would still be there.
    await user.type(search, ' ');
    expect(screen.getByText('No groups found.')).toBeInTheDocument();
    expect(screen.getByText('3 groups')).toBeInTheDocument();
  });

  it('opens the add-group form from its bottom button', async () => {
    const backend = fakeBackend().on('POST', '/listgroup', { status: true, data: [] });
    const { user } = renderScreen(ROUTE, { backend });
    await screen.findByText('No groups found.');
    // What the add-group form asks for when it opens.
    backend.on('POST', '/listsetting', { status: false }).on('GET', '/getrestrictions', { status: false });
    await user.click(screen.getByRole('button', { name: 'Add Group' }));
    expect(currentPath()).toBe('/group/addgroup');
  });

  // Both replies claim success, so they count as an empty list and not as a failure; the count of
  // 0 is shown.
  it.each<[string, FakeReply]>([
    ['a reply without data', { status: true }],
    ['a list that is no list', { status: true, data: { rows: [] } }],
  ])('after %s shows no groups', async (_c, reply) => {
    const backend = fakeBackend().on('POST', '/listgroup', reply);
    renderScreen(ROUTE, { backend });
    expect(await screen.findByText('No groups found.')).toBeInTheDocument();
    expect(screen.getByText('0 groups')).toBeInTheDocument();
  });

  // No connection, the server answers nothing: the screen says it is offline.
  it.each<[string, FakeReply, string]>([
    ['a refusal', { status: false, message: 'nope' }, 'Could not load groups.'],
    ['no connection', networkDown(), 'You are offline. This screen needs a connection.'],
  ])('after %s says the load failed, with no count, and Retry loads again', async (_c, reply, sentence) => {
    // The first request gets the failure and later ones the groups, so Retry has something to
    // succeed with.
    const backend = fakeBackend()
      .once('POST', '/listgroup', reply)
      .on('POST', '/listgroup', { status: true, data: GROUPS });
    const { user } = renderScreen(ROUTE, { backend, unread: reply });
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(screen.queryByText('No groups found.')).not.toBeInTheDocument();
    expect(screen.queryByText('0 groups')).not.toBeInTheDocument();
    // The screen uses its own sentence; the backend's message is not passed on to the user.
    expect(screen.queryByText('nope')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Lakshmi Mahalir Group')).toBeInTheDocument();
    // One request from opening the screen and one from Retry, with no extra attempts in between.
    expect(backend.sent('POST', '/listgroup')).toHaveLength(2);
  });

  // The session ends as a whole: besides the message, the path must be back at the login screen.
  it('after a 401 signs out to the login screen', async () => {
    const backend = fakeBackend().on('POST', '/listgroup', httpError(401, {}));
    renderScreen(ROUTE, { backend });
    expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
    expect(currentPath()).toBe('/');
  });

  it('drops a reply that lands after the screen was left', async () => {
    // Keeps the group request open until the test has moved to another screen.
    const reply = deferred<FakeReply>();
    const backend = fakeBackend()
      .on('POST', '/listgroup', () => reply.promise)
      .on('GET', '/listcollection/1', { status: true, data: { normal: [], advanced: [] } });
    const { user } = renderScreen(ROUTE, { backend });
    await user.click(screen.getByRole('link', { name: 'Collection' }));
    // Waiting for the new heading makes sure the list screen has been left before its reply is
    // released.
    await screen.findByRole('heading', { name: 'All Collection' });
    await act(async () => reply.resolve({ status: true, data: GROUPS }));
    expect(screen.queryByText('Lakshmi Mahalir Group')).not.toBeInTheDocument();
  });
});
