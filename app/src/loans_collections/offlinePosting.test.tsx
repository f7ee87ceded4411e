/*
 * Runs the group and individual posting screens, and the download that prepares them, against a
 * faked backend to fix what staff can do without a connection. Three things carry the state: the
 * stored copy of the day, the outbox of kept postings, and the `online` flag that stands behind
 * `navigator.onLine`. A case first saves a copy or keeps a posting, then sets the flag, and only
 * then renders, since the screen reads them as it opens. Results are checked on the screen, in the
 * outbox or in the stored copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen, settle, STAFF_SESSION } from '../core/test/renderScreen';
import { toast } from 'react-toastify';
import {
  answerDayDownload,
  answerDayDownloadListByList,
  deferred,
  fakeBackend,
  httpError,
  neverAnswered,
  networkDown,
  type FakeReply,
} from '../core/test/fakeBackend';
import { READ_TIMEOUT_MS } from '../core/connection';
import { formatClock, todayLocal } from '../core/format';
import { writeCopy } from '../core/deviceStore';
import { keepInOutbox, listOutbox, KEPT_MESSAGE } from '../core/outbox';
import { SessionStore } from '../core/sessionStore';
import { downloadTodaysMeetings } from './dayCopy';
import { readDayCopy, type DayCopy } from './dayCopyStore';
import { postAndConfirm } from './test/postingConfirm';

/**
 * Read from the clock, because the screens open on the current day and use a stored copy only when
 * its day matches the chosen date.
 */
const TODAY = todayLocal();
/**
 * Months count from 0, so this is 5 March at 08:10 local time. It feeds the label with the copy's
 * time; the day that decides whether the copy applies is kept apart in `day`.
 */
const SAVED_AT = new Date(2026, 2, 5, 8, 10).getTime();
const GROUPS = [
  { id: 9, group_name: 'Lakshmi Mahalir Group' },
  { id: 10, group_name: 'Saraswathi Group' },
];
const BANKS = [{ id: 3, bank_name: 'Canara Bank' }];
/**
 * The amounts offered are 800 and 700, together 1500; Bala's earlier overdue of 350 is not added
 * on top. An empty `loan_paiddate` leaves a member open for posting.
 */
const ROWS = [
  { member_id: 21, member_name: 'Anuradha Krishnan', loan1_total: 800, loan1_amount: 20000, loan_paiddate: '' },
  {
    member_id: 22,
    member_name: 'Bala Murugan',
    loan1_total: 700,
    loan1_amount: 15000,
    loan_paiddate: '',
    loan_previous_od1: 350,
  },
];
const MEMBERS = [{ id: 41, member_name: 'Lakshmi Devi' }];
const LOANS = [
  {
    loanid: 11,
    loanins: 3,
    loanamount: 12000,
    loan_total: 500,
    loan_od: 0,
    loan_principle: 400,
    loan_interest: 100,
    loanpaid: 0,
  },
];

/**
 * Sheets and dues are keyed by id as text, though the lists carry numbers. Group 10 has an empty
 * sheet, which is different from having none: a group without a sheet is left out of a download.
 */
const copy = (extra: Partial<DayCopy> = {}): DayCopy => ({
  day: TODAY,
  savedAt: SAVED_AT,
  groups: GROUPS,
  banks: BANKS,
  groupRows: { '9': ROWS, '10': [] },
  individualMembers: MEMBERS,
  individualDues: { '41': { loans: LOANS, alreadyReceived: false } },
  ...extra,
});

/**
 * Stored under a user id, because a copy is read back just for the user it belongs to. The copies
 * saved here name no branch, and they are still read in a session that has one.
 */
const saveCopy = (c: DayCopy = copy(), uid = STAFF_SESSION.UID as string) =>
  writeCopy({ uid, day: c.day, savedAt: c.savedAt, data: c });

/** The server's answers for the group posting screen: the groups, the banks and the rows. */
const postingBackend = () =>
  fakeBackend()
    .on('POST', '/listgroup', { status: true, data: GROUPS })
    .on('GET', '/listbanks', { status: true, data: BANKS })
    .on('POST', '/groupcollection', { status: true, data: ROWS });

/** Chooses the Lakshmi Mahalir Group and the date once the groups are offered, and loads its members. */
async function loadLakshmi(user: ReturnType<typeof renderScreen>['user'], date: string) {
  // The options arrive after the first render, so choosing before they are there would fail.
  await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
  await user.selectOptions(screen.getByRole('combobox', { name: 'Select Group' }), '9');
  // Sets the date in a single change, so the screen does not see half-typed dates.
  fireEvent.change(screen.getByLabelText(/^Collection Date/), { target: { value: date } });
  await user.click(screen.getByRole('button', { name: 'Load Members' }));
}

/** Keeps a posting in the outbox of user 7, as another screen of this phone would: its blocks by field. */
function keepPosting(what: string, blocks: Record<string, string>[]) {
  // The user must be set before the posting is kept, so that the item belongs to the same user
  // whose screen later looks for it.
  SessionStore.set('UID', '7');
  // A block's position becomes its index, so the first block's member goes out as
  // `loan_members[0][loan_member]`, the same shape the posting screens send.
  const fields = blocks.flatMap((block, k) =>
    Object.entries(block).map(([name, value]): [string, string] => [`loan_members[${k}][${name}]`, value]),
  );
  // The key is built from the kind of posting and the number of blocks, so a test that keeps two
  // alike would give both the same key.
  return keepInOutbox({
    path: '/createcollection',
    fields,
    key: `key-${what}-${blocks.length}`,
    what,
    who: '',
    date: TODAY,
    total: '',
    openPath: '/collection/addcollection',
    draft: null,
  });
}

/**
 * The spy reads this variable at each access, so a test can go offline or come back in the middle
 * of a run without a new mock.
 */
let online = true;
beforeEach(() => {
  // Put back before each test, as many of them end with the flag still false.
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});

describe("downloading today's meetings", () => {
  // The download is called directly here, with no screen to set up a session, so the user and
  // branch it works for must be put in place first.
  beforeEach(() => {
    SessionStore.set('token', 't');
    SessionStore.set('UID', '7');
    SessionStore.set('branch', '4');
  });

  it('asks once for the officer’s meetings and the borrowers due, and stores them with their sheets', async () => {
    // Names rows for group 9 alone, yet the copy expected below holds an empty sheet for group 10:
    // a group without members still belongs in the copy.
    const backend = answerDayDownload(fakeBackend(), {
      groups: GROUPS,
      banks: BANKS,
      members: MEMBERS,
      rows: { '9': ROWS },
      dues: { '41': { details: LOANS, already_received: 0 } },
    });
    // The second argument supplies the clock, which makes `savedAt` a fixed value that can be
    // compared.
    const made = await downloadTodaysMeetings('2026-03-05', () => SAVED_AT);
    // The copy is the session branch's: after a switch it is not the other branch's to post from.
    expect(made).toEqual({ ...copy({ day: '2026-03-05' }), branch: '4', onlyDue: true });
    // One request in total shows that the lists and sheets were not fetched one by one as well.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /daycopy']);
    expect(backend.lastForm('POST', '/daycopy')).toEqual({ branch: '4', date: '2026-03-05' });
    expect(await readDayCopy()).toEqual(made);
    // Switched to another branch, the phone holds no copy of it until one is made.
    SessionStore.set('branch', '5');
    expect(await readDayCopy()).toBeUndefined();
    // Switching branch hides the copy and does not delete it: back in branch 4 the same copy is
    // found again.
    SessionStore.set('branch', '4');
    expect(await readDayCopy()).toEqual(made);
  });

  // An absent sheet drops its group and absent dues drop their borrower, while the rest of the
  // copy stays. In the first case group 10 goes because its key is missing, whereas in the others
  // its empty sheet keeps it.
  it.each([
    ['a group whose sheet did not come', { group_rows: { '9': ROWS } }, ['9'], ['41']],
    ['a borrower whose dues did not come', { individual_dues: {} }, ['9', '10'], []],
    ['a borrower’s dues that are not a record', { individual_dues: { '41': 'due' } }, ['9', '10'], []],
  ])('leaves out %s, so that offline it is not posted from nothing', async (_case, change, groupIds, memberIds) => {
    // A complete reply; a case replaces a whole key of it, so `group_rows` with group 9 alone
    // means that nothing came for group 10.
    const full = {
      date: '2026-03-05',
      groups: GROUPS,
      group_rows: { '9': ROWS, '10': [] },
      individual_members: MEMBERS,
      individual_dues: { '41': { details: LOANS, already_received: 0 } },
      banks: BANKS,
    };
    fakeBackend().on('POST', '/daycopy', { status: true, data: { ...full, ...change } });
    const made = await downloadTodaysMeetings('2026-03-05');
    expect(made?.groups.map((g) => String(g.id))).toEqual(groupIds);
    // List and sheets are checked separately, because an entry present in one but not in the other
    // could be opened offline without its data.
    expect(Object.keys(made?.groupRows ?? {})).toEqual(groupIds);
    expect(made?.individualMembers.map((m) => String(m.id))).toEqual(memberIds);
    expect(Object.keys(made?.individualDues ?? {})).toEqual(memberIds);
  });

  it('keeps only the part the user’s menu grants, whatever the reply holds', async () => {
    // Menu access is stored as a JSON list of screen paths. Granting just the individual posting
    // must empty the group part even though the reply holds both groups.
    SessionStore.set('menuaccess', JSON.stringify(['/collection/addindividualcollection']));
    answerDayDownload(fakeBackend(), { groups: GROUPS, banks: BANKS, members: MEMBERS });
    const made = await downloadTodaysMeetings('2026-03-05');
    expect(made?.groups).toEqual([]);
    expect(made?.groupRows).toEqual({});
    expect(made?.individualMembers).toEqual(MEMBERS);
  });

  // A lost connection, a server error and an answered refusal end alike: the call yields nothing
  // and the older copy stays readable.
  it.each<[string, FakeReply]>([
    ['no reply', networkDown()],
    ['a server error', httpError(500, {}, 'Internal Server Error')],
    ['a refusal', { status: false, message: 'No access' }],
  ])('after %s keeps the copy it had and asks for nothing list by list', async (_case, reply) => {
    await saveCopy(copy({ day: '2026-03-04' }));
    const backend = fakeBackend().on('POST', '/daycopy', reply);
    expect(await downloadTodaysMeetings('2026-03-05')).toBeUndefined();
    expect((await readDayCopy())?.day).toBe('2026-03-04');
    // These failures must not start the slower list-by-list reading, which is kept for a backend
    // that lacks the one-request copy.
    expect(backend.requests.map((r) => r.path)).toEqual(['/daycopy']);
  });

  it('from a backend without the one-request copy, reads every list and sheet', async () => {
    // The sheet reply depends on the `group_id` in the request: the two rows for group 9, an empty
    // list for any other.
    const backend = answerDayDownloadListByList(fakeBackend(), { groups: GROUPS, banks: BANKS, members: MEMBERS })
      .on('POST', '/groupcollection', (req) => ({
        status: true,
        data: req.form?.find(([k]) => k === 'group_id')?.[1] === '9' ? ROWS : [],
      }))
      .on('POST', '/individualcollection', { status: true, data: { details: LOANS, already_received: 0 } });
    const made = await downloadTodaysMeetings('2026-03-05', () => SAVED_AT);
    expect(made).toEqual({ ...copy({ day: '2026-03-05' }), branch: '4' });
    // Without this mark the offline screens show no note about entries left out, since the full
    // lists were read.
    expect(made?.onlyDue).toBeUndefined();
    // One sheet request per listed group, in list order. The forms are compared as pairs, so the
    // order of the fields counts too.
    expect(backend.sent('POST', '/groupcollection').map((r) => r.form)).toEqual([
      [
        ['group_id', '9'],
        ['collection_date', '2026-03-05'],
      ],
      [
        ['group_id', '10'],
        ['collection_date', '2026-03-05'],
      ],
    ]);
    expect(await readDayCopy()).toEqual(made);
    // Another user on the same phone sees none of it.
    SessionStore.set('UID', '8');
    expect(await readDayCopy()).toBeUndefined();
  });

  it('from a backend without it, keeps nothing when one group fails: a copy without it would post it from nothing', async () => {
    await saveCopy(copy({ day: '2026-03-04' }));
    // The first sheet request fails and the next succeeds. One missing sheet discards the whole
    // download, so the copy of 4 March remains in place of a partial new one.
    answerDayDownloadListByList(fakeBackend(), { groups: GROUPS, banks: BANKS, members: [] })
      .once('POST', '/groupcollection', networkDown())
      .once('POST', '/groupcollection', { status: true, data: ROWS });
    expect(await downloadTodaysMeetings('2026-03-05')).toBeUndefined();
    expect((await readDayCopy())?.day).toBe('2026-03-04');
  });

  it('stores nothing when the user signed out while it downloaded', async () => {
    answerDayDownload(fakeBackend(), { groups: [], banks: BANKS, members: [] });
    // Left without `await` on purpose, so that the user changes while the download is still under
    // way.
    const run = downloadTodaysMeetings('2026-03-05');
    SessionStore.set('UID', '8');
    expect(await run).toBeUndefined();
    // Back to the first user, to show that the download was not stored under that id either.
    SessionStore.set('UID', '7');
    expect(await readDayCopy()).toBeUndefined();
  });
});

describe('group posting offline', () => {
  it('works from today’s copy, marked with its time, and keeps the posting in the outbox', async () => {
    await saveCopy();
    // Goes offline before the render, so the screen's first reads already have to come from the
    // copy.
    online = false;
    const backend = fakeBackend();
    const { user } = renderScreen('/collection/addcollection', { backend });
    expect(await screen.findByText(`Offline copy from ${formatClock(SAVED_AT)}`)).toBeInTheDocument();
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    // The date starts at today, which is the copy's day, so the sheet can be loaded without
    // touching this field.
    expect(screen.getByLabelText(/^Collection Date/)).toHaveValue(TODAY);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Select Group' }), '9');
    await user.click(screen.getByRole('button', { name: 'Load Members' }));
    await screen.findByText('2 members');
    expect(screen.getByText(`Offline copy from ${formatClock(SAVED_AT)}`)).toBeInTheDocument();
    await postAndConfirm(user);
    expect(await screen.findByText(KEPT_MESSAGE())).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Saved on this phone' })).toBeInTheDocument();
    expect(screen.getByText('Receipt numbers are given when it is sent')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Receipts' })).not.toBeInTheDocument();
    // The total is the sum of the two untouched amounts, 800 + 700 = 1500, kept as text.
    const [item] = await listOutbox();
    expect(item).toMatchObject({
      what: 'Group posting',
      who: 'Lakshmi Mahalir Group',
      date: TODAY,
      total: '1500',
      state: 'waiting',
    });
    // Index 1 is Bala, the second row. The item holds the finished form fields, so sending it
    // later does not need the screen.
    expect(item?.fields).toContainEqual(['loan_members[1][total_collection]', '700']);
    // The unread count is set aside because it has nothing to do with posting; no list, sheet or
    // posting request may have gone out.
    expect(backend.requests.filter((r) => r.path !== '/notifications/unread-count')).toEqual([]);
  });

  // A copy of another day counts the same as none, since its dues would be wrong for today. The
  // date lies far enough back that it cannot match the current day.
  it.each([
    ['no copy at all', null],
    ["only yesterday's copy", copy({ day: '2000-01-01' })],
  ])('with %s, says the screen needs a connection', async (_case, saved) => {
    if (saved) await saveCopy(saved);
    online = false;
    renderScreen('/collection/addcollection', { backend: fakeBackend() });
    expect(await screen.findByText('You are offline. This screen needs a connection.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Load Members' })).not.toBeInTheDocument();
  });

  it('another date offline needs a connection; Retry back online loads it', async () => {
    await saveCopy();
    online = false;
    const backend = postingBackend();
    const { user } = renderScreen('/collection/addcollection', { backend });
    // The group list still comes from today's copy, so the group can be chosen; it is the sheet
    // for the other date that the phone does not hold.
    await loadLakshmi(user, '2026-01-02');
    expect(await screen.findByText('You are offline. This screen needs a connection.')).toBeInTheDocument();
    // Flips the flag without firing an event, so it is the Retry button that makes the screen try
    // again.
    online = true;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('2 members');
    // Retry repeats the load for the group and date already chosen; it does not fall back to
    // today.
    expect(backend.lastForm('POST', '/groupcollection')).toEqual({ group_id: '9', collection_date: '2026-01-02' });
  });

  it('online, a posting that got no reply is kept under the key it was sent with', async () => {
    const backend = fakeBackend()
      .on('POST', '/listgroup', { status: true, data: GROUPS })
      .on('GET', '/listbanks', { status: true, data: BANKS })
      .on('POST', '/groupcollection', { status: true, data: ROWS })
      .on('POST', '/createcollection', networkDown());
    const { user } = renderScreen('/collection/addcollection', { backend });
    await loadLakshmi(user, TODAY);
    await screen.findByText('2 members');
    await postAndConfirm(user);
    expect(await screen.findByText(KEPT_MESSAGE())).toBeInTheDocument();
    const sentKey = backend.sent('POST', '/createcollection')[0]?.headers['Idempotency-Key'];
    // Without this check, two missing keys would be equal and the comparison below would pass for
    // nothing.
    expect(sentKey).toBeTruthy();
    // The server may have booked the posting even though its reply was lost. Sending again under
    // the same key lets it recognise the repeat and not collect twice.
    expect((await listOutbox())[0]?.key).toBe(sentKey);
  });

  it('a refused item opens over fresh rows with its amounts, and leaves the outbox once posted', async () => {
    SessionStore.set('UID', '7');
    // The draft, and not the empty `fields`, is what the screen is refilled from. Its amounts are
    // keyed by member id: 800 + 350 make the 1150 in `total`.
    const old = await keepInOutbox({
      path: '/createcollection',
      fields: [],
      key: 'old-key',
      what: 'Group posting',
      who: 'Lakshmi Mahalir Group',
      date: '2026-03-05',
      total: '1150',
      openPath: '/collection/addcollection',
      draft: {
        groupId: '9',
        date: '2026-03-05',
        mode: 'UPI',
        bankId: '3',
        members: { '21': { amount: '800', remark: 'came late' }, '22': { amount: '350', remark: '' } },
      },
    });
    // Meanwhile Bala was posted by another officer.
    const fresh = [ROWS[0], { ...ROWS[1], loan_paiddate: '2026-03-05', loan1_collection: 700 }];
    const backend = fakeBackend()
      .on('POST', '/listgroup', { status: true, data: GROUPS })
      .on('GET', '/listbanks', { status: true, data: BANKS })
      .on('POST', '/groupcollection', { status: true, data: fresh })
      .on('POST', '/createcollection', { status: true, message: 'Collection posted' });
    // The item's id in the address tells the screen which kept posting to open; its group and date
    // then load without being chosen by hand.
    const { user } = renderScreen(`/collection/addcollection?outbox=${old.id}`, { backend });
    await screen.findByText('2 members');
    // The date comes from the draft and not from the clock, so an old posting is reopened for the
    // day it was made for.
    expect(backend.lastForm('POST', '/groupcollection')).toEqual({ group_id: '9', collection_date: '2026-03-05' });
    const amount = (name: string) => screen.getByRole('textbox', { name: `Amount for ${name}` });
    expect(amount('Anuradha Krishnan')).toHaveValue('800');
    expect(screen.getByRole('textbox', { name: 'Remarks for Anuradha Krishnan' })).toHaveValue('came late');
    // The server's 700 wins over the kept 350, because a member who has been paid meanwhile is
    // locked and must not be collected from again.
    expect(amount('Bala Murugan')).toHaveValue('700');
    expect(amount('Bala Murugan')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'UPI' })).toHaveAttribute('aria-pressed', 'true');
    await postAndConfirm(user);
    await screen.findByRole('heading', { name: 'Collection posted' });
    const sent = backend.sent('POST', '/createcollection')[0];
    // The amounts were worked out afresh over new rows, so this is a new posting; under the old
    // key it could be taken for the earlier one.
    expect(sent?.headers['Idempotency-Key']).not.toBe('old-key');
    expect(backend.lastForm('POST', '/createcollection')).toMatchObject({
      'loan_members[0][loan_member]': '21',
      'loan_members[0][bank_id]': '3',
    });
    // Bala is locked and so left out of the form, which leaves one block, at index 0.
    expect(backend.lastForm('POST', '/createcollection')).not.toHaveProperty('loan_members[1][loan_member]');
    // Waits, because the item may leave the outbox a little after the heading appears.
    await waitFor(async () => expect(await listOutbox()).toEqual([]));
  });
});

describe('individual posting offline', () => {
  it('lists today’s members and dues from the copy and keeps the posting', async () => {
    await saveCopy();
    online = false;
    const { user } = renderScreen('/collection/addindividualcollection', { backend: fakeBackend() });
    expect(await screen.findByText(`Offline copy from ${formatClock(SAVED_AT)}`)).toBeInTheDocument();
    await screen.findByRole('option', { name: 'Lakshmi Devi' });
    // Choosing the member is enough to load the dues; unlike the group screen there is no button
    // to press.
    await user.selectOptions(screen.getByLabelText(/^Member/), '41');
    const loan = await screen.findByRole('region', { name: 'Loan #1' });
    // Compared as a number because this is a number field; the group screen's amounts are plain
    // text boxes and compare as text.
    expect(within(loan).getByLabelText(/^Collection Amount/)).toHaveValue(500);
    await postAndConfirm(user);
    expect(await screen.findByText(KEPT_MESSAGE())).toBeInTheDocument();
    expect((await listOutbox())[0]).toMatchObject({ what: 'Individual posting', who: 'Lakshmi Devi', total: '500' });
  });

  it('another date offline says it needs a connection', async () => {
    await saveCopy();
    online = false;
    renderScreen('/collection/addindividualcollection', { backend: fakeBackend() });
    await screen.findByRole('option', { name: 'Lakshmi Devi' });
    fireEvent.change(screen.getByLabelText(/^Collection Date/), { target: { value: '2026-01-02' } });
    expect(await screen.findByText('You are offline. This screen needs a connection.')).toBeInTheDocument();
    // Lets pending work finish first, so that a member list arriving late would still be caught by
    // the absence check below.
    await settle();
    expect(screen.queryByRole('option', { name: 'Lakshmi Devi' })).not.toBeInTheDocument();
  });
});

describe('what a one-request copy leaves out, said offline', () => {
  const OWN = 'Only your meetings of the day are on this phone.';
  const DUE = 'Only the borrowers due that day are on this phone.';
  it.each([
    ['the group posting', '/collection/addcollection', 'Lakshmi Mahalir Group', OWN, true],
    ['the group posting', '/collection/addcollection', 'Lakshmi Mahalir Group', OWN, false],
    ['the individual posting', '/collection/addindividualcollection', 'Lakshmi Devi', DUE, true],
    ['the individual posting', '/collection/addindividualcollection', 'Lakshmi Devi', DUE, false],
  ])(
    '%s (%s, offering %s) says "%s" only over a copy of the day’s own (here %s)',
    async (_screen, path, offered, note, onlyDue) => {
      // A false flag is stored as undefined, the way a copy read list by list looks, since that
      // one carries no mark.
      await saveCopy(copy({ onlyDue: onlyDue || undefined }));
      online = false;
      renderScreen(path, { backend: fakeBackend() });
      await screen.findByRole('option', { name: offered });
      // One check serves both kinds of row: the note must be there exactly when the copy is
      // marked. The wait for the option above makes sure the copy has been read by then.
      expect(screen.queryByText(note) !== null).toBe(onlyDue);
    },
  );
});

describe('what the phone holds over the day’s copy', () => {
  /** Offline, loads the Lakshmi Mahalir Group from the copy. */
  async function openGroupOffline() {
    // Expects the caller to have saved a copy and gone offline already; otherwise the group option
    // does not appear and the wait fails.
    const rendered = renderScreen('/collection/addcollection', { backend: fakeBackend() });
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    await rendered.user.selectOptions(screen.getByRole('combobox', { name: 'Select Group' }), '9');
    await rendered.user.click(screen.getByRole('button', { name: 'Load Members' }));
    await screen.findByText('2 members');
    return rendered;
  }

  it('opened a second time offline, shows the kept members collected and locked, and cannot keep them again', async () => {
    await saveCopy();
    online = false;
    const first = await openGroupOffline();
    await postAndConfirm(first.user);
    expect(await screen.findByText(KEPT_MESSAGE())).toBeInTheDocument();
    // Takes the first screen away, so what the second one knows about the posting can come only
    // from what the phone has stored.
    first.unmount();

    const { user } = await openGroupOffline();
    for (const [name, amount] of [
      ['Anuradha Krishnan', '800'],
      ['Bala Murugan', '700'],
    ]) {
      const card = screen.getByRole('listitem', { name });
      expect(within(card).getByText('Saved', { exact: true })).toBeInTheDocument();
      expect(within(card).getByText(/^Saved on this phone at \d\d:\d\d [AP]M · Waiting to send$/)).toBeInTheDocument();
      expect(screen.getByRole('textbox', { name: `Amount for ${name}` })).toHaveValue(amount);
      // The lock has to come from the outbox, because the rows saved in the copy still carry an
      // empty paid date.
      expect(screen.getByRole('textbox', { name: `Amount for ${name}` })).toBeDisabled();
    }
    // Locked amounts still count in the total: 800 + 700, shown as ₹1,500.
    expect(screen.getByTestId('total-collection')).toHaveTextContent('₹1,500');
    await user.click(screen.getByRole('button', { name: 'Confirm Posting' }));
    expect(await screen.findByText('All members are already paid. Only admin can edit.')).toBeInTheDocument();
    // Still the one item from the first visit, so the second confirmation added nothing.
    expect(await listOutbox()).toHaveLength(1);
  });

  it('refuses a member kept on this phone since the sheet was loaded, naming when', async () => {
    await saveCopy();
    online = false;
    // The sheet is loaded before the other posting is kept, so this screen still offers Bala as
    // open. The clash can therefore be found only by looking at the outbox again on confirming.
    const { user } = await openGroupOffline();
    // Another screen of this phone kept Bala's instalment meanwhile.
    const other = await keepPosting('Group posting', [
      { loan_member: '22', loan_group: '9', total_collection: '700', collection_date: TODAY },
    ]);
    await user.click(screen.getByRole('button', { name: 'Confirm Posting' }));
    expect(
      await screen.findByText(`Bala Murugan: already saved on this phone at ${formatClock(other.createdAt)}.`),
    ).toBeInTheDocument();
    // The one item is the other screen's. The refusal covers the whole posting, so Anuradha's
    // amount is not kept on its own either.
    expect(await listOutbox()).toHaveLength(1);
  });

  it('online, a posting kept after a lost reply locks its member over the server’s rows', async () => {
    // Kept before the screen opens, while the server's rows still show both members as unpaid. The
    // lock must therefore be laid over the reply.
    await keepPosting('Group posting', [
      { loan_member: '21', loan_group: '9', total_collection: '800', collection_date: TODAY },
    ]);
    const backend = postingBackend();
    const { user } = renderScreen('/collection/addcollection', { backend });
    await loadLakshmi(user, TODAY);
    const card = await screen.findByRole('listitem', { name: 'Anuradha Krishnan' });
    expect(within(card).getByText('Saved', { exact: true })).toBeInTheDocument();
    // The lock goes by member, so one kept instalment does not close the rest of the group.
    expect(screen.getByRole('textbox', { name: 'Amount for Bala Murugan' })).toBeEnabled();
  });

  it.each<[string, FakeReply]>([
    ['read afresh', { status: true, data: [ROWS[0], { ...ROWS[1], loan_paiddate: TODAY, loan1_collection: 700 }] }],
    ['marked from the posting when the read fails', networkDown()],
  ])('after a posting sent online, the copy of today takes it: %s', async (_case, fresh) => {
    await saveCopy();
    // The first sheet request feeds the screen and later ones get the case's reply, so a failure
    // there does not disturb the posting itself.
    const backend = fakeBackend()
      .on('POST', '/listgroup', { status: true, data: GROUPS })
      .on('GET', '/listbanks', { status: true, data: BANKS })
      .once('POST', '/groupcollection', { status: true, data: ROWS })
      .on('POST', '/groupcollection', fresh)
      .on('POST', '/createcollection', { status: true, message: 'Collection posted' });
    const { user } = renderScreen('/collection/addcollection', { backend });
    await loadLakshmi(user, TODAY);
    await screen.findByText('2 members');
    // A cleared amount leaves Anuradha out of what is collected, so the copy must show Bala alone
    // as paid and must not mark the whole group.
    await user.clear(screen.getByRole('textbox', { name: 'Amount for Anuradha Krishnan' }));
    await postAndConfirm(user);
    await screen.findByRole('heading', { name: 'Collection posted' });
    // The copy is brought up to date apart from the heading, so it is polled until it changes.
    // Both cases must end in the same rows, whether read again or marked from the posting.
    await waitFor(async () => {
      const rows = (await readDayCopy())?.groupRows['9'] ?? [];
      expect(rows.map((r) => [r.member_id, r.loan_paiddate === TODAY])).toEqual([
        [21, false],
        [22, true],
      ]);
    });
  });

  it('an individual member kept on this phone reads as received, with the amount and its state', async () => {
    await saveCopy();
    online = false;
    // Names the loan as well as the member, because one member can have several loans and the
    // amount has to land on the right one.
    await keepPosting('Individual posting', [
      { loan_id: '11', loan_member: '41', total_collection: '500', collection_date: TODAY },
    ]);
    const { user } = renderScreen('/collection/addindividualcollection', { backend: fakeBackend() });
    await screen.findByRole('option', { name: 'Lakshmi Devi' });
    await user.selectOptions(screen.getByLabelText(/^Member/), '41');
    expect(await screen.findByText(/^Saved on this phone at \d\d:\d\d [AP]M · Waiting to send$/)).toBeInTheDocument();
    const loan = screen.getByRole('region', { name: 'Loan #1' });
    expect(within(loan).getByLabelText(/^Collection Amount/)).toHaveValue(500);
    expect(within(loan).getByLabelText(/^Collection Amount/)).toBeDisabled();
    // This screen disables the button once the member is received, whereas the group screen leaves
    // it active and answers with a message.
    expect(screen.getByRole('button', { name: 'Confirm Posting' })).toBeDisabled();
  });
});

describe('a connection that fails while the phone reports online', () => {
  // The `online` flag stays true in both cases, so the screen has to learn from the failing
  // requests that it must work from the copy.
  it.each<[string, FakeReply | (() => Promise<FakeReply>)]>([
    ['every request failing', networkDown()],
    ['every request left unanswered', neverAnswered],
  ])('with %s, the posting screen works from the copy and tells it once', async (_case, reply) => {
    await saveCopy();
    // A function as reply marks the silent server. The timers must be replaced before the render
    // so that the read timeouts started there can be moved forward by hand.
    if (typeof reply === 'function') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const backend = fakeBackend()
      .on('GET', '/notifications/unread-count', reply)
      .on('POST', '/listgroup', reply)
      .on('GET', '/listbanks', reply)
      .on('POST', '/groupcollection', reply)
      // The outbox tries the kept posting at once; the test lets that try end.
      .on('POST', '/createcollection', () => lastTry.promise);
    // Declared after the backend that uses it, which works because the handler reads it only when
    // a posting request comes in.
    const lastTry = deferred<FakeReply>();
    const error = vi.spyOn(toast, 'error');
    const { user } = renderScreen('/collection/addcollection', { backend, unread: null });
    if (typeof reply === 'function') {
      // Moves the clock by the full read timeout, after which the unanswered reads count as failed
      // and the copy is used.
      await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
      // Real timers come back before the next wait, as the waits and clicks that follow run on
      // real time.
      vi.useRealTimers();
    }
    expect(await screen.findByText(`Offline copy from ${formatClock(SAVED_AT)}`)).toBeInTheDocument();
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    await user.selectOptions(screen.getByRole('combobox', { name: 'Select Group' }), '9');
    await user.click(screen.getByRole('button', { name: 'Load Members' }));
    await screen.findByText('2 members');
    await postAndConfirm(user);
    expect(await screen.findByText(KEPT_MESSAGE())).toBeInTheDocument();
    // The screen asked for its two lists once; the rows came from the copy, the posting went to the outbox.
    expect(backend.sent('POST', '/groupcollection')).toHaveLength(0);
    // However many requests meet the silent server, it is told at most once.
    expect(
      error.mock.calls.filter((c) => c[0] === 'Network error. Please check your connection.').length,
    ).toBeLessThanOrEqual(1);
    // Ends the held attempt as a lost connection. The item must then return to waiting, still in
    // the outbox for a later try.
    lastTry.resolve(networkDown());
    await waitFor(async () =>
      expect((await listOutbox()).map((i) => [i.who, i.state])).toEqual([['Lakshmi Mahalir Group', 'waiting']]),
    );
  });
});
