/*
 * Drives the member form as a user would, through its route, labels and buttons, and checks the
 * requests that reach a fake backend. A test builds its replies on `formBackend`, opens the route
 * with `openForm`, fills what it needs and then compares the screen with what was sent. Replies
 * made with `deferred` stay open until the test resolves them, which is how it acts while a
 * request is in flight. The groups cover adding, sending again after a lost reply, editing, the
 * unsaved draft and the KYC checks.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { currentPath, renderScreen, settle } from '../core/test/renderScreen';
import {
  deferred,
  fakeBackend,
  httpError,
  networkDown,
  type FakeBackend,
  type FakeReply,
} from '../core/test/fakeBackend';
import { cameraPicture, fakePictureCodec } from '../core/test/fakePictures';
import { MEMBER_FIELDS } from './memberForm';

/**
 * The default for `formBackend`, so each of the three verify controls is drawn unless a test
 * passes its own channels.
 */
const ALL_CHANNELS = { aadhaar: true, pan: true, bank: true };

/** The lookups every opening of the form asks for; a test overrides what it needs. */
function formBackend(channels: unknown = ALL_CHANNELS): FakeBackend {
  // Returns the backend itself, so a test can go on adding replies to it. The option names matter
  // to the helpers below: `openForm` waits for "Kaveri Group" and "Pillai", and `fillRequired`
  // picks from these lists, so renaming an entry here breaks them.
  return (
    fakeBackend()
      .on('POST', '/listgroup', {
        status: true,
        data: [
          { id: 4, group_id: 'GRP-001', group_name: 'Lakshmi Mahalir Group' },
          { id: 9, group_name: 'Kaveri Group' },
        ],
      })
      .on('GET', '/listreligion', {
        status: true,
        data: [
          { id: 1, religion_name: 'Hindu' },
          { id: 3, religion_name: 'Muslim' },
        ],
      })
      .on('GET', '/listcaste', {
        status: true,
        data: [
          { id: 1, caste_name: 'BC' },
          { id: 2, caste_name: 'MBC' },
        ],
      })
      .on('GET', '/listsubcaste', {
        status: true,
        data: [
          { id: 1, subcaste_name: 'Nadar' },
          { id: 4, subcaste_name: 'Pillai' },
        ],
      })
      .on('GET', '/getrestrictions', { status: true, data: { details: {}, allowed_kyc_channels: channels } })
      // The member list opens after a save.
      .on('POST', '/listmember', { status: true, data: [] })
  );
}

/**
 * A required field's label text ends in "*", since the star is inside the label element, so the
 * pattern allows one: "Group" matches both "Group" and "Group*". The anchors keep "Caste" from
 * also matching "Sub-Caste", and the slash and brackets are escaped because labels may contain
 * them.
 */
const byLabel = (label: string) => screen.getByLabelText(new RegExp(`^${label.replace(/[/()]/g, '\\$&')}\\*?$`));
/**
 * The cast only lets tests read `value`; nothing checks the element's kind at run time.
 */
const input = (label: string) => byLabel(label) as HTMLInputElement;

/**
 * Returns only when options from the group and sub-caste replies are drawn, so a test does not
 * pick from a select that still holds just its placeholder. It cannot be used where those lookups
 * fail or the form is not drawn; such tests call `renderScreen` themselves.
 */
async function openForm(path: string, backend: FakeBackend) {
  const rendered = renderScreen(path, { backend });
  await waitFor(() => expect(screen.getByRole('option', { name: 'Kaveri Group' })).toBeInTheDocument());
  await waitFor(() => expect(screen.getByRole('option', { name: 'Pillai' })).toBeInTheDocument());
  return rendered;
}

/**
 * Gives today's month and day in another year, so the age is exactly the number asked for: on 7
 * March 2025, 30 gives "1995-03-07". A negative number gives a date ahead of today. The local date
 * parts are used because `toISOString` works in UTC and could name the neighbouring day.
 */
function yearsAgo(years: number): string {
  const d = new Date();
  const y = String(d.getFullYear() - years).padStart(4, '0');
  return `${y}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Taken from what `openForm` returns, so it follows the helper's type without an import of its
 * own.
 */
type User = Awaited<ReturnType<typeof openForm>>['user'];

/**
 * Fills eleven controls, and the date of birth fills Age as well, which makes the twelve that an
 * empty form reports as missing. The selects are picked by name but saved by id: Muslim is 3, MBC
 * 2, Pillai 4 and Kaveri Group 9. The text is typed after whatever a field already holds, so the
 * helper does not replace earlier text.
 */
async function fillRequired(user: User) {
  await user.type(input('Member Name'), 'Ravi Kumar');
  // The date is set in one change event, as a whole value, instead of being typed key by key.
  fireEvent.change(input('Date of Birth'), { target: { value: yearsAgo(30) } });
  await user.selectOptions(byLabel('Gender'), 'Male');
  await user.selectOptions(byLabel('Marital Status'), 'Married');
  await user.type(input('Phone Number'), '9876543210');
  await user.type(input('Aadhaar Number'), '734512908812');
  // The spaces around the name are deliberate: the add test expects them in the request unchanged.
  await user.type(input('Native Place'), ' Madurai ');
  await user.selectOptions(byLabel('Religion'), 'Muslim');
  await user.selectOptions(byLabel('Caste'), 'MBC');
  await user.selectOptions(byLabel('Sub-Caste'), 'Pillai');
  await user.selectOptions(byLabel('Group'), 'Kaveri Group');
}

/**
 * Looks the button up at each call, because its name depends on the state of the form: "Save
 * Member" when adding, "Update Member" when editing and "Saving…" during a save.
 */
const saveButton = (name = 'Save Member') => screen.getByRole('button', { name });

describe('member form, add mode', () => {
  it('opens with the defaults and sends the record in order, untrimmed, with the session branch and no id', async () => {
    const backend = formBackend();
    // The empty message makes the form use its own words, which is why "Member created" is
    // expected below.
    backend.on('POST', '/createmember', { status: true, message: '' });
    const { user } = await openForm('/member/addmember', backend);
    expect(screen.getByRole('heading', { name: 'Add Member' })).toBeInTheDocument();
    expect(screen.getByText('Register a new member')).toBeInTheDocument();
    expect(input('Other Assets').value).toBe('No');
    expect(input('Own House').value).toBe('No');
    expect(screen.getByText('Tap to add photo')).toBeInTheDocument();
    // The branch in this lookup is the same "1" that the save must later send as both `branch` and
    // `branch_id`, though no field of the form was filled with it.
    expect(backend.lastForm('POST', '/listgroup')).toEqual({ branch: '1', user_id: '7', limit: '200' });

    await fillRequired(user);
    expect(input('Age').value).toBe('30');
    // Overall Total keeps digits only, so "12a34" becomes "1234", and the PAN typed next is turned
    // into capitals.
    await user.type(input('Overall Total'), '12a34');
    await user.type(input('PAN Number'), 'abcde1234f');
    await user.click(saveButton());

    await screen.findByText('Member created');
    await waitFor(() => expect(currentPath()).toBe('/member/allmembers'));
    // The form is read as a list of pairs and not as an object, so the comparison below also
    // proves the order and would show a key that was sent twice.
    const sent = backend.sent('POST', '/createmember')[0]?.form ?? [];
    // Every field starts out blank, then the expected values are laid over it. A field nobody
    // touched must therefore still be sent, as an empty string.
    const values: Record<string, string> = Object.fromEntries(MEMBER_FIELDS.map((f) => [f, '']));
    Object.assign(values, {
      member_name: 'Ravi Kumar',
      member_dob: yearsAgo(30),
      member_age: '30',
      gender: 'Male',
      marital_status: 'Married',
      phone_no: '9876543210',
      aadhar_no: '734512908812',
      pan_no: 'ABCDE1234F',
      native_place: ' Madurai ',
      religion_id: '3',
      caste_id: '2',
      subcaste_id: '4',
      overall_total: '1234',
      own_house: 'No',
      rent_house: 'No',
      lease_house: 'No',
      other_assets: 'No',
      group_id: '9',
    });
    // The equality is exact, so an `id` or a `photo` entry would fail it: a new member has no id,
    // and no picture was chosen here.
    expect(sent).toEqual([
      ...MEMBER_FIELDS.map((f) => [f, values[f]]),
      ['aadhaar_verified', '0'],
      ['pan_verified', '0'],
      ['bank_verified', '0'],
      ['branch', '1'],
      ['branch_id', '1'],
    ]);
  });

  // Breaks two fields of an otherwise complete form: the phone is left with five digits, and
  // choosing the placeholder sets the group back to empty.
  it('tells every failing check beside its field at once, moves to the first and sends nothing', async () => {
    const backend = formBackend();
    const { user } = await openForm('/member/addmember', backend);
    await fillRequired(user);
    await user.clear(input('Phone Number'));
    await user.type(input('Phone Number'), '98765');
    await user.selectOptions(byLabel('Group'), 'Select Group');
    await user.click(saveButton());
    // The selector limits the match to the toast, so text elsewhere on the page cannot satisfy it.
    expect(await screen.findByText('2 fields need attention', { selector: '.Toastify *' })).toBeInTheDocument();
    const phone = input('Phone Number');
    expect(phone).toHaveAttribute('aria-invalid', 'true');
    expect(phone).toHaveAccessibleDescription('Phone number should be 10 digits');
    expect(byLabel('Group')).toHaveAccessibleDescription('Please select a group');
    // The first failing field has the focus, so the officer starts there.
    expect(phone).toHaveFocus();
    expect(backend.sent('POST', '/createmember')).toHaveLength(0);
    // Mended, a field's words go; the other's stay until it is mended too.
    await user.type(phone, '43210');
    expect(phone).not.toHaveAttribute('aria-invalid');
    expect(byLabel('Group')).toHaveAccessibleDescription('Please select a group');
  });

  it('marks every required field of an empty form at once', async () => {
    const { user, backend } = await openForm('/member/addmember', formBackend());
    await user.click(saveButton());
    expect(await screen.findByText('12 fields need attention', { selector: '.Toastify *' })).toBeInTheDocument();
    // Counts the marked controls as well as the number in the toast, so the two must agree. A
    // change to the set of required fields has to change both, and `fillRequired` with them.
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(12);
    expect(input('Member Name')).toHaveFocus();
    expect(backend.sent('POST', '/createmember')).toHaveLength(0);
  });

  it('applies the input rules and shows the length hints while a number is short', async () => {
    const { user } = await openForm('/member/addmember', formBackend());
    // The sign, space and dash are dropped but the 91 stays for now: "9198765" has only seven
    // digits, too few to be read as a prefix and a whole number.
    await user.type(input('Phone Number'), '+91 98-765');
    expect(input('Phone Number').value).toBe('9198765');
    expect(screen.getByText('Phone Number should be 10 digits')).toBeInTheDocument();
    // The first five digits complete 919876543210, twelve digits, and the leading 91 is removed.
    // The four zeros that follow would be digits 11 to 14 and are cut.
    await user.type(input('Phone Number'), '432100000');
    // Once the +91 number is whole the prefix goes; the digits typed after it are cut.
    expect(input('Phone Number').value).toBe('9876543210');
    expect(screen.queryByText('Phone Number should be 10 digits')).toBeNull();

    // Without the spaces this is eleven digits, one short, so the hint shows and the send button
    // stays disabled.
    await user.type(input('Aadhaar Number'), '1234 5678 901');
    expect(input('Aadhaar Number').value).toBe('12345678901');
    expect(screen.getByText('Aadhaar Number should be 12 digits')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Verify Aadhaar (Send OTP)' })).toBeDisabled();

    await user.type(input('IFSC Code'), 'sbin0001234');
    expect(input('IFSC Code').value).toBe('SBIN0001234');
    // Letters leave the field empty, and an empty optional number must not bring up a length hint.
    await user.type(input('Alternate Number'), 'abc');
    expect(input('Alternate Number').value).toBe('');
    expect(screen.queryByText(/Alternate Number should/)).toBeNull();

    // The partner's age follows the date in both directions: 41 when it is set, and empty again
    // when it is cleared, so no old age stays behind.
    fireEvent.change(input('Partner DOB'), { target: { value: yearsAgo(41) } });
    expect(input('Partner Age').value).toBe('41');
    fireEvent.change(input('Partner DOB'), { target: { value: '' } });
    expect(input('Partner Age').value).toBe('');
  });

  it('stops at "Age is required" for a date of birth after today', async () => {
    const { user, backend } = await openForm('/member/addmember', formBackend());
    await fillRequired(user);
    // A date one year ahead empties the Age that `fillRequired` had brought about. The date itself
    // is filled, so the missing age is what stops the save.
    fireEvent.change(input('Date of Birth'), { target: { value: yearsAgo(-1) } });
    expect(input('Age').value).toBe('');
    await user.click(saveButton());
    expect(await screen.findByText('Age is required')).toBeInTheDocument();
    expect(backend.sent('POST', '/createmember')).toHaveLength(0);
  });

  // The rows fix which words win. The server's message is shown when a refusal carries one;
  // without it the form falls back on its own text, which differs for a refusal, a 422 and a lost
  // connection.
  it.each([
    ['status false without message', { status: false } as FakeReply, 'Could not create member'],
    ['status false with message', { status: false, message: 'Duplicate' } as FakeReply, 'Duplicate'],
    ['422 without message', httpError(422, {}), 'Validation error while saving data.'],
    ['a dropped connection', networkDown(), 'Network error. Please check your connection.'],
  ])('a save answered with %s keeps everything and shows %j', async (_case, reply, message) => {
    const backend = formBackend();
    backend.on('POST', '/createmember', reply);
    const { user } = await openForm('/member/addmember', backend);
    await fillRequired(user);
    // A picture is attached so that the test can also prove that the chosen file, and not only the
    // typed text, survives a failed save.
    const photo = new File([new Uint8Array([137, 80, 78, 71])], 'face.png', { type: 'image/png' });
    await user.upload(screen.getByLabelText('Photo'), photo);
    await user.click(saveButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(currentPath()).toBe('/member/addmember');
    expect(input('Member Name').value).toBe('Ravi Kumar');
    expect(screen.getByText('face.png')).toBeInTheDocument();
    // The button must be usable again, or the officer could not repeat the save without filling in
    // the form anew.
    expect(saveButton()).toBeEnabled();
  });

  it('shows "Saving…" and takes no second tap while the save is in flight', async () => {
    const backend = formBackend();
    // The save stays unanswered until the test resolves this, which keeps the form in its
    // "Saving…" state long enough to be examined.
    const reply = deferred<FakeReply>();
    backend.on('POST', '/createmember', () => reply.promise);
    const { user } = await openForm('/member/addmember', backend);
    await fillRequired(user);
    await user.click(saveButton());
    const busy = screen.getByRole('button', { name: 'Saving…' });
    expect(busy).toBeDisabled();
    await user.click(busy);
    expect(backend.sent('POST', '/createmember')).toHaveLength(1);
    // Resolved inside `act`, so that the state updates set off by the reply are applied before the
    // next assertion.
    await act(async () => reply.resolve({ status: true, message: 'Saved it' }));
    expect(await screen.findByText('Saved it')).toBeInTheDocument();
  });

  // Unlike the test before, the second click does not wait for the disabled button to be found.
  // Both events go to the same element one after the other, so the form itself must refuse the
  // second.
  it('sends one save for a double tap that lands before "Saving…" is drawn', async () => {
    const backend = formBackend();
    const reply = deferred<FakeReply>();
    backend.on('POST', '/createmember', () => reply.promise);
    const { user } = await openForm('/member/addmember', backend);
    await fillRequired(user);
    const save = saveButton();
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(backend.sent('POST', '/createmember')).toHaveLength(1));
    await act(async () => reply.resolve({ status: true, message: 'Saved it' }));
    expect(await screen.findByText('Saved it')).toBeInTheDocument();
    // Counted again after the reply: the first count could be met before a second request had gone
    // out, and this one catches a late request.
    expect(backend.sent('POST', '/createmember')).toHaveLength(1);
  });

  it('with every lookup failing, offers only the placeholders and all three checks', async () => {
    // Each lookup fails in its own way: no connection, a refusal, a success without data, a 500
    // and a 422. All must end in an empty list, while the failed restrictions leave the three
    // checks switched on.
    const backend = fakeBackend()
      .on('POST', '/listgroup', networkDown())
      .on('GET', '/listreligion', { status: false })
      .on('GET', '/listcaste', { status: true })
      .on('GET', '/listsubcaste', httpError(500, {}, 'Internal Server Error'))
      .on('GET', '/getrestrictions', httpError(422, {}));
    // `openForm` would wait in vain for options that never come, so the screen is rendered
    // directly and given time to take in the failures.
    renderScreen('/member/addmember', { backend });
    await settle();
    await settle();
    for (const [label, placeholder] of [
      ['Group', 'Select Group'],
      ['Religion', 'Select Religion'],
      ['Caste', 'Select Caste'],
      ['Sub-Caste', 'Select Sub-Caste'],
    ]) {
      // The whole list of options is compared, so a stray blank or broken entry beside the
      // placeholder would fail as well.
      expect(
        within(byLabel(label as string))
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual([placeholder]);
    }
    for (const name of ['Verify Aadhaar (Send OTP)', 'Verify PAN', 'Verify Bank'])
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });
});

/**
 * The values come in mixed types on purpose: the phone, age and ids are numbers, and the marks are
 * 1, "0" and true. The form must show text, read 1 and true as verified and "0" as not, and keep a
 * total of 0 as "0" instead of blank. `own_house` is absent, to bring out the default.
 */
const STORED = {
  id: 12,
  member_name: 'Lakshmi Devi',
  member_dob: '1984-05-10',
  member_age: 40,
  gender: 'Female',
  marital_status: 'Married',
  phone_no: 9876543210,
  aadhar_no: '523410007919',
  pan_no: 'ABCDE1234F',
  bank_account_no: '3012456701',
  bank_ifsc: 'SBIN0001234',
  bank_name: 'State Bank of India',
  native_place: 'Madurai',
  religion_id: 3,
  caste_id: 1,
  subcaste_id: 1,
  group_id: 4,
  overall_total: 0,
  photo: 'a b.jpg',
  aadhaar_verified: 1,
  pan_verified: '0',
  bank_verified: true,
  religion_name: 'Muslim',
};

describe('saving again after a save that got no reply', () => {
  // Lists the key of each save in the order sent, so the first two entries are the failed save and
  // its repeat.
  const keysSent = (backend: FakeBackend) =>
    backend.sent('POST', '/createmember').map((r) => r.headers['Idempotency-Key']);

  // Only a lost reply with an unchanged form keeps the key. The first save may have reached the
  // server, and the same key lets the server recognise the repeat. Once an answer was seen, or the
  // data changed, the next save is a new request and needs a new key.
  it.each<[string, boolean, FakeReply, boolean]>([
    ['no reply, the form as it was', true, networkDown(), false],
    ['no reply, then a field changed', false, networkDown(), true],
    ['a refusal seen', false, { status: false, message: 'Duplicate' }, false],
    ['a 422 seen', false, httpError(422, { message: 'Bad phone' }), false],
    ['a server fault seen', false, httpError(500, {}, 'Internal Server Error'), false],
  ])('after %s, the next save goes under the same key: %s', async (_case, sameKey, first, change) => {
    const backend = formBackend();
    // `once` answers the first save and `on` the later ones, so the second save succeeds in every
    // row.
    backend
      .once('POST', '/createmember', first)
      .on('POST', '/createmember', { status: true, message: 'Member created' });
    const { user } = await openForm('/member/addmember', backend);
    await fillRequired(user);
    await user.click(saveButton());
    // An enabled button shows that the first save has ended; clicking sooner would hit the guard
    // against double saves.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    if (change) await user.type(input('Native Place'), 'x');
    await user.click(saveButton());
    await screen.findByText('Member created');
    const [a, b] = keysSent(backend);
    // The shape is checked first, because two missing keys would also be equal to each other.
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(a === b).toBe(sameKey);
  });

  it('sends the camera picture scaled once, so the resend is the very same request', async () => {
    // The fake codec reports a picture of 4000 by 3000 and records each drawing, which lets the
    // test count how often the picture was scaled.
    const codec = fakePictureCodec({ width: 4000, height: 3000 });
    const backend = formBackend();
    backend.once('POST', '/createmember', networkDown()).on('POST', '/createmember', { status: true, message: 'ok' });
    const { user } = await openForm('/member/addmember', backend);
    await fillRequired(user);
    await user.upload(screen.getByLabelText('Photo'), cameraPicture('IMG_2041.jpg', 9.9 * 1024 * 1024));
    await user.click(saveButton());
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(saveButton());
    await screen.findByText('ok');
    const [first, second] = backend.sent('POST', '/createmember');
    const photoOf = (r: typeof first) => r?.form?.find(([k]) => k === 'photo')?.[1];
    expect(photoOf(first)).toBeInstanceOf(File);
    // `toBe` asks for the very same `File` object, not an equal one. Scaling again for the repeat
    // would make a new file, and the request under the old key would no longer be the same.
    expect(photoOf(second)).toBe(photoOf(first));
    expect(second?.headers['Idempotency-Key']).toBe(first?.headers['Idempotency-Key']);
    // Two requests but one drawing: the scaled picture was kept from the first save and used
    // again.
    expect(codec.drawn).toHaveLength(1);
  });
});

describe('member form, edit mode', () => {
  it('merges the stored member, shows its picture and marks, and sends the id last', async () => {
    const backend = formBackend();
    backend.on('GET', '/viewmember/12', { status: true, data: { details: STORED, path: '/images/member/' } });
    backend.on('POST', '/createmember', { status: true, message: 'Member saved' });
    const { user } = await openForm('/member/memberdetail/12', backend);
    // The fields fill only when the stored member arrives, so the assertions on values have to
    // wait for the name.
    await waitFor(() => expect(input('Member Name').value).toBe('Lakshmi Devi'));
    // The form asks for the numbers whole: the profile's masked ones could not be saved back.
    expect(backend.sent('GET', '/viewmember/12').map((r) => r.query.get('full'))).toEqual(['1']);
    expect(screen.getByRole('heading', { name: 'Edit Member' })).toBeInTheDocument();
    expect(screen.getByText('Update member details')).toBeInTheDocument();
    // The stored id is the number 3, while a select works with text. The match shows that the id
    // was converted and that it fits an option from the religion lookup.
    expect((byLabel('Religion') as HTMLSelectElement).value).toBe('3');
    expect(input('Age').value).toBe('40');
    expect(input('Overall Total').value).toBe('0');
    expect(input('Own House').value).toBe('No');
    expect(screen.getByText('Tap to change photo')).toBeInTheDocument();
    const preview = document.querySelector('.photo-tile img') as HTMLImageElement;
    // The folder comes from the reply's `path` and the name from `photo`; the space in "a b.jpg"
    // has to be encoded as %20.
    expect(preview.src).toMatch(/\/finance\/backend\/public\/images\/member\/a%20b\.jpg$/);
    // Stored marks: Aadhaar and bank verified and locked, PAN still to check.
    expect(screen.getByText('Aadhaar Verified')).toBeInTheDocument();
    expect(input('Aadhaar Number')).toBeDisabled();
    expect(screen.getByText('Bank Verified')).toBeInTheDocument();
    expect(input('Bank Account Number')).toBeDisabled();
    expect(input('IFSC Code')).toBeDisabled();
    // A verified bank locks the account number and the IFSC, the two values that enable its check,
    // but not the bank's name.
    expect(input('Bank Name')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Verify PAN' })).toBeInTheDocument();

    const photo = new File(['png'], 'new face.png', { type: 'image/png' });
    await user.upload(screen.getByLabelText('Photo'), photo);
    expect(screen.getByText('new face.png')).toBeInTheDocument();
    // The stored picture must go as soon as a new file is chosen, or the tile would show one
    // picture while another is sent.
    expect(document.querySelector('.photo-tile img')).toBeNull();

    await user.click(saveButton('Update Member'));
    await screen.findByText('Member saved');
    const form = backend.sent('POST', '/createmember')[0]?.form ?? [];
    // Entry 36 is `group_id`, with `entry_fee` after it as the last record field; the marks,
    // branches, picture and id follow. A field added before `group_id` in `MEMBER_FIELDS` moves
    // this cut. Files are compared by name.
    expect(form.slice(36).map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name])).toEqual([
      ['group_id', '4'],
      ['entry_fee', ''],
      ['aadhaar_verified', '1'],
      ['pan_verified', '0'],
      ['bank_verified', '1'],
      ['branch', '1'],
      ['branch_id', '1'],
      ['photo', 'new face.png'],
      ['id', '12'],
    ]);
    // The stored phone and age were numbers and go out as text, unchanged by the edit.
    expect(backend.lastForm('POST', '/createmember')).toMatchObject({ phone_no: '9876543210', member_age: '40' });
    await waitFor(() => expect(currentPath()).toBe('/member/allmembers'));
  });

  it.each([
    ['status false', { status: false }],
    ['no details', { status: true, data: {} }],
    ['a 404', httpError(404, { message: 'Member not found.' })],
  ] as [string, FakeReply][])(
    'after a read answered with %s, says the member is not found and offers no form to save',
    async (_case, reply) => {
      const backend = formBackend();
      backend.on('GET', '/viewmember/33', reply);
      renderScreen('/member/memberdetail/33', { backend });
      expect(screen.getByRole('heading', { name: 'Edit Member' })).toBeInTheDocument();
      // Any number of matches will do, since the same words may stand in more than one place at
      // once.
      await waitFor(() => expect(screen.getAllByText('Member not found.').length).toBeGreaterThan(0));
      // Gives late updates time to arrive; without it the checks for absence could pass merely
      // because the form was not drawn yet.
      await settle();
      // An empty form saved over the member would blank what it holds and drop its verified marks.
      expect(screen.queryByRole('button', { name: 'Update Member' })).toBeNull();
      expect(screen.queryByLabelText(/^Member Name/)).toBeNull();
      expect(backend.sent('POST', '/createmember')).toHaveLength(0);
    },
  );

  // These failures say nothing about whether the member exists, so they must lead to Retry and not
  // to "Member not found." as in the test before.
  it.each<[string, FakeReply]>([
    ['no connection', networkDown()],
    ['a server fault', httpError(500, {}, 'Internal Server Error')],
  ])('after %s shows the failed load with Retry, and Retry opens the stored member', async (_case, reply) => {
    const backend = formBackend();
    // The first read fails and the later ones succeed, so the form can appear only if Retry really
    // reads again.
    backend.once('GET', '/viewmember/12', reply);
    backend.on('GET', '/viewmember/12', { status: true, data: { details: STORED, path: '/images/member/' } });
    const { user } = renderScreen('/member/memberdetail/12', { backend });
    await screen.findByText(/^(Could not load the member\.|You are offline\. This screen needs a connection\.)$/);
    expect(screen.queryByRole('button', { name: 'Update Member' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(input('Member Name').value).toBe(STORED.member_name));
    expect(input('PAN Number').value).toBe(STORED.pan_no);
    expect(screen.getByRole('button', { name: 'Update Member' })).toBeEnabled();
    // One failed read and one by Retry; a third would mean that the screen also repeated the read
    // by itself.
    expect(backend.sent('GET', '/viewmember/12')).toHaveLength(2);
  });

  it('drops the reply for an id the route has left, and the save reply after the form was left', async () => {
    const backend = formBackend();
    const late = deferred<FakeReply>();
    // The reply for member 5 is held back so that it arrives after the one for member 6, the order
    // in which an old reply could overwrite the newer form.
    backend.on('GET', '/viewmember/5', () => late.promise);
    backend.on('GET', '/viewmember/6', {
      status: true,
      data: { details: { ...STORED, member_name: 'Second Member', aadhaar_verified: 0 } },
    });
    const { user } = renderScreen('/member/memberdetail/5', { backend });
    expect(await screen.findByText('Loading…')).toBeInTheDocument();
    act(() => {
      window.location.hash = '#/member/memberdetail/6';
    });
    await waitFor(() => expect(input('Member Name').value).toBe('Second Member'));
    await act(async () =>
      late.resolve({ status: true, data: { details: { ...STORED, member_name: 'First Member' } } }),
    );
    await settle();
    expect(input('Member Name').value).toBe('Second Member');
    expect(screen.queryByText('Aadhaar Verified')).toBeNull();

    const save = deferred<FakeReply>();
    backend.on('POST', '/createmember', () => save.promise);
    // From here on a read of member 6 is refused, which gives the profile screen a text to wait
    // for and proves that the form has been left before its save is answered.
    backend.on('GET', '/viewmember/6', { status: false });
    await user.click(saveButton('Update Member'));
    act(() => {
      window.location.hash = '#/member/memberprofile/6';
    });
    await screen.findByText('Member not found.');
    await act(async () => save.resolve({ status: true, message: 'Member updated' }));
    await settle();
    // A save answered in time leads to the member list. After the form was left, the reply must
    // neither move the user away nor show its message.
    expect(currentPath()).toBe('/member/memberprofile/6');
    expect(screen.queryByText('Member updated')).toBeNull();
  });
});

describe('the unsaved form', () => {
  it('is offered back after a reload, restored on request, and gone once saved', async () => {
    const backend = formBackend();
    backend.on('POST', '/createmember', { status: true, message: 'Member created' });
    const first = await openForm('/member/addmember', backend);
    await first.user.type(input('Member Name'), 'Ravi Kumar');
    await first.user.type(input('Phone Number'), '98765');
    // Unmounting stands in for the reload: the component's state is lost, while the browser's
    // local storage keeps the draft.
    first.unmount();

    const { user } = await openForm('/member/addmember', backend);
    // The draft is only offered. The fields stay empty until Restore is pressed, so nobody
    // continues an old form unawares.
    expect(input('Member Name').value).toBe('');
    expect(screen.getByText(/^Restore the unsaved form from \d{2}:\d{2}\?$/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Restore' }));
    expect(input('Member Name').value).toBe('Ravi Kumar');
    expect(input('Phone Number').value).toBe('98765');
    expect(screen.queryByRole('button', { name: 'Restore' })).toBeNull();

    // The helper types after the restored name and phone, so those two no longer hold its plain
    // values. The test needs only a form that passes the checks and can be saved.
    await fillRequired(user);
    await user.click(saveButton());
    await screen.findByText('Member created');
    // The storage itself is searched, because a hidden offer alone would not prove that the draft
    // was deleted.
    expect(Object.keys(window.localStorage).filter((k) => k.startsWith('kestrum.draft.'))).toEqual([]);
  });

  it('is dropped on Discard, and an untouched form keeps none', async () => {
    const backend = formBackend();
    const first = await openForm('/member/addmember', backend);
    await first.user.type(input('Member Name'), 'Ravi');
    first.unmount();
    const second = await openForm('/member/addmember', backend);
    await second.user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(input('Member Name').value).toBe('');
    // The second form is closed after Discard without further typing. The third opening therefore
    // proves two things: Discard removed the stored draft, and the untouched form did not write a
    // new one.
    second.unmount();
    await openForm('/member/addmember', backend);
    expect(screen.queryByText(/^Restore the unsaved form/)).toBeNull();
  });
});

describe('KYC checks', () => {
  it('sends an OTP, goes back on a changed digit, and verifies with the reference', async () => {
    const backend = formBackend();
    // The reference returned here has to come back in the verify request, together with the
    // password and the number.
    backend.on('POST', '/kyc/aadhaar/send-otp', { status: true, message: '', data: { ref_id: 'ref-1' } });
    backend.on('POST', '/kyc/aadhaar/verify-otp', { status: true, message: 'Done by sandbox' });
    const { user } = await openForm('/member/addmember', backend);
    await user.type(input('Aadhaar Number'), '734512908812');
    await user.click(screen.getByRole('button', { name: 'Verify Aadhaar (Send OTP)' }));
    expect(await screen.findByText('OTP sent')).toBeInTheDocument();
    expect(backend.sent('POST', '/kyc/aadhaar/send-otp')[0]?.json).toEqual({ aadhaar_no: '734512908812' });
    expect(backend.sent('POST', '/kyc/aadhaar/send-otp')[0]?.headers['Content-Type']).toBe('application/json');

    // A changed digit needs a new password.
    await user.type(input('Enter OTP'), '12');
    // Replaces the last digit, so the number ends in 8813. The password was requested for 8812,
    // hence the entry disappears and a new one must be sent.
    await user.type(input('Aadhaar Number'), '{Backspace}3');
    expect(screen.queryByLabelText('Enter OTP')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Verify Aadhaar (Send OTP)' }));
    await waitFor(() => expect(backend.sent('POST', '/kyc/aadhaar/send-otp')).toHaveLength(2));

    // The typed password stays until a verify succeeds.
    expect(await screen.findByLabelText('Enter OTP')).toHaveValue('12');
    await user.clear(input('Enter OTP'));
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    // The same words label the input, so the selector picks out the toast. An empty password is
    // stopped in the form, before any request.
    expect(await screen.findByText('Enter OTP', { selector: '.Toastify *' })).toBeInTheDocument();
    expect(backend.sent('POST', '/kyc/aadhaar/verify-otp')).toHaveLength(0);

    await user.type(input('Enter OTP'), '12a3456');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    expect(await screen.findByText('Done by sandbox')).toBeInTheDocument();
    // The letter in "12a3456" was dropped, and the number is the changed one, so the check covers
    // what the form now holds.
    expect(backend.sent('POST', '/kyc/aadhaar/verify-otp')[0]?.json).toEqual({
      ref_id: 'ref-1',
      otp: '123456',
      aadhaar_no: '734512908813',
    });
    expect(screen.getByText('Aadhaar Verified')).toBeInTheDocument();
    expect(input('Aadhaar Number')).toBeDisabled();
    expect(screen.queryByLabelText('Enter OTP')).toBeNull();
    // The checks do not load the form again.
    for (const [method, path] of [
      ['POST', '/listgroup'],
      ['GET', '/listreligion'],
      ['GET', '/getrestrictions'],
    ]) {
      // Each lookup was asked for once, when the form opened; a second request would mean that a
      // check had reloaded the form.
      expect(backend.sent(method as string, path as string)).toHaveLength(1);
    }
  });

  // The two refusals differ in what is shown: the message of a plain `status: false` is kept from
  // the user, while that of a 422 appears. A null in the last column means that no text is
  // expected.
  it.each([
    ['status false', { status: false, message: 'Provider says no' } as FakeReply, null],
    [
      'a 422',
      httpError(422, { status: false, message: 'Enter a valid 12-digit Aadhaar number.' }),
      'Enter a valid 12-digit Aadhaar number.',
    ],
  ])('a send answered with %s leaves the send button', async (_case, reply, toastText) => {
    const backend = formBackend();
    backend.on('POST', '/kyc/aadhaar/send-otp', reply);
    const { user } = await openForm('/member/addmember', backend);
    await user.type(input('Aadhaar Number'), '734512908812');
    await user.click(screen.getByRole('button', { name: 'Verify Aadhaar (Send OTP)' }));
    // The button is disabled while sending, so its return marks the end of the request; only then
    // do the checks for absent text mean anything.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Verify Aadhaar (Send OTP)' })).toBeEnabled());
    await settle();
    expect(screen.queryByText('Provider says no')).toBeNull();
    if (toastText) expect(screen.getByText(toastText)).toBeInTheDocument();
    expect(screen.queryByLabelText('Enter OTP')).toBeNull();
  });

  it('checks the PAN with the name as typed, even empty, and locks it', async () => {
    const backend = formBackend();
    const reply = deferred<FakeReply>();
    backend.on('POST', '/kyc/pan', () => reply.promise);
    const { user } = await openForm('/member/addmember', backend);
    expect(screen.getByRole('button', { name: 'Verify PAN' })).toBeDisabled();
    await user.type(input('PAN Number'), 'abcde1234f');
    await user.click(screen.getByRole('button', { name: 'Verify PAN' }));
    expect(screen.getByRole('button', { name: 'Verifying...' })).toBeDisabled();
    await act(async () => reply.resolve({ status: true }));
    // The reply has no message, so this is the form's own toast. The badge below is spelled with a
    // capital V, and text matching respects case, so the two are not confused.
    expect(await screen.findByText('PAN verified')).toBeInTheDocument();
    // No member name was typed, and the check goes out all the same with an empty one.
    expect(backend.sent('POST', '/kyc/pan')[0]?.json).toEqual({ pan: 'ABCDE1234F', name: '' });
    expect(screen.getByText('PAN Verified')).toBeInTheDocument();
    expect(input('PAN Number')).toBeDisabled();
  });

  // A bank name in the reply replaces what was typed. When it is missing or empty the typed name
  // stays, so a successful check cannot blank the field.
  it.each([
    ['a bank name', { bank_name: 'Canara Bank' }, 'Canara Bank'],
    ['no bank name', {}, 'My Bank'],
    ['an empty bank name', { bank_name: '' }, 'My Bank'],
  ])('a passed bank check with %s leaves the Bank Name field at %j', async (_case, data, shown) => {
    const backend = formBackend();
    backend.on('POST', '/kyc/bank', { status: true, message: 'Bank ok', data });
    const { user } = await openForm('/member/addmember', backend);
    await user.type(input('Member Name'), 'Ravi');
    await user.type(input('Bank Account Number'), '3012456701');
    // With the account number alone the pair is incomplete; the button waits for the IFSC.
    expect(screen.getByRole('button', { name: 'Verify Bank' })).toBeDisabled();
    await user.type(input('IFSC Code'), 'cnrb0004567');
    await user.type(input('Bank Name'), 'My Bank');
    await user.click(screen.getByRole('button', { name: 'Verify Bank' }));
    await screen.findByText('Bank ok');
    expect(backend.sent('POST', '/kyc/bank')[0]?.json).toEqual({
      bank_account_no: '3012456701',
      bank_ifsc: 'CNRB0004567',
      name: 'Ravi',
    });
    expect(input('Bank Name').value).toBe(shown);
    expect(input('Bank Name')).toBeEnabled();
    expect(input('IFSC Code')).toBeDisabled();
  });

  it('does not mark a number that was changed while its check was in flight, and says so', async () => {
    const backend = formBackend();
    const reply = deferred<FakeReply>();
    backend.on('POST', '/kyc/pan', () => reply.promise);
    const { user } = await openForm('/member/addmember', backend);
    await user.type(input('PAN Number'), 'ABCDE1234F');
    await user.click(screen.getByRole('button', { name: 'Verify PAN' }));
    // The check was sent for a PAN ending in F, and now the field ends in G. The success that
    // follows is true only of the old number, so marking the field would vouch for one that was
    // never checked.
    await user.type(input('PAN Number'), '{Backspace}G');
    await act(async () => reply.resolve({ status: true, message: 'PAN verified' }));
    await settle();
    expect(screen.queryByText('PAN Verified')).toBeNull();
    expect(screen.getByText('The number changed while it was being checked. Check it again.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Verify PAN' })).toBeEnabled();
  });

  // The counterpart to the changed digit above: what counts is whether the number differs
  // afterwards, not whether a key was pressed. A 13th digit is cut and a letter dropped, so the
  // password already sent remains valid for the field.
  it.each([
    ['a 13th digit', '9'],
    ['a letter', 'x'],
  ])('keeps the OTP entry after %s that leaves the number as it was', async (_case, key) => {
    const backend = formBackend();
    backend.on('POST', '/kyc/aadhaar/send-otp', { status: true, message: '', data: { ref_id: 'ref-1' } });
    const { user } = await openForm('/member/addmember', backend);
    await user.type(input('Aadhaar Number'), '734512908812');
    await user.click(screen.getByRole('button', { name: 'Verify Aadhaar (Send OTP)' }));
    await user.type(await screen.findByLabelText('Enter OTP'), '12');
    await user.type(input('Aadhaar Number'), key);
    expect(input('Aadhaar Number')).toHaveValue('734512908812');
    expect(screen.getByLabelText('Enter OTP')).toHaveValue('12');
    expect(backend.sent('POST', '/kyc/aadhaar/send-otp')).toHaveLength(1);
  });

  it('with only the Aadhaar channel on, hides the PAN and bank controls but keeps their inputs and sends 0', async () => {
    // Channels missing from the reply count as off, whereas a failed lookup leaves all three on.
    const backend = formBackend({ aadhaar: true });
    backend.on('POST', '/createmember', { status: true, message: 'ok' });
    const { user } = await openForm('/member/addmember', backend);
    // Lets the restrictions reply arrive before the absent buttons are checked.
    await settle();
    expect(screen.getByRole('button', { name: 'Verify Aadhaar (Send OTP)' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Verify PAN' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Verify Bank' })).toBeNull();
    for (const label of ['PAN Number', 'Bank Account Number', 'IFSC Code', 'Bank Name'])
      expect(input(label)).toBeEnabled();
    await fillRequired(user);
    await user.click(saveButton());
    await screen.findByText('ok');
    // A hidden check does not drop its mark from the request: all three are sent, as "0".
    expect(backend.lastForm('POST', '/createmember')).toMatchObject({
      aadhaar_verified: '0',
      pan_verified: '0',
      bank_verified: '0',
    });
  });

  // The channel decides only what is drawn. The stored mark still locks the number and goes back
  // as "1", so saving while the channel is off does not lose an earlier verification.
  it('with the Aadhaar channel off, a stored mark shows no badge yet keeps the number locked and sent', async () => {
    const backend = formBackend({ aadhaar: false, pan: true, bank: true });
    backend.on('GET', '/viewmember/12', { status: true, data: { details: STORED } });
    backend.on('POST', '/createmember', { status: true });
    const { user } = await openForm('/member/memberdetail/12', backend);
    await waitFor(() => expect(input('Aadhaar Number')).toBeDisabled());
    await settle();
    expect(screen.queryByText('Aadhaar Verified')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Verify Aadhaar (Send OTP)' })).toBeNull();
    await user.click(saveButton('Update Member'));
    // The reply has no message, and for a stored member the form's own words are "Member updated",
    // not the "Member created" of the add form.
    await screen.findByText('Member updated');
    expect(backend.lastForm('POST', '/createmember')).toMatchObject({
      aadhaar_verified: '1',
      pan_verified: '0',
      bank_verified: '1',
    });
  });
});
