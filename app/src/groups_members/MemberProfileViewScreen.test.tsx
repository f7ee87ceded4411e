/*
 * These tests open one member's profile against a fake backend and compare the page with the
 * record sent. They cover how values, dates, amounts and verification marks are written, the Tamil
 * texts, missing values, a member not found as against a failed load, and the way to the edit
 * form. `DETAILS` is the base record that tests vary by spreading changes over it, `openProfile`
 * brings the screen to its loaded state, and `cellsOf` reads a section back as label and value
 * pairs.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { currentPath, renderScreen, settle } from '../core/test/renderScreen';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';
import { activateLanguage } from '../core/i18n';

/**
 * The values are mixed on purpose: two date notations, a phone with blanks, null beside empty
 * text, an income of 0, and verification flags given as a number, a text and a boolean. The
 * expected cells below depend on these exact forms.
 */
const DETAILS = {
  id: 12,
  member_name: 'Lakshmi Devi',
  member_dob: '1984-05-10',
  member_age: 41,
  gender: 'Female',
  marital_status: 'Married',
  member_detail: '',
  husband_name: 'Devi S',
  husband_dob: '10/03/1980',
  husband_age: '',
  phone_no: ' 98765 43210',
  alternate_no: null,
  // Masked by the server to their last four digits.
  aadhar_no: 'XXXX XXXX 7919',
  aadhaar_verified: 1,
  pan_no: 'XXXXXX234F',
  pan_verified: '0',
  bank_account_no: 'XXXXXX6701',
  bank_verified: true,
  bank_ifsc: 'SBIN0001234',
  bank_name: 'State Bank of India',
  native_place: 'Madurai',
  branch_name: 'Madurai North',
  religion_name: 'Hindu',
  daily_income: 0,
  monthly_income: '',
  own_house: 'Yes',
  group_name: 'Lakshmi Mahalir Group',
  entry_fee: '100',
  staff_name: 'Priya Raman',
  photo: 'l d.png',
};

/**
 * Finds the section by its accessible name and pairs each label with the element right after it,
 * in page order. It relies on the value directly following its label; a label with nothing after
 * it yields an empty text.
 */
function cellsOf(section: string): [string, string][] {
  const region = screen.getByRole('region', { name: section });
  return [...region.querySelectorAll('.kv-label')].map((label) => [
    label.textContent ?? '',
    label.nextElementSibling?.textContent ?? '',
  ]);
}

/**
 * Returns once the heading "Member Profile" is there, which appears after the member has been
 * read; until then the heading is "Member". It waits for the English text, so it does not serve a
 * test in another language.
 */
async function openProfile(details: Record<string, unknown>, id = '12') {
  const backend = fakeBackend().on('GET', `/viewmember/${id}`, {
    status: true,
    data: { details, path: '/ignored/', loan_details: [] },
  });
  const rendered = renderScreen(`/member/memberprofile/${id}`, { backend });
  await screen.findByRole('heading', { name: 'Member Profile' });
  // The profile only shows: it never asks for the numbers whole.
  expect(backend.sent('GET', `/viewmember/${id}`).map((r) => r.query.get('full'))).toEqual([null]);
  return rendered;
}

describe('MemberProfileViewScreen', () => {
  it('shows the header and the eight sections with values as sent, dates as DD-MM-YYYY and ✓ marks', async () => {
    await openProfile(DETAILS);
    expect(screen.getByText('Lakshmi Mahalir Group', { selector: '.subtitle' })).toBeInTheDocument();
    expect(screen.getByText('Madurai · Madurai North')).toBeInTheDocument();
    // The link drops the blanks that the Contact cell keeps: ` 98765 43210` is dialled as
    // `tel:9876543210` but shown as sent.
    expect(screen.getByRole('link', { name: 'Call member' })).toHaveAttribute('href', 'tel:9876543210');
    expect((screen.getByRole('img', { name: 'Lakshmi Devi' }) as HTMLImageElement).src).toMatch(
      /\/images\/member\/l%20d\.png$/,
    );
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Personal',
      'Partner / Parents / Blood Relation',
      'Contact',
      'KYC',
      'Community & Address',
      'Income',
      'Assets',
      'Group',
    ]);
    // Both date notations end up alike: `1984-05-10` becomes 10-05-1984 here, and the partner's
    // `10/03/1980` becomes 10-03-1980 in the next section.
    expect(cellsOf('Personal')).toEqual([
      ['Date of Birth', '10-05-1984'],
      ['Age', '41'],
      ['Gender', 'Female'],
      ['Marital Status', 'Married'],
      ['Member Detail', '—'],
    ]);
    expect(cellsOf('Partner / Parents / Blood Relation')).toEqual([
      ['Name', 'Devi S'],
      ['DOB', '10-03-1980'],
      ['Age', '—'],
      ['Detail', '—'],
    ]);
    expect(cellsOf('Contact')).toEqual([
      ['Phone', ' 98765 43210'],
      ['Alternate', '—'],
    ]);
    // The flags 1 and true give a mark, while the text "0" gives none, although a non-empty text
    // counts as true in JavaScript.
    expect(cellsOf('KYC')).toEqual([
      ['Aadhaar', 'XXXX XXXX 7919 ✓'],
      ['PAN', 'XXXXXX234F'],
      ['Bank A/C', 'XXXXXX6701 ✓'],
      ['IFSC', 'SBIN0001234'],
      ['Bank Name', 'State Bank of India'],
    ]);
    // Zero is an amount and shows as ₹0; an empty text means no amount and shows a dash.
    expect(cellsOf('Income').slice(0, 2)).toEqual([
      ['Daily', '₹0'],
      ['Monthly', '—'],
    ]);
    expect(cellsOf('Group')).toEqual([
      ['Group', 'Lakshmi Mahalir Group'],
      ['Entry Fee', '₹100'],
      ['Staff', 'Priya Raman'],
      ['Branch', 'Madurai North'],
    ]);
    // Collects the labels of the cells marked to take the full width, across the sections in page
    // order.
    const full = [...document.querySelectorAll('.kv-grid .full .kv-label')].map((n) => n.textContent);
    expect(full).toEqual(['Member Detail', 'Detail', 'Bank Name', 'Permanent Address', 'Temporary Address']);
  });

  it('in Tamil shows the stored choices in Tamil, and names, places and an unknown choice as stored', async () => {
    // Switched before rendering, so that the first texts on the page are already Tamil.
    await activateLanguage('ta');
    const backend = fakeBackend().on('GET', '/viewmember/12', {
      status: true,
      data: { details: { ...DETAILS, rent_house: 'No', lease_house: 'Maybe' }, path: '/ignored/', loan_details: [] },
    });
    renderScreen('/member/memberprofile/12', { backend });
    await screen.findByRole('heading', { name: 'உறுப்பினர் சுயவிவரம்' });
    expect(cellsOf('தனிப்பட்டவை').slice(2, 4)).toEqual([
      ['பாலினம்', 'பெண்'],
      ['திருமண நிலை', 'திருமணமானவர்'],
    ]);
    // "Yes" and "No" are stored values with a translation; "Maybe" has none and must come through
    // unchanged rather than vanish.
    expect(cellsOf('சொத்துகள்').slice(0, 3)).toEqual([
      ['சொந்த வீடு', 'ஆம்'],
      ['வாடகை வீடு', 'இல்லை'],
      ['குத்தகை வீடு', 'Maybe'],
    ]);
    expect(screen.getByText('Madurai · Madurai North')).toBeInTheDocument();
  });

  it.each([
    ['no Aadhaar number though flagged', { aadhar_no: '', aadhaar_verified: 1 }, '—'],
    ['an unverified number', { aadhaar_verified: 0 }, 'XXXX XXXX 7919'],
    ['a flag of the text 1', { aadhaar_verified: '1' }, 'XXXX XXXX 7919 ✓'],
  ])('the Aadhaar cell for %s reads %j', async (_case, change, shown) => {
    // The change is spread last and so overrides the base record. A mark needs both a number and a
    // set flag: with an empty number the flag is ignored and the cell is a dash.
    await openProfile({ ...DETAILS, ...change });
    expect(cellsOf('KYC')[0]).toEqual(['Aadhaar', shown]);
  });

  it('without group, place, branch or phone: no subtitle, dashes and no call button', async () => {
    await openProfile({
      ...DETAILS,
      group_name: '',
      native_place: '',
      branch_name: null,
      phone_no: '',
      member_dob: 'sometime',
    });
    // An empty group name must leave no subtitle element at all, whereas an empty place line is
    // replaced by a dash.
    expect(document.querySelector('.page-head .subtitle')).toBeNull();
    expect(document.querySelector('.profile-head .card-sub')?.textContent).toBe('—');
    expect(screen.queryByRole('link', { name: 'Call member' })).toBeNull();
    expect(cellsOf('Group')[0]).toEqual(['Group', '—']);
    // A text that cannot be read as a date is shown as it was sent, not replaced by a dash.
    expect(cellsOf('Personal')[0]).toEqual(['Date of Birth', 'sometime']);
  });

  it.each([
    ['a 404', httpError(404, { status: false, message: 'Member not found.' }), 1],
    ['status false', { status: false, message: 'hidden' } as FakeReply, 0],
    ['no details', { status: true, data: { path: '/images/member/' } } as FakeReply, 0],
  ])('after %s shows "Member not found."', async (_case, reply, toasts) => {
    const backend = fakeBackend().on('GET', '/viewmember/99', reply);
    renderScreen('/member/memberprofile/99', { backend });
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Member' })).toBeInTheDocument();
    // The sentence stands once on the page, and the 404 also brings its message up as a toast, so
    // 2 are expected there and 1 in the other two cases.
    await waitFor(() => expect(screen.getAllByText('Member not found.')).toHaveLength(1 + toasts));
    expect(screen.queryByText('hidden')).toBeNull();
  });

  it.each<[string, FakeReply]>([
    ['no connection', networkDown()],
    ['a server fault', httpError(500, {}, 'Internal Server Error')],
  ])('after %s says the load failed and Retry shows the member', async (_case, reply) => {
    // The failing reply serves one request; the Retry click then gets the member.
    const backend = fakeBackend()
      .once('GET', '/viewmember/12', reply)
      .on('GET', '/viewmember/12', { status: true, data: { details: DETAILS } });
    const { user } = renderScreen('/member/memberprofile/12', { backend });
    // One pattern accepts either sentence, since a lost connection and a server fault are worded
    // differently.
    await screen.findByText(/^(Could not load the member\.|You are offline\. This screen needs a connection\.)$/);
    expect(screen.queryByText('Member not found.')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Member Profile' })).toBeInTheDocument();
  });

  it('loads again when the id changes and drops the older reply', async () => {
    // Holds back the reply for member 12 so that the test can release it after member 13 is
    // already on the page.
    const first = deferred<FakeReply>();
    const backend = fakeBackend()
      .on('GET', '/viewmember/12', () => first.promise)
      .on('GET', '/viewmember/13', { status: true, data: { details: { ...DETAILS, member_name: 'Selvi' } } });
    renderScreen('/member/memberprofile/12', { backend });
    // Changing the hash moves the mounted screen to another id without rendering anew, which is
    // what makes two reads overlap.
    act(() => {
      window.location.hash = '#/member/memberprofile/13';
    });
    expect(await screen.findByText('Selvi')).toBeInTheDocument();
    // The older reply arrives last. If the screen accepted it, Lakshmi Devi would replace Selvi
    // under the address of member 13.
    await act(async () => first.resolve({ status: true, data: { details: DETAILS } }));
    await settle();
    expect(screen.getByText('Selvi')).toBeInTheDocument();
    expect(screen.queryByText('Lakshmi Devi')).toBeNull();
  });

  it('opens the form in edit mode from " Edit Member"', async () => {
    const { user, backend } = await openProfile(DETAILS);
    // Added before the click, because the form asks for these lists as it opens; refusals are
    // enough, as the lists are not checked here.
    backend
      .on('POST', '/listgroup', { status: false })
      .on('GET', '/listreligion', { status: false })
      .on('GET', '/listcaste', { status: false })
      .on('GET', '/listsubcaste', { status: false })
      .on('GET', '/getrestrictions', { status: false });
    await user.click(screen.getByRole('button', { name: 'Edit Member' }));
    expect(currentPath()).toBe('/member/memberdetail/12');
    await screen.findByRole('heading', { name: 'Edit Member' });
    // Looks for the name inside an input, which shows that the form was filled with this member
    // and not opened empty.
    await waitFor(() => expect(within(document.body).getByDisplayValue('Lakshmi Devi')).toBeInTheDocument());
  });
});
