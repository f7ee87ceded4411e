/*
 * Opens the add-group route against a fake backend and checks what staff see and what is posted to
 * `/creategroup`. Two replies shape the form as it opens: `/getrestrictions` gives the collection
 * frequencies and `/listsetting` the group ID and whether it can be edited. The tests hold, refuse
 * or reorder these replies, since either may land late or while staff are already typing. Later
 * groups cover saving, the draft kept across a reload, the meeting day each frequency asks for,
 * and the warning about a name already in use.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { currentPath, renderScreen, settle } from '../core/test/renderScreen';
import {
  deferred,
  fakeBackend,
  httpError,
  networkDown,
  type FakeReply,
  type SentRequest,
} from '../core/test/fakeBackend';

/**
 * A function in place of a fixed reply lets a test return a promise and decide itself when the
 * answer lands.
 */
type Reply = FakeReply | ((req: SentRequest) => FakeReply | Promise<FakeReply>);
import { SessionStore } from '../core/sessionStore';

const ROUTE = '/group/addgroup';

/**
 * The list is typed `unknown` so that rows can also send a plain text or nothing at all in its
 * place.
 */
const restrictions = (allowed_frequencies?: unknown): FakeReply => ({
  status: true,
  data: { details: {}, allowed_frequencies },
});
const settings = (group: unknown, group_id: unknown): FakeReply => ({ status: true, data: { group, group_id } });

/**
 * These helpers are functions and not stored elements, so each use looks the control up anew, also
 * after the screen was unmounted and opened again.
 */
const idInput = () => screen.getByRole('textbox', { name: 'Group ID' });
const nameInput = () => screen.getByRole('textbox', { name: 'Group Name' });
const frequency = () => screen.getByRole('combobox', { name: 'Collection Frequency' }) as HTMLSelectElement;
const status = () => screen.getByRole('combobox', { name: 'Status' }) as HTMLSelectElement;
const saveButton = () => screen.getByRole('button', { name: 'Save Group' });
const optionTexts = () =>
  within(frequency())
    .getAllByRole('option')
    .map((o) => o.textContent);

/**
 * The name here is what the duplicate-name tests at the end type against.
 */
const BRANCH_GROUPS: FakeReply = {
  status: true,
  data: [{ id: 1, group_id: 'GRP-001', group_name: 'Lakshmi Mahalir Group' }],
};

/**
 * Passing `undefined` for the first reply takes its default, so a test can change the settings
 * reply alone.
 */
function open(
  restrictionsReply: Reply = restrictions(['Daily', 'Weekly', 'Monthly']),
  settingsReply: Reply = settings('Automatic', 'GRP-004'),
) {
  const backend = fakeBackend()
    .on('GET', '/getrestrictions', restrictionsReply)
    .on('POST', '/listsetting', settingsReply)
    .on('POST', '/listgroup', BRANCH_GROUPS);
  return renderScreen(ROUTE, { backend });
}

describe('Add Group: the allowed frequencies', () => {
  // An empty, absent or malformed list falls back to the three defaults. In each row the first
  // frequency offered is the one chosen: 'Daily' for the defaults, 'Weekly' when the list is
  // Weekly and Monthly.
  it.each([
    ['an empty list', [], ['Daily', 'Weekly', 'Monthly'], 'Daily'],
    ['no list', undefined, ['Daily', 'Weekly', 'Monthly'], 'Daily'],
    ['a list that is no list', 'Weekly', ['Daily', 'Weekly', 'Monthly'], 'Daily'],
    ['Weekly and Monthly only', ['Weekly', 'Monthly'], ['Weekly', 'Monthly'], 'Weekly'],
  ])(
    'with nothing stored and a reply giving %s (%j), offers %j and chooses %s',
    async (_case, allowed, offered, chosen) => {
      open(restrictions(allowed));
      await waitFor(() => expect(frequency().value).toBe(chosen));
      expect(optionTexts()).toEqual(['Select Due On', ...offered]);
    },
  );

  // The status must be the boolean true: the second row's 'Daily' is not offered, because "true"
  // as text counts as a refusal. The stored order, Monthly before Weekly, is kept.
  it.each([
    ['refused', { status: false, message: 'no' } as FakeReply],
    ['answered with status "true" as text', { status: 'true', data: { allowed_frequencies: ['Daily'] } } as FakeReply],
  ])('keeps the stored frequencies and leaves the choice empty when the reply is %s', async (_case, reply) => {
    SessionStore.set('restrictions', JSON.stringify({ allowed_frequencies: ['Monthly', 'Weekly'] }));
    const { backend } = open(reply);
    await waitFor(() => expect(backend.sent('GET', '/getrestrictions')).toHaveLength(1));
    // An ignored reply leaves nothing on screen to wait for. Without this pause the checks below
    // could run before the reply was handled and prove nothing.
    await settle();
    expect(optionTexts()).toEqual(['Select Due On', 'Monthly', 'Weekly']);
    expect(frequency().value).toBe('');
  });

  it('after a failed restrictions request offers the defaults unchosen, with the one failure toast', async () => {
    open(httpError(500, {}, 'Internal Server Error'));
    // `findByText` fails when more than one element matches, so this also proves that the failure
    // is shown once.
    expect(await screen.findByText('Internal Server Error')).toBeInTheDocument();
    expect(optionTexts()).toEqual(['Select Due On', 'Daily', 'Weekly', 'Monthly']);
    expect(frequency().value).toBe('');
  });

  // The late reply allows Weekly and Monthly. Monthly is among them and stays; Daily is not, so
  // the first allowed frequency, Weekly, takes its place.
  it.each([
    ['keeps a choice made before the reply that is still allowed', 'Monthly', 'Monthly'],
    ['replaces a choice made before the reply that is no longer allowed', 'Daily', 'Weekly'],
  ])('%s', async (_case, picked, after) => {
    const late = deferred<FakeReply>();
    // The reply is held back so that staff can choose from the default options before the allowed
    // list arrives.
    const { user } = open(() => late.promise);
    await user.selectOptions(frequency(), picked);
    late.resolve(restrictions(['Weekly', 'Monthly']));
    await waitFor(() => expect(optionTexts()).toEqual(['Select Due On', 'Weekly', 'Monthly']));
    expect(frequency().value).toBe(after);
  });
});

describe('Add Group: the ID mode', () => {
  it.each([
    ['settings first', ['settings', 'restrictions']],
    ['restrictions first', ['restrictions', 'settings']],
  ] as const)('applies both opening replies whichever lands first (%s)', async (_case, order) => {
    const r = deferred<FakeReply>();
    const g = deferred<FakeReply>();
    const backend = fakeBackend()
      .on('POST', '/listgroup', BRANCH_GROUPS)
      .on('GET', '/getrestrictions', () => r.promise)
      .on('POST', '/listsetting', () => g.promise);
    renderScreen(ROUTE, { backend });
    await waitFor(() => expect(backend.sent('POST', '/listsetting')).toHaveLength(1));
    for (const which of order) {
      if (which === 'settings') g.resolve(settings('Automatic', 'GRP-004'));
      else r.resolve(restrictions(['Weekly', 'Monthly']));
      // Lets the first reply take effect alone before the second is released; resolved together,
      // the two orders would hardly differ.
      await settle();
    }
    expect(idInput()).toHaveValue('GRP-004');
    expect(idInput()).toHaveAttribute('readonly');
    expect(idInput()).toHaveAttribute('placeholder', 'Auto-generated');
    expect(frequency().value).toBe('Weekly');
    // The settings request is an empty JSON post.
    const sent = backend.sent('POST', '/listsetting')[0]!;
    expect(sent.form).toBeNull();
    expect(sent.json).toBeNull();
    expect(sent.headers['Content-Type']).toBe('application/json');
  });

  it('in another mode pre-fills the ID but lets staff change it; the reply replaces what was typed', async () => {
    const late = deferred<FakeReply>();
    const { user } = open(undefined, () => late.promise);
    expect(idInput()).toHaveAttribute('placeholder', 'Enter Group ID');
    await user.type(idInput(), 'MINE');
    late.resolve(settings('Manual', 'G-17'));
    // The typed 'MINE' is overwritten because the reply landed after it. What is typed after the
    // reply, as below, stays.
    await waitFor(() => expect(idInput()).toHaveValue('G-17'));
    expect(idInput()).not.toHaveAttribute('readonly');
    await user.clear(idInput());
    await user.type(idInput(), 'G-18');
    expect(idInput()).toHaveValue('G-18');
  });

  it.each([
    ['refused', { status: false } as FakeReply],
    ['missing its data', { status: true } as FakeReply],
    ['a network failure', networkDown()],
  ])('leaves the ID editable and empty when the settings reply is %s', async (_case, reply) => {
    const { backend } = open(undefined, reply);
    await waitFor(() => expect(backend.sent('POST', '/listsetting')).toHaveLength(1));
    // The field is empty before the reply as well, so the test waits for the request and then for
    // its answer to be handled.
    await settle();
    expect(idInput()).toHaveValue('');
    expect(idInput()).not.toHaveAttribute('readonly');
  });

  // Staff cannot type an ID into the read-only field, so the name alone does not get past the
  // check that asks for both.
  it('in automatic mode without an ID stays read-only and empty, and every save stops at the first check', async () => {
    const { user, backend } = open(undefined, settings('Automatic', ''));
    await waitFor(() => expect(idInput()).toHaveAttribute('readonly'));
    await user.type(nameInput(), 'Roja Group');
    await user.click(saveButton());
    expect(await screen.findByText('Group ID and Name are required')).toBeInTheDocument();
    expect(backend.sent('POST', '/creategroup')).toHaveLength(0);
  });
});

describe('Add Group: saving', () => {
  // Brings the form to the state a save starts from. 'Daily' being chosen shows that the
  // restrictions reply was applied. The settings reply may carry an empty ID and so show nothing,
  // which is why its request is awaited and then given time to settle.
  async function ready(settingsReply: FakeReply = settings('Automatic', 'GRP-004')) {
    const rendered = open(restrictions(['Daily', 'Weekly', 'Monthly']), settingsReply);
    await waitFor(() => expect(frequency().value).toBe('Daily'));
    await waitFor(() => expect(rendered.backend.sent('POST', '/listsetting')).toHaveLength(1));
    await settle();
    return rendered;
  }

  it.each([
    ['an empty name', async () => undefined, 'Group ID and Name are required'],
    [
      'the frequency set back to "Select Due On"',
      async (u: Awaited<ReturnType<typeof ready>>['user']) => {
        // With the name typed and the ID filled in from settings, the first check passes and the
        // frequency is what stops the save.
        await u.type(nameInput(), 'Roja Group');
        await u.selectOptions(frequency(), '');
      },
      'Select an allowed collection frequency',
    ],
  ])('with %s shows the check’s message and sends nothing', async (_case, act, message) => {
    // `act` in this test is the row's own step, run on the ready form before saving; it is not the
    // testing library's function of that name.
    const { user, backend } = await ready();
    await act(user);
    await user.click(saveButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.sent('POST', '/creategroup')).toHaveLength(0);
  });

  it('sends the ten fields in order, shows the server’s message and opens the group list', async () => {
    const { user, backend } = await ready();
    // The save's reply is held so that the "Saving…" button can be seen and clicked while the
    // request is still under way.
    const reply = deferred<FakeReply>();
    backend.on('POST', '/creategroup', () => reply.promise).on('POST', '/listgroup', { status: true, data: [] });
    // A name of blanks passes: texts are not trimmed.
    await user.type(nameInput(), '  ');
    await user.selectOptions(frequency(), 'Monthly');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Meeting Date' }), '25');
    await user.type(screen.getByRole('textbox', { name: 'Collection Center' }), 'Anna Nagar');
    await user.type(screen.getByRole('textbox', { name: 'Collection Time' }), 'after 4 pm');
    await user.click(saveButton());
    const busy = screen.getByRole('button', { name: 'Saving…' });
    expect(busy).toBeDisabled();
    // A second click during the save must not send the group again; the count of one request
    // further down proves it.
    await user.click(busy);
    reply.resolve({ status: true, message: 'Group created with ID GRP-005' });
    expect(await screen.findByText('Group created with ID GRP-005')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/group/allgroup'));
    expect(backend.sent('POST', '/creategroup')).toHaveLength(1);
    // The form is compared as a list of pairs, so a changed order fails as well as a changed
    // value. The ID comes from the settings reply, the two blanks of the name arrive untrimmed,
    // `total_members` goes out empty, and `active` is '1' because Status was left alone.
    expect(backend.sent('POST', '/creategroup')[0]!.form).toEqual([
      ['group_id', 'GRP-004'],
      ['group_name', '  '],
      ['total_members', ''],
      ['group_due', 'Monthly'],
      ['group_collection_day', '25'],
      ['group_collection_staff', '7'],
      ['group_branch', '1'],
      ['group_center', 'Anna Nagar'],
      ['group_time', 'after 4 pm'],
      ['active', '1'],
    ]);
  });

  it('sends active "0" for In-Active and toasts "Group created" when the reply has no message', async () => {
    const { user, backend } = await ready();
    backend.on('POST', '/creategroup', { status: true }).on('POST', '/listgroup', { status: true, data: [] });
    await user.type(nameInput(), 'Roja Group');
    await user.selectOptions(status(), 'In-Active');
    await user.click(saveButton());
    expect(await screen.findByText('Group created')).toBeInTheDocument();
    expect(backend.lastForm('POST', '/creategroup').active).toBe('0');
  });

  it.each([
    [
      'a refusal with a message',
      { status: false, message: 'This group ID is already used in the branch.' } as FakeReply,
      'This group ID is already used in the branch.',
    ],
    ['a refusal without a message', { status: false } as FakeReply, 'Could not create group'],
    ['a 422 without a message', httpError(422, { status: false }), 'Validation error while saving data.'],
    ['a network failure', networkDown(), 'Network error. Please check your connection.'],
  ])('after %s toasts %s and keeps the form as it was', async (_case, reply, message) => {
    // Manual mode with no ID handed out, so both the ID and the name are typed here and both can
    // be checked for survival after the failure.
    const { user, backend } = await ready(settings('Manual', ''));
    backend.on('POST', '/creategroup', reply);
    await user.type(idInput(), 'G-9');
    await user.type(nameInput(), 'Roja Group');
    await user.click(saveButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(currentPath()).toBe(ROUTE);
    expect(idInput()).toHaveValue('G-9');
    expect(nameInput()).toHaveValue('Roja Group');
    // The button must come back after a failure, or staff could not send the kept form again.
    expect(saveButton()).toBeEnabled();
  });
});

describe('Add Group: the unsaved form', () => {
  it('outlives a reload: offered back, restored over today’s generated ID, and gone once saved', async () => {
    // The draft is stored per user: this ID is the 7 in the storage key read at the end of the
    // test.
    SessionStore.set('UID', '7');
    const first = open(restrictions(['Weekly', 'Monthly']), settings('Automatic', 'GRP-004'));
    await waitFor(() => expect(idInput()).toHaveValue('GRP-004'));
    // What the opening replies filled in is no draft.
    first.unmount();
    const second = open(restrictions(['Weekly', 'Monthly']), settings('Automatic', 'GRP-004'));
    await waitFor(() => expect(idInput()).toHaveValue('GRP-004'));
    await settle();
    // `queryByRole` gives null where `getByRole` would throw. The first opening changed nothing by
    // hand, so the generated ID and the preselected frequency must not have been kept as a draft.
    expect(screen.queryByRole('button', { name: 'Restore' })).toBeNull();
    await second.user.type(nameInput(), 'Meenakshi Group');
    await second.user.selectOptions(frequency(), 'Monthly');
    await second.user.selectOptions(screen.getByRole('combobox', { name: 'Meeting Date' }), '5');
    await second.user.type(screen.getByRole('textbox', { name: 'Collection Center' }), 'Temple hall');
    // Unmounting stands in for the reload and follows straight on the last keystroke, so the draft
    // has to be stored by the time the screen is gone.
    second.unmount();

    // The session expired meanwhile; the next ID handed out is another one.
    const { user, backend } = open(restrictions(['Weekly', 'Monthly']), settings('Automatic', 'GRP-005'));
    await waitFor(() => expect(idInput()).toHaveValue('GRP-005'));
    // The draft is not put back by itself: the name stays empty until "Restore" is pressed.
    expect(nameInput()).toHaveValue('');
    await user.click(await screen.findByRole('button', { name: 'Restore' }));
    expect(nameInput()).toHaveValue('Meenakshi Group');
    expect(frequency().value).toBe('Monthly');
    expect(screen.getByRole('textbox', { name: 'Collection Center' })).toHaveValue('Temple hall');
    expect(screen.getByRole('combobox', { name: 'Meeting Date' })).toHaveValue('5');
    // Restoring brings back what staff entered but not the old generated ID: GRP-004 was on screen
    // when the draft was made, and the new GRP-005 stays.
    expect(idInput()).toHaveValue('GRP-005');
    backend.on('POST', '/creategroup', { status: true, message: 'Group created' });
    backend.on('POST', '/listgroup', { status: true, data: [] });
    await user.click(saveButton());
    await waitFor(() => expect(currentPath()).toBe('/group/allgroup'));
    // A draft left behind after the save would be offered again on the next opening, for a group
    // that already exists.
    expect(window.localStorage.getItem('kestrum.draft.7.add-group')).toBeNull();
  });
});

describe('Add Group: the meeting day and the name', () => {
  // Each row gives the frequency, the label of the day field it brings up, a day to choose there,
  // and the message shown while that day is missing.
  it.each([
    ['Weekly', 'Meeting Day', 'Friday', 'Select the weekday the group meets'],
    ['Monthly', 'Meeting Date', '5', 'Select the day of the month the group meets'],
  ])('a %s group asks for its %s, refuses to save without it, and sends it', async (due, label, day, message) => {
    const { user, backend } = open();
    backend.on('POST', '/creategroup', { status: true });
    // Saving before the ID has arrived would stop at the check for ID and name, and the message
    // about the day would not be reached.
    await waitFor(() => expect(idInput()).toHaveValue('GRP-004'));
    await user.type(nameInput(), 'Roja Group');
    await user.selectOptions(frequency(), due);
    await user.click(saveButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.sent('POST', '/creategroup')).toHaveLength(0);
    await user.selectOptions(screen.getByRole('combobox', { name: label }), day);
    await user.click(saveButton());
    // One request in total: the save without a day sent none, the save with it sent one.
    await waitFor(() => expect(backend.sent('POST', '/creategroup')).toHaveLength(1));
    expect(backend.lastForm('POST', '/creategroup').group_collection_day).toBe(day);
  });

  it('offers no meeting day to a daily group, and drops a day the new frequency does not have', async () => {
    const { user } = open();
    await waitFor(() => expect(frequency().value).toBe('Daily'));
    // The pattern matches both "Meeting Day" and "Meeting Date", so neither field may be present
    // for a daily group.
    expect(screen.queryByRole('combobox', { name: /^Meeting/ })).toBeNull();
    await user.selectOptions(frequency(), 'Weekly');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Meeting Day' }), 'Monday');
    await user.selectOptions(frequency(), 'Monthly');
    // 'Monday' is no day of the month, so the date field starts out empty and does not carry the
    // weekday over.
    expect(screen.getByRole('combobox', { name: 'Meeting Date' })).toHaveValue('');
  });

  // The fake backend gives the same group back whatever is searched for. That 'Roja Group' brings
  // no warning therefore shows that the screen compares the names itself, ignoring letter case and
  // outer blanks, and does not warn merely because the search found something.
  it.each([
    ['the same name', 'Lakshmi Mahalir Group', true],
    ['another letter case and blanks around it', '  lakshmi mahalir GROUP ', true],
    ['a new name', 'Roja Group', false],
  ])('warns of a name already used in the branch for %s, without stopping the save', async (_case, name, warned) => {
    const { user, backend } = open();
    await waitFor(() => expect(idInput()).toHaveValue('GRP-004'));
    await user.type(nameInput(), name);
    // One search, for the name once typing pauses, not one per letter.
    await waitFor(() => expect(backend.sent('POST', '/listgroup')).toHaveLength(1));
    // The search goes out without its outer blanks but with its letter case as typed: '  lakshmi
    // mahalir GROUP ' is sent as 'lakshmi mahalir GROUP'.
    expect(backend.lastForm('POST', '/listgroup')).toMatchObject({ search: name.trim() });
    const text = 'A group of this name already exists in this branch. You can still save it.';
    if (warned) expect(await screen.findByText(text)).toBeInTheDocument();
    else {
      // A missing warning cannot be waited for, so the reply is given time to be handled before
      // the text is looked up.
      await settle();
      expect(screen.queryByText(text)).toBeNull();
    }
    // Checked with and without the warning, since a name in use is a hint and not a bar to saving.
    expect(saveButton()).toBeEnabled();
  });
});
