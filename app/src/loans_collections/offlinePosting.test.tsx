import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen, settle, STAFF_SESSION } from '../core/test/renderScreen';
import { answerDayDownload, fakeBackend, networkDown } from '../core/test/fakeBackend';
import { formatClock, todayLocal } from '../core/format';
import { writeCopy } from '../core/deviceStore';
import { keepInOutbox, listOutbox, KEPT_MESSAGE } from '../core/outbox';
import { SessionStore } from '../core/sessionStore';
import { downloadTodaysMeetings } from './dayCopy';
import { readDayCopy, type DayCopy } from './dayCopyStore';

const TODAY = todayLocal();
const SAVED_AT = new Date(2026, 2, 5, 8, 10).getTime();
const GROUPS = [
  { id: 9, group_name: 'Lakshmi Mahalir Group' },
  { id: 10, group_name: 'Saraswathi Group' },
];
const BANKS = [{ id: 3, bank_name: 'Canara Bank' }];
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

const saveCopy = (c: DayCopy = copy(), uid = STAFF_SESSION.UID as string) =>
  writeCopy({ uid, day: c.day, savedAt: c.savedAt, data: c });

let online = true;
beforeEach(() => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});

describe("downloading today's meetings", () => {
  it('stores the groups, banks, every group’s rows and every individual member’s dues for the user', async () => {
    SessionStore.set('token', 't');
    SessionStore.set('UID', '7');
    const backend = answerDayDownload(fakeBackend(), { groups: GROUPS, banks: BANKS, members: MEMBERS })
      .on('POST', '/groupcollection', (req) => ({
        status: true,
        data: req.form?.find(([k]) => k === 'group_id')?.[1] === '9' ? ROWS : [],
      }))
      .on('POST', '/individualcollection', { status: true, data: { details: LOANS, already_received: 0 } });
    const made = await downloadTodaysMeetings('2026-03-05', () => SAVED_AT);
    expect(made?.groupRows).toEqual({ '9': ROWS, '10': [] });
    expect(made?.individualDues).toEqual({ '41': { loans: LOANS, alreadyReceived: false } });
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

  it('keeps nothing when one group fails: a copy without it would post it from nothing', async () => {
    SessionStore.set('token', 't');
    SessionStore.set('UID', '7');
    await saveCopy(copy({ day: '2026-03-04' }));
    answerDayDownload(fakeBackend(), { groups: GROUPS, banks: BANKS, members: [] })
      .once('POST', '/groupcollection', networkDown())
      .once('POST', '/groupcollection', { status: true, data: ROWS });
    expect(await downloadTodaysMeetings('2026-03-05')).toBeUndefined();
    expect((await readDayCopy())?.day).toBe('2026-03-04');
  });

  it('stores nothing when the user signed out while it downloaded', async () => {
    SessionStore.set('token', 't');
    SessionStore.set('UID', '7');
    answerDayDownload(fakeBackend(), { groups: [], banks: BANKS, members: [] });
    const run = downloadTodaysMeetings('2026-03-05');
    SessionStore.set('UID', '8');
    expect(await run).toBeUndefined();
    SessionStore.set('UID', '7');
    expect(await readDayCopy()).toBeUndefined();
  });
});

describe('group posting offline', () => {
  it('works from today’s copy, marked with its time, and keeps the posting in the outbox', async () => {
    await saveCopy();
    online = false;
    const backend = fakeBackend();
    const { user } = renderScreen('/collection/addcollection', { backend });
    expect(await screen.findByText(`Offline copy from ${formatClock(SAVED_AT)}`)).toBeInTheDocument();
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    expect(screen.getByLabelText(/^Collection Date/)).toHaveValue(TODAY);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Select Group' }), '9');
    await user.click(screen.getByRole('button', { name: 'Load Members' }));
    await screen.findByText('2 members');
    expect(screen.getByText(`Offline copy from ${formatClock(SAVED_AT)}`)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirm Posting' }));
    expect(await screen.findByText(KEPT_MESSAGE)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Saved on this phone' })).toBeInTheDocument();
    const [item] = await listOutbox();
    expect(item).toMatchObject({
      what: 'Group posting',
      who: 'Lakshmi Mahalir Group',
      date: TODAY,
      total: '1500',
      state: 'waiting',
    });
    expect(item?.fields).toContainEqual(['loan_members[1][total_collection]', '700']);
    expect(backend.requests.filter((r) => r.path !== '/notifications/unread-count')).toEqual([]);
  });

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
    const backend = fakeBackend()
      .on('POST', '/listgroup', { status: true, data: GROUPS })
      .on('GET', '/listbanks', { status: true, data: BANKS })
      .on('POST', '/groupcollection', { status: true, data: ROWS });
    const { user } = renderScreen('/collection/addcollection', { backend });
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    await user.selectOptions(screen.getByRole('combobox', { name: 'Select Group' }), '9');
    fireEvent.change(screen.getByLabelText(/^Collection Date/), { target: { value: '2026-01-02' } });
    await user.click(screen.getByRole('button', { name: 'Load Members' }));
    expect(await screen.findByText('You are offline. This screen needs a connection.')).toBeInTheDocument();
    online = true;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('2 members');
    expect(backend.lastForm('POST', '/groupcollection')).toEqual({ group_id: '9', collection_date: '2026-01-02' });
  });

  it('online, a posting that got no reply is kept under the key it was sent with', async () => {
    const backend = fakeBackend()
      .on('POST', '/listgroup', { status: true, data: GROUPS })
      .on('GET', '/listbanks', { status: true, data: BANKS })
      .on('POST', '/groupcollection', { status: true, data: ROWS })
      .on('POST', '/createcollection', networkDown());
    const { user } = renderScreen('/collection/addcollection', { backend });
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    await user.selectOptions(screen.getByRole('combobox', { name: 'Select Group' }), '9');
    fireEvent.change(screen.getByLabelText(/^Collection Date/), { target: { value: TODAY } });
    await user.click(screen.getByRole('button', { name: 'Load Members' }));
    await screen.findByText('2 members');
    await user.click(screen.getByRole('button', { name: 'Confirm Posting' }));
    expect(await screen.findByText(KEPT_MESSAGE)).toBeInTheDocument();
    const sentKey = backend.sent('POST', '/createcollection')[0]?.headers['Idempotency-Key'];
    expect(sentKey).toBeTruthy();
    expect((await listOutbox())[0]?.key).toBe(sentKey);
  });

  it('a refused item opens over fresh rows with its amounts, and leaves the outbox once posted', async () => {
    SessionStore.set('UID', '7');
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
    const { user } = renderScreen(`/collection/addcollection?outbox=${old.id}`, { backend });
    await screen.findByText('2 members');
    expect(backend.lastForm('POST', '/groupcollection')).toEqual({ group_id: '9', collection_date: '2026-03-05' });
    const amount = (name: string) => screen.getByRole('textbox', { name: `Amount for ${name}` });
    expect(amount('Anuradha Krishnan')).toHaveValue('800');
    expect(screen.getByRole('textbox', { name: 'Remarks for Anuradha Krishnan' })).toHaveValue('came late');
    expect(amount('Bala Murugan')).toHaveValue('700');
    expect(amount('Bala Murugan')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'UPI' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Confirm Posting' }));
    await screen.findByRole('heading', { name: 'Collection posted' });
    const sent = backend.sent('POST', '/createcollection')[0];
    expect(sent?.headers['Idempotency-Key']).not.toBe('old-key');
    expect(backend.lastForm('POST', '/createcollection')).toMatchObject({
      'loan_members[0][loan_member]': '21',
      'loan_members[0][bank_id]': '3',
    });
    expect(backend.lastForm('POST', '/createcollection')).not.toHaveProperty('loan_members[1][loan_member]');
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
    await user.selectOptions(screen.getByLabelText(/^Member/), '41');
    const loan = await screen.findByRole('region', { name: 'Loan #1' });
    expect(within(loan).getByLabelText(/^Collection Amount/)).toHaveValue(500);
    await user.click(screen.getByRole('button', { name: 'Confirm Posting' }));
    expect(await screen.findByText(KEPT_MESSAGE)).toBeInTheDocument();
    expect((await listOutbox())[0]).toMatchObject({ what: 'Individual posting', who: 'Lakshmi Devi', total: '500' });
  });

  it('another date offline says it needs a connection', async () => {
    await saveCopy();
    online = false;
    renderScreen('/collection/addindividualcollection', { backend: fakeBackend() });
    await screen.findByRole('option', { name: 'Lakshmi Devi' });
    fireEvent.change(screen.getByLabelText(/^Collection Date/), { target: { value: '2026-01-02' } });
    expect(await screen.findByText('You are offline. This screen needs a connection.')).toBeInTheDocument();
    await settle();
    expect(screen.queryByRole('option', { name: 'Lakshmi Devi' })).not.toBeInTheDocument();
  });
});
