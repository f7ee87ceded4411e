/*
 * These tests drive the members list screen as a user would: a fake backend answers `/listmember`,
 * the screen is rendered at its route, and the checks read the resulting page, the requests sent
 * and the route reached. They cover loading, searching, an empty list, failed loads with a retry,
 * an expired session and the buttons that lead to other screens. `ROWS` supplies most of the
 * replies, while `rows` and `names` read the list back in the order shown.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { currentPath, renderScreen, settle } from '../core/test/renderScreen';
import { fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';

/**
 * The three rows differ on purpose. The first has everything, with a blank in its picture name;
 * the second has empty texts and a phone number sent as a number; the third leaves out `photo` and
 * `native_place` altogether. Ids 12 and 13 return in the routes expected further down.
 */
const ROWS = [
  {
    id: 11,
    member_name: 'RAVI KUMAR',
    photo: 'r k.jpg',
    group_name: 'Lakshmi Mahalir Group',
    native_place: 'Madurai',
    branch_name: 'Madurai North',
    phone_no: '9876543210',
  },
  { id: 12, member_name: 'Selvi', photo: '', group_name: '', native_place: '', branch_name: '', phone_no: 9840012345 },
  { id: 13, member_name: 'Kavitha', group_name: 'Kaveri Group', branch_name: 'Salem East', phone_no: '9123498765' },
];

/**
 * Throws while no list named "Members" is on the page or when it has no items, so callers first
 * wait for the rows, or avoid this helper when nothing is expected.
 */
const rows = () => within(screen.getByRole('list', { name: 'Members' })).getAllByRole('listitem');
const names = () => rows().map((r) => r.querySelector('.card-title')?.textContent);

describe('MemberListScreen', () => {
  it('loads the branch’s members once and shows each with its lines and picture', async () => {
    const backend = fakeBackend().on('POST', '/listmember', { status: true, data: ROWS });
    renderScreen('/member/allmembers', { backend });
    // Checked before anything is awaited, as the loading text is gone once the reply has been
    // handled.
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await waitFor(() => expect(names()).toEqual(['RAVI KUMAR', 'Selvi', 'Kavitha']));
    expect(screen.getByText('3 members')).toBeInTheDocument();
    // Compared as ordered pairs, so a change in the order of the form fields fails here as well as
    // a changed value.
    expect(backend.sent('POST', '/listmember')[0]?.form).toEqual([
      ['branch', '1'],
      ['user_id', '7'],
    ]);
    // The rows come in reply order, which lets them be taken apart by position; the cast is needed
    // because `rows` returns an array of unknown length.
    const [ravi, selvi, kavitha] = rows() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(ravi).getByText('Lakshmi Mahalir Group')).toBeInTheDocument();
    expect(within(ravi).getByText('Madurai · Madurai North')).toBeInTheDocument();
    // The blank in `r k.jpg` has to be encoded, giving `r%20k.jpg`.
    expect((within(ravi).getByRole('img') as HTMLImageElement).src).toMatch(/\/images\/member\/r%20k\.jpg$/);
    // No group: a dash; neither place nor branch: an empty line; no picture: initials.
    const selviLines = [...selvi.querySelectorAll('.card-sub')].map((n) => n.textContent);
    expect(selviLines).toEqual(['—', '']);
    expect(within(selvi).queryByRole('img')).toBeNull();
    expect(selvi.querySelector('.avatar')?.textContent).toBe('S');
    // With a branch but no native place, the line is the branch alone, without the " · "
    // separator.
    expect(within(kavitha).getByText('Salem East')).toBeInTheDocument();
    await settle();
    // Counted again after `settle`, so that a second request set off by the first reply would be
    // noticed too.
    expect(backend.sent('POST', '/listmember')).toHaveLength(1);
  });

  it.each([
    ['ravi', ['RAVI KUMAR']],
    ['98', ['RAVI KUMAR', 'Selvi', 'Kavitha']],
    ['0012', ['Selvi']],
    ['nobody', []],
  ])('a search for %j shows %j and keeps the count of loaded rows', async (search, shown) => {
    // The searches cover both fields: "ravi" finds a name in capitals, "98" occurs in all three
    // phone numbers (in the third as 91234**98**765), and "0012" is found inside the phone sent as
    // a number.
    const backend = fakeBackend().on('POST', '/listmember', { status: true, data: ROWS });
    const { user } = renderScreen('/member/allmembers', { backend });
    await waitFor(() => expect(names()).toHaveLength(3));
    await user.type(screen.getByRole('searchbox', { name: 'Search name or phone' }), search);
    // An empty result needs its own branch, because `names` would throw without a list to read.
    if (shown.length) expect(names()).toEqual(shown);
    else expect(screen.getByText('No members found.')).toBeInTheDocument();
    // The subtitle counts loaded members, not matches, so it stays at 3 even when one row or none
    // is shown.
    expect(screen.getByText('3 members')).toBeInTheDocument();
    expect(backend.sent('POST', '/listmember')).toHaveLength(1);
  });

  it('after a reply with no list shows the empty state', async () => {
    // A successful reply without `data` counts as an empty list, not as a failure, so the count
    // reads 0 and no retry is expected.
    const backend = fakeBackend().on('POST', '/listmember', { status: true });
    renderScreen('/member/allmembers', { backend });
    expect(await screen.findByText('No members found.')).toBeInTheDocument();
    expect(screen.getByText('0 members')).toBeInTheDocument();
  });

  it.each([
    ['status false', { status: false, message: 'Nope' } as FakeReply, null, 'Could not load members.'],
    ['a server error', httpError(500, {}, 'Internal Server Error'), 'Internal Server Error', 'Could not load members.'],
    ['a dropped connection', networkDown(), null, 'You are offline. This screen needs a connection.'],
  ])('after %s says the members could not be loaded, never "0 members"', async (_case, reply, toastText, sentence) => {
    // The first request gets the failing reply and the next one the rows, so the Retry click at
    // the end can succeed.
    const backend = fakeBackend()
      .once('POST', '/listmember', reply)
      .on('POST', '/listmember', { status: true, data: ROWS });
    const { user } = renderScreen('/member/allmembers', { backend, unread: reply });
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    // A failed load must not pass for a branch without members: neither the empty text nor a zero
    // count may appear, and the server's own message "Nope" stays hidden.
    expect(screen.queryByText('No members found.')).toBeNull();
    expect(screen.queryByText('0 members')).toBeNull();
    expect(screen.queryByText('Nope')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('3 members')).toBeInTheDocument();
  });

  it('after a 401 signs out with the session message', async () => {
    const backend = fakeBackend().on('POST', '/listmember', httpError(401, {}));
    renderScreen('/member/allmembers', { backend });
    expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
  });

  it('counts one member as "1 members"', async () => {
    const backend = fakeBackend().on('POST', '/listmember', { status: true, data: [ROWS[0]] });
    renderScreen('/member/allmembers', { backend });
    expect(await screen.findByText('1 members')).toBeInTheDocument();
  });

  it.each([
    ['View member', 1, '/member/memberprofile/12'],
    ['Edit member', 2, '/member/memberdetail/13'],
  ])('the %s button of a row opens its route', async (label, index, path) => {
    const backend = fakeBackend()
      .on('POST', '/listmember', { status: true, data: ROWS })
      // Whatever opens next asks for its own data.
      .on('GET', '/viewmember/:id', { status: false })
      .on('POST', '/listgroup', { status: false })
      .on('GET', '/listreligion', { status: false })
      .on('GET', '/listcaste', { status: false })
      .on('GET', '/listsubcaste', { status: false })
      .on('GET', '/getrestrictions', { status: false });
    const { user } = renderScreen('/member/allmembers', { backend });
    await waitFor(() => expect(names()).toHaveLength(3));
    // The index picks the row and so the id in the path: row 1 is Selvi with id 12, row 2 is
    // Kavitha with id 13.
    await user.click(within(rows()[index] as HTMLElement).getByRole('button', { name: label }));
    expect(currentPath()).toBe(path);
  });

  it('the Add Member button opens the empty form', async () => {
    const backend = fakeBackend()
      .on('POST', '/listmember', { status: true, data: [] })
      .on('POST', '/listgroup', { status: false })
      .on('GET', '/listreligion', { status: false })
      .on('GET', '/listcaste', { status: false })
      .on('GET', '/listsubcaste', { status: false })
      .on('GET', '/getrestrictions', { status: false });
    const { user } = renderScreen('/member/allmembers', { backend });
    // The button stands outside the list area and is there during loading too; waiting for the
    // empty text lets the list request finish before the screen is left.
    await screen.findByText('No members found.');
    await user.click(screen.getByRole('button', { name: 'Add Member' }));
    expect(currentPath()).toBe('/member/addmember');
  });
});
