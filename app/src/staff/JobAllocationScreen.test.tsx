/*
 * Renders the job allocation screen over a fake backend and checks what a staff member sees of the
 * allocated tasks. `open` sets the reply of the list request, and the tests then read the cards by
 * their accessible names. They cover complete and incomplete tasks, the status chips, which filter
 * without a new request, and the difference between an empty list and one that could not be
 * loaded. The last test checks that a 401 ends the session.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../core/test/renderScreen';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';
import { MAP_SERVICE_URL } from '../core/config';
import type { JobTask } from './jobAllocation';

/**
 * Each row leaves out something different: the first is complete, with a nested member name that
 * must win over the flat one; the second has flat names and a place in words; the third has no
 * member and a date in another format; the fourth has no status; the fifth has its status in lower
 * case.
 */
const TASKS: JobTask[] = [
  {
    id: 1,
    member: { member_name: 'Selvi Ramasamy' },
    member_name: 'ignored name',
    task_type: 'Overdue Follow-up',
    status: 'In Progress',
    assigned_to: { name: 'Priya Raman' },
    priority: 'High',
    due_date: '2026-03-05',
    member_location_latitude: 9.965,
    member_location_longitude: 77.79,
    member_location: '4/12, Main Street, Usilampatti',
  },
  {
    id: 2,
    member_name: 'Kavitha Murugan',
    status: 'Pending',
    assigned_to_name: 'Priya R',
    location: 'Anna Nagar, Madurai',
  },
  { id: 3, member: null, status: 'Completed', due_date: '05/03/2026' },
  { id: 4, member_name: 'No Status Member', task_type: 'KYC Verification' },
  { id: 5, member_name: 'Lower Case Member', status: 'pending' },
];

/**
 * `reply` may be a function returning a promise, which lets a test hold the answer back. `unread`
 * answers the unread count that the surrounding app asks for, so a test can make that request fail
 * as well.
 */
function open(reply: FakeReply | (() => Promise<FakeReply>) = { status: true, data: TASKS }, unread?: FakeReply) {
  const backend = fakeBackend().on('GET', '/listjoballocations', reply);
  return renderScreen('/joballocation', { backend, unread });
}

const cardNames = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const card = (name: string) => screen.getByRole('article', { name });

describe('job allocation list', () => {
  it("asks once for the session user's tasks and shows Loading… until they arrive", async () => {
    const reply = deferred<FakeReply>();
    const { backend } = open(() => reply.promise);
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    // A count of 0 shown before the reply would read as a real result, so the subtitle must stay
    // empty while loading.
    expect(screen.queryByText('0 tasks')).toBeNull();
    reply.resolve({ status: true, data: TASKS });
    await screen.findByText('5 tasks');
    const sent = backend.sent('GET', '/listjoballocations');
    expect(sent).toHaveLength(1);
    // Comparing all the entries also proves that no other parameter is sent; 7 is the id of the
    // session's user.
    expect([...sent[0]!.query.entries()]).toEqual([['assigned_to', '7']]);
    expect(cardNames()).toEqual(['Selvi Ramasamy', 'Kavitha Murugan', '—', 'No Status Member', 'Lower Case Member']);
  });

  it('shows a full card: names, type, pill, cells and an outside map link', async () => {
    open();
    await screen.findByText('5 tasks');
    const c = within(card('Selvi Ramasamy'));
    expect(c.getByText('Overdue Follow-up')).toBeInTheDocument();
    expect(c.getByText('In Progress')).toHaveClass('pill-info');
    // The value is the element right after its label, so these checks depend on that order in the
    // card's markup.
    expect(c.getByText('Assigned To').nextSibling).toHaveTextContent('Priya Raman');
    expect(c.getByText('Priority').nextSibling).toHaveTextContent('High');
    expect(c.getByText('Due Date').nextSibling).toHaveTextContent('05-03-2026');
    const link = c.getByRole('link', { name: '4/12, Main Street, Usilampatti' });
    // This task has both coordinates and an address: the coordinates make the link and the address
    // is its text.
    expect(link).toHaveAttribute('href', `${MAP_SERVICE_URL}9.965,77.79`);
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', expect.stringContaining('noopener'));
  });

  it.each([
    [
      'Kavitha Murugan',
      { type: 'Task', pill: 'Pending', pillClass: 'pill-warning', assignee: 'Priya R', due: '—', place: 'View on map' },
    ],
    [
      '—',
      { type: 'Task', pill: 'Completed', pillClass: 'pill-success', assignee: '—', due: '05/03/2026', place: null },
    ],
    [
      'No Status Member',
      { type: 'KYC Verification', pill: 'Pending', pillClass: 'pill-warning', assignee: '—', due: '—', place: null },
    ],
    [
      'Lower Case Member',
      { type: 'Task', pill: 'pending', pillClass: 'pill-muted', assignee: '—', due: '—', place: null },
    ],
  ])('fills the gaps of %s', async (name, want) => {
    open();
    await screen.findByText('5 tasks');
    const c = within(card(name));
    expect(c.getByText(want.type)).toBeInTheDocument();
    // A missing status is shown as "Pending" in the warning colour, while "pending" is shown as
    // stored and gets the muted pill, because the match is case-sensitive.
    expect(c.getByText(want.pill)).toHaveClass(want.pillClass);
    expect(c.getByText('Assigned To').nextSibling).toHaveTextContent(want.assignee);
    expect(c.getByText('Priority').nextSibling).toHaveTextContent('—');
    // A date written 05/03/2026 is shown unchanged, unlike 2026-03-05, which becomes 05-03-2026;
    // no date gives a dash.
    expect(c.getByText('Due Date').nextSibling).toHaveTextContent(want.due);
    if (want.place)
      expect(c.getByRole('link', { name: want.place })).toHaveAttribute(
        'href',
        `${MAP_SERVICE_URL}Anna%20Nagar%2C%20Madurai`,
      );
    else {
      expect(c.queryByRole('link')).toBeNull();
      expect(c.getByText('Location').nextSibling).toHaveTextContent('—');
    }
  });

  // "Pending" finds Kavitha Murugan alone: the task without a status does not pass, although its
  // pill says Pending, and neither does the lower-case one.
  it.each([
    ['All', ['Selvi Ramasamy', 'Kavitha Murugan', '—', 'No Status Member', 'Lower Case Member']],
    ['Pending', ['Kavitha Murugan']],
    ['In Progress', ['Selvi Ramasamy']],
    ['Completed', ['—']],
  ])('the %s chip shows the matching cards, without asking again, and keeps the count', async (chip, names) => {
    const { user, backend } = open();
    await screen.findByText('5 tasks');
    if (chip !== 'All') await user.click(screen.getByRole('button', { name: 'All' }));
    await user.click(screen.getByRole('button', { name: chip }));
    expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
    expect(cardNames()).toEqual(names);
    // The subtitle counts the tasks loaded, not those that pass the filter, so it stays at 5.
    expect(screen.getByText('5 tasks')).toBeInTheDocument();
    expect(backend.sent('GET', '/listjoballocations')).toHaveLength(1);
  });

  it('says "No tasks." under a filter that nothing passes', async () => {
    const { user } = open({ status: true, data: [TASKS[3]] });
    await screen.findByText('1 tasks');
    await user.click(screen.getByRole('button', { name: 'Pending' }));
    expect(screen.getByText('No tasks.')).toBeInTheDocument();
  });

  // A successful reply whose data is no list is read as an empty list and not as a failure, so no
  // Retry is involved.
  it.each([
    ['a list missing from data', { status: true }],
    ['data that is no list', { status: true, data: { rows: TASKS } }],
  ])('after %s shows "No tasks." and 0 tasks', async (_case, reply) => {
    open(reply);
    expect(await screen.findByText('No tasks.')).toBeInTheDocument();
    expect(screen.getByText('0 tasks')).toBeInTheDocument();
  });

  // The columns are the reply, the toast expected if there is one, and the sentence shown in place
  // of the list.
  it.each([
    [
      'status false',
      { status: false, message: 'You can only see the tasks allocated to you.' },
      null,
      'Could not load tasks.',
    ],
    ['a 422 without message', httpError(422, {}), 'Validation error while saving data.', 'Could not load tasks.'],
    ['a dropped connection', networkDown(), null, 'You are offline. This screen needs a connection.'],
  ])('after %s says the tasks could not be loaded, never "0 tasks"', async (_case, reply, toastText, sentence) => {
    // The unread count gets the same failure as the list. With a dropped connection an answered
    // request would show that the server is reachable, and the offline sentence could give way.
    open(reply, reply);
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.queryByText('No tasks.')).toBeNull();
    expect(screen.queryByText('0 tasks')).toBeNull();
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    else expect(screen.queryByText('You can only see the tasks allocated to you.')).toBeNull();
  });

  it('a 401 ends the session', async () => {
    open(httpError(401, { message: 'Unauthenticated.' }));
    expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
    // The session is gone; only where to return for the same user is left.
    await waitFor(() => expect(Object.keys(window.localStorage)).toEqual(['kestrum.resume.7']));
  });
});
