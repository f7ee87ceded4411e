import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { currentPath, MEMBER_SESSION, renderScreen, settle } from '../core/test/renderScreen';
import { fakeBackend, httpError } from '../core/test/fakeBackend';
import { memberPictureUrl } from '../core/backendClient';
import { SessionStore } from '../core/sessionStore';
import { memberProfileCache } from './memberProfileCache';
import { DETAILS, memberBackend, profileReply } from './test/memberFixtures';

// The cache outlives a rendered screen. Without the reset, a later test would be served the
// profile of an earlier one and its own reply would never be asked for.
beforeEach(() => memberProfileCache.reset());

/**
 * Relies on the card being the element directly after its heading, and on each row holding the
 * label first and the value second. Anything placed between heading and card breaks these reads.
 */
function rowsUnder(heading: string): [string, string][] {
  const card = screen.getByRole('heading', { name: heading }).nextElementSibling as HTMLElement;
  return [...card.querySelectorAll('.member-kv-row')].map((row) => [
    row.children[0]?.textContent ?? '',
    row.children[1]?.textContent ?? '',
  ]);
}

/**
 * Passing changed details replaces the whole record, so callers spread DETAILS and override single
 * fields.
 */
async function openProfile(details: Record<string, unknown> | null = DETAILS) {
  const backend = memberBackend(fakeBackend(), { profile: profileReply(details) });
  const rendered = renderScreen('/member/profile', { session: MEMBER_SESSION, backend });
  await screen.findByRole('heading', { name: 'Profile' });
  // The "Profile" heading is there during loading too, so finding it does not prove that the
  // details have arrived. Settling the pending work does.
  await settle();
  return rendered;
}

describe('MemberProfileScreen', () => {
  it('shows the record as held, the support contacts and a number to call', async () => {
    await openProfile();
    const card = screen.getByRole('region', { name: 'Member' });
    expect(within(card).getByText('Kavitha Murugan')).toHaveClass('member-profile-name');
    expect(within(card).getByText('Madurai North')).toHaveClass('pill');
    // No photo: the initials.
    expect(within(card).getByText('KM')).toBeInTheDocument();
    // Compares the full list, so a row added, dropped or moved fails here. The date of birth
    // appears as day-month-year, and the alternate number as "—".
    expect(rowsUnder('My details')).toEqual([
      ['Phone', '9894098765'],
      ['Alternate', '—'],
      ['DOB', '05-03-1994'],
      ['Age', '31'],
      ['Gender', 'Female'],
      ['Marital status', 'Married'],
      ['Husband name', 'Murugan S'],
      ['Occupation', 'Dairy'],
      ['Native place', 'Madurai'],
      ['Permanent address', '3/12, Main Street, Madurai'],
      ['Bank', 'State Bank of India'],
      ['Group', 'Lakshmi Mahalir Group'],
      ['Center', 'Anna Nagar'],
      ['Branch', 'Madurai North'],
      ['KYC status', 'Verified'],
    ]);
    expect(screen.getByText('To correct any of these details, please contact your branch.')).toBeInTheDocument();
    expect(rowsUnder('Finance Contact / Support')).toEqual([
      ['Company', 'Kestrum Financial Solutions'],
      ['Collection Staff', 'Priya Raman'],
      ['Contact Number', '94430 12345'],
      ['Branch', 'Madurai North'],
    ]);
    // The link text keeps the blank while the href drops it: "94430 12345" dials 9443012345.
    expect(screen.getByRole('link', { name: '94430 12345' })).toHaveAttribute('href', 'tel:9443012345');
  });

  // An empty staff phone falls back to the branch's number, whose blank again stays in the text
  // only. A phone sent as a JSON number has to come out as the same digits in text and link.
  it.each([
    [
      'the branch’s number without the staff’s, blanks kept in the text',
      { staff_phone: '' },
      '0452 2345678',
      'tel:04522345678',
    ],
    ['the staff’s number as a number', { staff_phone: 9443012345 }, '9443012345', 'tel:9443012345'],
  ])('offers %s', async (_case, change, text, href) => {
    await openProfile({ ...DETAILS, ...change });
    expect(screen.getByRole('link', { name: text })).toHaveAttribute('href', href);
  });

  // Both numbers have to be missing before the contact shows "—", because either one alone would
  // give a link. The branch behaves differently in its three places: the pill and the detail row
  // keep a "—", while the support card leaves the row out.
  it('shows “—” for the contact, the staff and the branch when they are missing, and drops the support branch row', async () => {
    await openProfile({ ...DETAILS, staff_name: '', staff_phone: null, branch_phone: '', branch_name: '' });
    const support = screen.getByRole('heading', { name: 'Finance Contact / Support' })
      .nextElementSibling as HTMLElement;
    expect(within(support).queryByRole('link')).toBeNull();
    expect(rowsUnder('Finance Contact / Support')).toEqual([
      ['Company', 'Kestrum Financial Solutions'],
      ['Collection Staff', '—'],
      ['Contact Number', '—'],
    ]);
    // getByText fails on more than one match, so this also shows that the pill is the only "—" in
    // the top card.
    expect(within(screen.getByRole('region', { name: 'Member' })).getByText('—')).toHaveClass('pill');
    expect(rowsUnder('My details')).toContainEqual(['Branch', '—']);
  });

  // Each case overrides one field and looks for one pair, whatever the other rows show. A date
  // that cannot be read passes through unchanged, and both 1994-style day orders with slashes or
  // dashes end as 05-03-1994.
  it.each([
    ['an unreadable date of birth as received', { member_dob: 'not known' }, 'DOB', 'not known'],
    ['an empty date of birth as “—”', { member_dob: '' }, 'DOB', '—'],
    ['an age of the number 0 as “—”', { member_age: 0 }, 'Age', '—'],
    ['a date of birth written DD/MM/YYYY', { member_dob: '05/03/1994' }, 'DOB', '05-03-1994'],
    ['a missing KYC status as “—”', { kyc_status: undefined }, 'KYC status', '—'],
  ])('shows %s', async (_case, change, label, value) => {
    await openProfile({ ...DETAILS, ...change });
    expect(rowsUnder('My details')).toContainEqual([label, value]);
  });

  it('shows the picture when there is a photo', async () => {
    await openProfile({ ...DETAILS, photo: 'a b/c.jpg' });
    // The expected address is built with the same helper the screen uses, so this checks that the
    // photo name reaches the picture, not how the helper encodes the blank and the slash.
    expect(
      within(screen.getByRole('region', { name: 'Member' })).getByRole('img', { name: 'Kavitha Murugan' }),
    ).toHaveAttribute('src', memberPictureUrl('a b/c.jpg'));
  });

  it('signs out to the login screen and empties the cache for the next member', async () => {
    const { user, backend } = await openProfile();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(currentPath()).toBe('/'));
    expect(SessionStore.get('token')).toBe('');
    expect(SessionStore.get('Role')).toBe('');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    // One request so far. The direct load below stands for the next member: had sign-out kept the
    // cached profile, the count would stay at 1 instead of reaching 2.
    expect(backend.sent('GET', '/member/profile')).toHaveLength(1);
    SessionStore.set('token', 'token-next-member');
    await memberProfileCache.load();
    expect(backend.sent('GET', '/member/profile')).toHaveLength(2);
  });

  it('after a failed profile shows its own failure text, asks no more on return, and still signs out', async () => {
    const backend = memberBackend(fakeBackend(), { profile: httpError(500, {}, 'Internal Server Error') });
    const { user } = renderScreen('/member/profile', { session: MEMBER_SESSION, backend });
    // Checked before anything is awaited: sign-out has to be reachable while the profile is still
    // loading.
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
    expect(await screen.findByText('We could not load your record. Please contact your branch.')).toBeInTheDocument();
    expect(await screen.findByText('Internal Server Error')).toBeInTheDocument();

    await user.click(screen.getByRole('link', { name: 'Home' }));
    await screen.findByText('We could not load your member record. Please contact your branch.');
    await user.click(screen.getByRole('link', { name: 'Profile' }));
    await screen.findByText('We could not load your record. Please contact your branch.');
    // Still one request after visiting the home and coming back, so the failed reply is remembered
    // like a good one and both screens share it. Each shows its own wording for the failure.
    expect(backend.sent('GET', '/member/profile')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(currentPath()).toBe('/'));
    expect(SessionStore.get('token')).toBe('');
  });
});
