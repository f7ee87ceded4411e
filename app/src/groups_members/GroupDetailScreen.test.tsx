/*
 * Drives the group detail screen through its route against a fake backend. The tests cover how
 * member rows are drawn, the picture fallback, searching, the empty and failed states, and a late
 * reply for a group that is no longer shown. Most share one member list, whose rows differ in how
 * complete they are.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderScreen } from '../core/test/renderScreen';
import { deferred, fakeBackend, httpError, type FakeReply } from '../core/test/fakeBackend';

/**
 * The rows vary on purpose: phone as text with a space, as a number and empty; loan count as a
 * number and as text; place and branch filled, empty and absent. Only the first has a photo.
 */
const MEMBERS = [
  {
    id: 1,
    member_name: 'Anuradha Krishnan',
    photo: 'a 1.jpg',
    native_place: 'Melur',
    branch_name: 'Madurai North',
    phone_no: '98400 12345',
    loan_count: 1,
    group_name: 'Lakshmi Mahalir Group',
  },
  {
    id: 2,
    member_name: 'Bala',
    native_place: '',
    branch_name: '',
    phone_no: 9876543210,
    loan_count: '3',
    group_name: 'Lakshmi Mahalir Group',
  },
  { id: 3, member_name: 'Chitra', phone_no: '', loan_count: '0' },
];

/**
 * Looks inside the list named Members, so list items elsewhere on the page are not counted.
 */
const rows = () => within(screen.getByRole('list', { name: 'Members' })).getAllByRole('listitem');

describe('GroupDetailScreen', () => {
  it('lists the members with their place, loans and call button', async () => {
    const backend = fakeBackend().on('GET', '/listgroupmember/5', { status: true, data: MEMBERS });
    renderScreen('/group/groupdetail/5', { backend });
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Lakshmi Mahalir Group' })).toBeInTheDocument();
    expect(screen.getByText('3 members')).toBeInTheDocument();
    const [anu, bala, chitra] = rows() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(anu).getByText('Melur · Madurai North')).toBeInTheDocument();
    expect(within(anu).getByText('1 active loan')).toBeInTheDocument();
    // The space in '98400 12345' must be gone from the link, giving 'tel:9840012345'.
    expect(within(anu).getByRole('link', { name: 'Call Anuradha Krishnan' })).toHaveAttribute('href', 'tel:9840012345');
    // The space in 'a 1.jpg' has to be encoded as %20 in the picture address.
    expect(anu.querySelector('img')).toHaveAttribute('src', expect.stringMatching(/\/images\/member\/a%201\.jpg$/));
    // Both place and branch are empty here, so a dash stands in for the line.
    expect(within(bala).getByText('—')).toBeInTheDocument();
    expect(within(bala).getByText('3 active loans')).toBeInTheDocument();
    expect(within(bala).getByText('B')).toBeInTheDocument();
    // A loan count of '0' is text and therefore truthy, yet it must give no pill; the empty phone
    // must give no call link.
    expect(within(chitra).queryByText(/active loan/)).not.toBeInTheDocument();
    expect(within(chitra).queryByRole('link')).not.toBeInTheDocument();
  });

  it('shows initials when the picture fails to load', async () => {
    const backend = fakeBackend().on('GET', '/listgroupmember/5', { status: true, data: MEMBERS });
    renderScreen('/group/groupdetail/5', { backend });
    await screen.findByText('3 members');
    // No image is really fetched in the test, so the error event is fired by hand. The row then
    // falls back to 'AK', from the first letters of both names.
    fireEvent.error(rows()[0]!.querySelector('img')!);
    expect(within(rows()[0]!).getByText('AK')).toBeInTheDocument();
  });

  // '98' starts both '98400 12345' and the numeric 9876543210, so two rows stay; the member with
  // an empty phone drops out.
  it.each([
    ['a name in capitals', 'ANU', ['Anuradha Krishnan']],
    ['digits of a phone', '98', ['Anuradha Krishnan', 'Bala']],
  ])('searches by %s', async (_c, text, names) => {
    const backend = fakeBackend().on('GET', '/listgroupmember/5', { status: true, data: MEMBERS });
    const { user } = renderScreen('/group/groupdetail/5', { backend });
    await screen.findByText('3 members');
    await user.type(screen.getByRole('searchbox', { name: 'Search name or phone' }), text);
    expect(rows().map((r) => r.querySelector('.card-title')?.textContent)).toEqual(names);
    // The subtitle counts the loaded members, not the rows left by the search.
    expect(screen.getByText('3 members')).toBeInTheDocument();
  });

  // The title comes from the first member, so an empty group falls back to the plain word 'Group'.
  it('with no members shows the empty group', async () => {
    const backend = fakeBackend().on('GET', '/listgroupmember/5', { status: true, data: [] });
    renderScreen('/group/groupdetail/5', { backend });
    expect(await screen.findByText('No members in this group.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Group' })).toBeInTheDocument();
    expect(screen.getByText('0 members')).toBeInTheDocument();
  });

  // A refusal inside a normal reply and an HTTP error must look alike, and neither may pass for an
  // empty group or show a count of 0.
  it.each<[string, FakeReply]>([
    ['a refusal', { status: false, message: 'nope' }],
    ['a 404', httpError(404, { message: 'Group not found.' })],
  ])('after %s says the members could not be loaded', async (_c, reply) => {
    const backend = fakeBackend().on('GET', '/listgroupmember/5', reply);
    renderScreen('/group/groupdetail/5', { backend });
    expect(await screen.findByText('Could not load members.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.queryByText('No members in this group.')).toBeNull();
    expect(screen.queryByText('0 members')).toBeNull();
  });

  it('reloads when the group changes, and an older reply does not overwrite the newer group', async () => {
    // Holds back the answer for group 5 so that group 6 is answered first.
    const slow = deferred<FakeReply>();
    const backend = fakeBackend()
      .on('GET', '/listgroupmember/5', () => slow.promise)
      .on('GET', '/listgroupmember/6', {
        status: true,
        data: [{ id: 9, member_name: 'Gowri', group_name: 'Kaveri Group' }],
      });
    renderScreen('/group/groupdetail/5', { backend });
    await act(async () => {
      window.location.hash = '#/group/groupdetail/6';
    });
    expect(await screen.findByRole('heading', { name: 'Kaveri Group' })).toBeInTheDocument();
    // Only now does group 5 answer, with three members; title and count must stay those of group
    // 6.
    await act(async () => slow.resolve({ status: true, data: MEMBERS }));
    expect(screen.getByRole('heading', { name: 'Kaveri Group' })).toBeInTheDocument();
    expect(screen.getByText('1 members')).toBeInTheDocument();
  });
});
