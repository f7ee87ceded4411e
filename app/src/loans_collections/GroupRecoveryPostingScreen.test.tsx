import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { currentPath, renderScreen, settle } from '../core/test/renderScreen';
import { listOutbox } from '../core/outbox';
import { todayLocal } from '../core/format';
import { activateLanguage } from '../core/i18n';
import {
  deferred,
  fakeBackend,
  httpError,
  networkDown,
  type FakeBackend,
  type FakeReply,
} from '../core/test/fakeBackend';
import { postAndConfirm } from './test/postingConfirm';

// Counts avatar draws: one per member card drawn.
const avatarDraws = vi.hoisted(() => ({ names: new Set<string>() }));
vi.mock('../core/chrome', async (importOriginal) => {
  const chrome = await importOriginal<typeof import('../core/chrome')>();
  return {
    ...chrome,
    Avatar: (props: ComponentProps<typeof chrome.Avatar>) => {
      avatarDraws.names.add(String(props.name));
      return chrome.Avatar(props);
    },
  };
});

const ROUTE = '/collection/addcollection';
const GROUPS = [
  { id: 9, group_id: 'GRP-001', group_name: 'Lakshmi Mahalir Group' },
  { id: '10', group_id: 'GRP-002', group_name: 'Saraswathi Group' },
];
const ROWS = [
  {
    member_id: 21,
    member_name: 'Anuradha Krishnan',
    loan_staff: 4,
    loan1_scheme: 'JLG Weekly',
    loan1_amount: 20000,
    loan1_turn: 1,
    loan1_ins: 5,
    loan1_total: 800,
    loan2_total: '',
    loan_previous_od1: 0,
    loan1_collection: 0,
    loan_paiddate: '',
  },
  {
    member_id: 22,
    member_name: 'Bala Murugan',
    loan1_total: 700,
    loan1_amount: 15000,
    loan1_ins: 2,
    loan_paiddate: '2025-03-05',
    loan1_collection: 0,
  },
  {
    member_id: 23,
    member_name: 'Chitra Devi',
    loan1_total: '612.75',
    loan2_total: 250,
    loan1_amount: '25000',
    loan_previous_od1: '300.5',
    loan_paiddate: '   ',
  },
  {
    member_id: 24,
    member_name: 'Devi Selvam',
    loan1_total: 500,
    loan1_collection: 500,
    loan_paiddate: '',
    photo_path: '/images/member/d.jpg',
  },
];

function backendWith(rows: Parameters<FakeBackend['on']>[2] = { status: true, data: ROWS }): FakeBackend {
  return fakeBackend()
    .on('POST', '/listgroup', { status: true, data: GROUPS })
    .on('GET', '/listbanks', {
      status: true,
      data: [
        { id: 3, bank_name: 'Canara Bank' },
        { id: 5, bank_name: 'Indian Bank' },
      ],
    })
    .on('POST', '/groupcollection', rows);
}

const groupChoice = () => screen.getByRole('combobox', { name: 'Select Group' });
const dateField = () => screen.getByLabelText(/^Collection Date/);
const card = (name: string) => screen.getByRole('listitem', { name });
const amountOf = (name: string) => screen.getByRole('textbox', { name: `Amount for ${name}` }) as HTMLInputElement;
const confirmButton = () => screen.getByRole('button', { name: /^(Confirm Posting|Posting…)$/ });
const total = () => screen.getByTestId('total-collection');
// Two of the four are open; the locked ones are not posted again.
const QUESTION = 'Post ₹1,662 from 2 members in cash?';

async function openAndLoad(backend: FakeBackend, group = '9', date = '2025-03-05') {
  const r = renderScreen(ROUTE, { backend });
  await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
  await r.user.selectOptions(groupChoice(), group);
  fireEvent.change(dateField(), { target: { value: date } });
  await r.user.click(screen.getByRole('button', { name: 'Load Members' }));
  return r;
}

describe('GroupRecoveryPostingScreen: the unsaved posting', () => {
  it('is offered back after a reload: the group is loaded again with the amounts that were typed', async () => {
    const backend = backendWith();
    const first = await openAndLoad(backend);
    await screen.findByRole('listitem', { name: 'Anuradha Krishnan' });
    await first.user.clear(amountOf('Anuradha Krishnan'));
    await first.user.type(amountOf('Anuradha Krishnan'), '650');
    first.unmount();

    const { user } = renderScreen(ROUTE, { backend });
    await user.click(await screen.findByRole('button', { name: 'Restore' }));
    await screen.findByRole('listitem', { name: 'Anuradha Krishnan' });
    expect(amountOf('Anuradha Krishnan').value).toBe('650');
    expect(backend.lastForm('POST', '/groupcollection')).toEqual({ group_id: '9', collection_date: '2025-03-05' });
  });

  it('keeps no draft of a loaded posting nobody touched', async () => {
    const backend = backendWith();
    const first = await openAndLoad(backend);
    await screen.findByRole('listitem', { name: 'Anuradha Krishnan' });
    first.unmount();
    renderScreen(ROUTE, { backend });
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    expect(screen.queryByRole('button', { name: 'Restore' })).toBeNull();
  });
});

describe('GroupRecoveryPostingScreen: choosing and loading', () => {
  it('offers every group of the branch, read page after page', async () => {
    const backend = backendWith().on('POST', '/listgroup', (req) => {
      const cursor = req.form?.find(([k]) => k === 'cursor')?.[1];
      return cursor === 'after-9'
        ? { status: true, data: [GROUPS[1]], page: { more: false, next_cursor: null } }
        : { status: true, data: [GROUPS[0]], page: { more: true, next_cursor: 'after-9', total: 2 } };
    });
    renderScreen(ROUTE, { backend });
    await screen.findByRole('option', { name: 'Saraswathi Group' });
    expect(screen.getByRole('option', { name: 'Lakshmi Mahalir Group' })).toBeInTheDocument();
    expect(backend.sent('POST', '/listgroup')).toHaveLength(2);
  });

  it('asks for groups and banks at once, and refuses to load without a group and a date', async () => {
    const backend = backendWith();
    const { user } = renderScreen(ROUTE, { backend });
    expect(screen.getByRole('heading', { name: 'Recovery Posting' })).toBeInTheDocument();
    expect(screen.getByText('Select group & date')).toBeInTheDocument();
    await screen.findByRole('option', { name: 'Saraswathi Group' });
    expect(backend.lastForm('POST', '/listgroup')).toEqual({ branch: '1', user_id: '7', limit: '200' });
    expect(backend.sent('GET', '/listbanks')).toHaveLength(1);
    expect(groupChoice()).toHaveValue('');
    // The date starts at today; without a group, or with the date cleared, nothing loads.
    expect(dateField()).toHaveValue(todayLocal());
    await user.click(screen.getByRole('button', { name: 'Load Members' }));
    expect(await screen.findByText('Select group and date')).toBeInTheDocument();
    fireEvent.change(dateField(), { target: { value: '' } });

    await user.click(screen.getByRole('button', { name: 'Load Members' }));
    // The newer toast takes the older one's place (which may still be sliding out).
    expect((await screen.findAllByText('Select group and date')).length).toBeGreaterThan(0);
    await user.selectOptions(groupChoice(), '10');
    await user.click(screen.getByRole('button', { name: 'Load Members' }));
    await settle();
    expect(backend.sent('POST', '/groupcollection')).toHaveLength(0);
  });

  it('shows each member locked or open with the figures, and the totals', async () => {
    const backend = backendWith();
    await openAndLoad(backend);
    await screen.findByText('4 members');
    expect(backend.lastForm('POST', '/groupcollection')).toEqual({ group_id: '9', collection_date: '2025-03-05' });

    const anu = card('Anuradha Krishnan');
    expect(within(anu).getByText('EMI ₹800')).toBeInTheDocument();
    expect(within(anu).getByText('Loan ₹20,000')).toBeInTheDocument();
    expect(within(anu).getByText('Ins 5')).toBeInTheDocument();
    expect(within(anu).getByPlaceholderText('Remarks (optional)')).toBeInTheDocument();
    expect(within(anu).queryByText('Paid')).not.toBeInTheDocument();

    // Paid by date: locked at 0 with the date.
    const bala = card('Bala Murugan');
    expect(within(bala).getByText('Paid')).toBeInTheDocument();
    expect(amountOf('Bala Murugan')).toBeDisabled();
    expect(amountOf('Bala Murugan')).toHaveValue('0');
    expect(within(bala).getByText('Already collected on 05-03-2025 · only admin can edit')).toBeInTheDocument();
    expect(within(bala).queryByPlaceholderText('Remarks (optional)')).not.toBeInTheDocument();

    // A blank date of spaces is not paid; decimals of the EMI are dropped from the head figure and the amount.
    const chitra = card('Chitra Devi');
    expect(within(chitra).getByText('EMI ₹612.75 + ₹250')).toBeInTheDocument();
    // Behind: the overdue, and the overdue with the EMI, both of which the posting takes.
    expect(within(chitra).getByText('Overdue ₹300.50 · with EMI ₹1,162.50')).toBeInTheDocument();
    expect(within(anu).queryByText(/^Overdue/)).not.toBeInTheDocument();
    expect(within(chitra).getByText('₹862')).toBeInTheDocument();
    expect(within(chitra).getByText('Ins —')).toBeInTheDocument();
    expect(amountOf('Chitra Devi')).toHaveValue('862');
    expect(amountOf('Chitra Devi')).toBeEnabled();

    // Paid by amount: locked with what was collected, no date part.
    const devi = card('Devi Selvam');
    expect(amountOf('Devi Selvam')).toHaveValue('500');
    expect(within(devi).getByText('Already collected · only admin can edit')).toBeInTheDocument();
    expect(devi.querySelector('img')).toHaveAttribute(
      'src',
      expect.stringMatching(/\/finance\/backend\/public\/images\/member\/d\.jpg$/),
    );

    expect(total()).toHaveTextContent('₹2,162');
  });

  it('shows a paid member no overdue, and stops the date field at today', async () => {
    const backend = backendWith({
      status: true,
      data: [
        { ...ROWS[1], loan_previous_od1: 700 },
        { ...ROWS[0], loan_previous_od1: 933, loan1_total: 933 },
      ],
    });
    const r = renderScreen(ROUTE, { backend });
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    expect(dateField()).toHaveAttribute('max', todayLocal());
    await r.user.selectOptions(groupChoice(), '9');
    fireEvent.change(dateField(), { target: { value: '2025-03-05' } });
    await r.user.click(screen.getByRole('button', { name: 'Load Members' }));
    await screen.findByText('2 members');
    expect(within(card('Bala Murugan')).queryByText(/^Overdue/)).not.toBeInTheDocument();
    expect(within(card('Anuradha Krishnan')).getByText('Overdue ₹933 · with EMI ₹1,866')).toBeInTheDocument();
  });

  it('follows typing in the total, exactly', async () => {
    const backend = backendWith();
    const { user } = await openAndLoad(backend);
    await screen.findByText('4 members');
    await user.clear(amountOf('Anuradha Krishnan'));
    await user.type(amountOf('Anuradha Krishnan'), '0.1');
    await user.clear(amountOf('Chitra Devi'));
    await user.type(amountOf('Chitra Devi'), '0.2');
    expect(total()).toHaveTextContent('₹500.30');
  });

  it('redraws only the card being typed in, also with many members', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      member_id: i + 1,
      member_name: `Member ${i + 1}`,
      loan1_total: 500,
    }));
    const { user } = await openAndLoad(backendWith({ status: true, data: many }));
    await screen.findByText('60 members');
    expect(total()).toHaveTextContent('₹30,000');
    const field = amountOf('Member 30');
    avatarDraws.names.clear();
    await user.type(field, '0');
    expect(total()).toHaveTextContent('₹34,500');
    expect([...avatarDraws.names]).toEqual(['Member 30']);
  });

  // With no connection the screen counts as offline: no copy of that date, so it says so, and its
  // "Retry" asks the server again.
  it.each<[string, FakeReply, string | null, string]>([
    ['a refusal', { status: false, message: 'nope' }, null, 'Load Members'],
    ['a 422 without message', httpError(422, {}), 'Validation error while saving data.', 'Load Members'],
    ['no connection', networkDown(), 'Network error. Please check your connection.', 'Retry'],
  ])('after %s keeps the choices and lets the user try again', async (_c, reply, toastText, again) => {
    const backend = backendWith(reply);
    const { user } = await openAndLoad(backend);
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Load Members' })).toBeEnabled());
    expect(screen.queryByText('nope')).not.toBeInTheDocument();
    expect(groupChoice()).toHaveValue('9');
    expect(dateField()).toHaveValue('2025-03-05');
    backend.on('POST', '/groupcollection', { status: true, data: ROWS });
    await user.click(await screen.findByRole('button', { name: again }));
    expect(await screen.findByText('4 members')).toBeInTheDocument();
  });

  it.each<[string, FakeReply]>([
    ['an empty list', { status: true, data: [] }],
    ['a reply without data', { status: true }],
  ])('shows %s as a posting view with nothing to post', async (_c, reply) => {
    await openAndLoad(backendWith(reply));
    expect(await screen.findByText('No members for this group/date.')).toBeInTheDocument();
    expect(screen.getByText('0 members')).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
  });

  it('shows "Loading…" while loading, and posts for the group and date that were loaded', async () => {
    const reply = deferred<FakeReply>();
    const backend = backendWith(() => reply.promise).on('POST', '/createcollection', {
      status: true,
      message: 'Collection posted successfully',
    });
    const { user } = await openAndLoad(backend);
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();
    // The choices stay editable while waiting; the rows answer the first choice.
    await user.selectOptions(groupChoice(), '10');
    fireEvent.change(dateField(), { target: { value: '2025-04-01' } });
    await act(async () => reply.resolve({ status: true, data: [ROWS[0]] }));
    await screen.findByText('1 members');
    await postAndConfirm(user);
    await screen.findByText('Collection posted');
    const form = backend.lastForm('POST', '/createcollection');
    expect(form['loan_members[0][loan_group]']).toBe('9');
    expect(form['loan_members[0][collection_date]']).toBe('2025-03-05');
  });
});

describe('GroupRecoveryPostingScreen: confirming', () => {
  it('sends the exact form for the unpaid rows and shows the success panel', async () => {
    const backend = backendWith().on('POST', '/createcollection', {
      status: true,
      message: 'Collection posted successfully',
      data: {
        receipts: [
          { member_id: 21, member_name: 'Anuradha Krishnan', amount: 800, number: 'MDN/2024-25/000123' },
          { member_id: 23, member_name: 'Chitra Devi', amount: 300.5, number: 'MDN/2024-25/000124' },
        ],
      },
    });
    const { user } = await openAndLoad(backend);
    await screen.findByText('4 members');
    await user.clear(amountOf('Chitra Devi'));
    await user.type(amountOf('Chitra Devi'), '300.50');
    await user.type(within(card('Anuradha Krishnan')).getByPlaceholderText('Remarks (optional)'), 'at home');
    await user.click(screen.getByRole('button', { name: 'UPI' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Bank' }), '5');
    await postAndConfirm(user);

    expect(await screen.findByText('Collection posted successfully')).toBeInTheDocument();
    const sent = backend.sent('POST', '/createcollection');
    expect(sent).toHaveLength(1);
    const p0 = 'loan_members[0]';
    const p1 = 'loan_members[1]';
    expect(sent[0]?.form).toEqual([
      [`${p0}[loan_member]`, '21'],
      [`${p0}[loan_group]`, '9'],
      [`${p0}[loan_staff]`, '4'],
      [`${p0}[loan1_scheme]`, 'JLG Weekly'],
      [`${p0}[loan1_amount]`, '20000'],
      [`${p0}[loan1_turn]`, '1'],
      [`${p0}[loan1_ins]`, '5'],
      [`${p0}[loan1_emi]`, '800'],
      [`${p0}[loan1_od]`, '800'],
      [`${p0}[loan2_scheme]`, ''],
      [`${p0}[loan2_amount]`, ''],
      [`${p0}[loan2_turn]`, ''],
      [`${p0}[loan2_ins]`, ''],
      [`${p0}[loan2_emi]`, ''],
      [`${p0}[loan2_od]`, ''],
      [`${p0}[total_collection]`, '800'],
      [`${p0}[payment_method]`, 'upi'],
      [`${p0}[bank_id]`, '5'],
      [`${p0}[remarks]`, 'at home'],
      [`${p0}[collection_date]`, '2025-03-05'],
      // The paid rows in between take no number.
      [`${p1}[loan_member]`, '23'],
      [`${p1}[loan_group]`, '9'],
      [`${p1}[loan_staff]`, '7'],
      [`${p1}[loan1_scheme]`, ''],
      [`${p1}[loan1_amount]`, '25000'],
      [`${p1}[loan1_turn]`, ''],
      [`${p1}[loan1_ins]`, ''],
      [`${p1}[loan1_emi]`, '612.75'],
      [`${p1}[loan1_od]`, '612.75'],
      [`${p1}[loan2_scheme]`, ''],
      [`${p1}[loan2_amount]`, ''],
      [`${p1}[loan2_turn]`, ''],
      [`${p1}[loan2_ins]`, ''],
      [`${p1}[loan2_emi]`, '250'],
      [`${p1}[loan2_od]`, '250'],
      [`${p1}[total_collection]`, '300.50'],
      [`${p1}[payment_method]`, 'upi'],
      [`${p1}[bank_id]`, '5'],
      [`${p1}[remarks]`, ''],
      [`${p1}[collection_date]`, '2025-03-05'],
      ['approval_status', 'pending'],
      ['user_id', '7'],
    ]);

    // The panel replaces the screen with what this posting sent: the open rows, not the paid ones beside them.
    expect(screen.getByRole('heading', { name: 'Collection posted' })).toBeInTheDocument();
    expect(screen.getByText('₹1,100.50 · UPI')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Recovery Posting' })).not.toBeInTheDocument();
    // Each receipt the posting made, to share or print.
    const receipts = within(screen.getByRole('list', { name: 'Receipts' })).getAllByRole('listitem');
    expect(receipts.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Receipt MDN/2024-25/000123 · Anuradha Krishnan · ₹800',
      'Receipt MDN/2024-25/000124 · Chitra Devi · ₹300.50',
    ]);
    expect(
      within(receipts[0] as HTMLElement).getByRole('button', { name: 'Share receipt MDN/2024-25/000123' }),
    ).toBeEnabled();
    backend.on('GET', '/listcollection/1', { status: true, data: { normal: [], advanced: [] } });
    await user.click(screen.getByRole('button', { name: 'View collections' }));
    expect(currentPath()).toBe('/collection/allcollection');
  });

  it.each<[string, (u: Awaited<ReturnType<typeof openAndLoad>>['user']) => Promise<void>, string]>([
    [
      'a negative amount',
      async (user) => {
        await user.clear(amountOf('Anuradha Krishnan'));
        await user.type(amountOf('Anuradha Krishnan'), '-800');
      },
      'Anuradha Krishnan: amount must not be negative.',
    ],
    [
      'an amount that is neither total',
      async (user) => {
        await user.clear(amountOf('Chitra Devi'));
        await user.type(amountOf('Chitra Devi'), '612.75');
      },
      'Chitra Devi: amount must equal Previous OD total (300.5), Loan total (862) or both (1162.5).',
    ],
    [
      'UPI without a bank',
      async (user) => {
        await user.click(screen.getByRole('button', { name: 'UPI' }));
      },
      'Please select a bank',
    ],
    [
      'every open amount cleared',
      async (user) => {
        await user.clear(amountOf('Anuradha Krishnan'));
        await user.clear(amountOf('Chitra Devi'));
      },
      'Please Enter Collection Amount',
    ],
  ])('refuses %s before sending', async (_c, edit, message) => {
    const backend = backendWith();
    const { user } = await openAndLoad(backend);
    await screen.findByText('4 members');
    await edit(user);
    await user.click(confirmButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.sent('POST', '/createcollection')).toHaveLength(0);
  });

  it('refuses a group where everyone is paid', async () => {
    const backend = backendWith({ status: true, data: [ROWS[1], ROWS[3]] });
    const { user } = await openAndLoad(backend);
    await screen.findByText('2 members');
    await user.click(confirmButton());
    expect(await screen.findByText('All members are already paid. Only admin can edit.')).toBeInTheDocument();
  });

  it.each<[string, FakeReply, string]>([
    [
      'a refusal with a message',
      { status: false, message: 'Chitra Devi: already collected for 05-03-2025.' },
      'Chitra Devi: already collected for 05-03-2025.',
    ],
    ['a refusal without a message', { status: false }, 'Could not post collection'],
    [
      'a 422 naming the member',
      httpError(422, { status: false, message: 'Anuradha Krishnan: amount must not be negative.' }),
      'Anuradha Krishnan: amount must not be negative.',
    ],
    ['a server error', httpError(500, {}, 'Internal Server Error'), 'Internal Server Error'],
  ])('after %s keeps everything editable for another try', async (_c, reply, message) => {
    const backend = backendWith().on('POST', '/createcollection', reply);
    const { user } = await openAndLoad(backend);
    await screen.findByText('4 members');
    await user.type(within(card('Anuradha Krishnan')).getByPlaceholderText('Remarks (optional)'), 'note');
    await user.click(screen.getByRole('button', { name: 'Bank' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Bank' }), '3');
    await postAndConfirm(user);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(confirmButton()).toHaveTextContent('Confirm Posting');
    expect(confirmButton()).toBeEnabled();
    expect(within(card('Anuradha Krishnan')).getByPlaceholderText('Remarks (optional)')).toHaveValue('note');
    expect(screen.getByRole('combobox', { name: 'Bank' })).toHaveValue('3');
    expect(screen.getByRole('button', { name: 'Bank' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Collection posted')).not.toBeInTheDocument();
  });

  it('names the meeting above the sheet, asks before posting what goes from whom and how, and Cancel sends nothing', async () => {
    const backend = backendWith().on('POST', '/createcollection', { status: true });
    const { user } = await openAndLoad(backend);
    await screen.findByText('4 members');
    expect(screen.getByLabelText('Meeting')).toHaveTextContent('Lakshmi Mahalir Group05-03-2025');
    await user.click(confirmButton());
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveAccessibleName(QUESTION);
    expect(question).toHaveTextContent('Dated 05-03-2025.');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(backend.sent('POST', '/createcollection')).toHaveLength(0);
    expect(confirmButton()).toBeEnabled();
    // Asked again, the same question; answered, the posting goes.
    await postAndConfirm(user);
    await screen.findByRole('heading', { name: 'Collection posted' });
    expect(backend.sent('POST', '/createcollection')).toHaveLength(1);
  });

  it('is busy while posting: one request for two taps', async () => {
    const reply = deferred<FakeReply>();
    const backend = backendWith().on('POST', '/createcollection', () => reply.promise);
    const { user } = await openAndLoad(backend);
    await screen.findByText('4 members');
    await postAndConfirm(user);
    expect(confirmButton()).toHaveTextContent('Posting…');
    expect(confirmButton()).toBeDisabled();
    fireEvent.click(confirmButton());
    await act(async () => reply.resolve({ status: true }));
    expect(await screen.findByRole('heading', { name: 'Collection posted' })).toBeInTheDocument();
    // No message from the server: the default text.
    expect(screen.getAllByText('Collection posted').length).toBeGreaterThan(1);
    expect(backend.sent('POST', '/createcollection')).toHaveLength(1);
  });

  it('shows the total and mode that were sent when the reply lands after later edits', async () => {
    const reply = deferred<FakeReply>();
    const backend = backendWith().on('POST', '/createcollection', () => reply.promise);
    const { user } = await openAndLoad(backend);
    await screen.findByText('4 members');
    expect(total()).toHaveTextContent('₹2,162');
    await postAndConfirm(user);
    await user.clear(amountOf('Anuradha Krishnan'));
    await user.type(amountOf('Anuradha Krishnan'), '5');
    await user.click(screen.getByRole('button', { name: 'UPI' }));
    await act(async () => reply.resolve({ status: true }));
    expect(await screen.findByRole('heading', { name: 'Collection posted' })).toBeInTheDocument();
    // ₹800 and ₹862 were sent; the paid rows' ₹500 stays out.
    expect(screen.getByText('₹1,662 · Cash')).toBeInTheDocument();
  });

  it('keeps in the outbox, when no reply comes, the total of the lines it sent', async () => {
    const backend = backendWith().on('POST', '/createcollection', networkDown());
    const { user } = await openAndLoad(backend);
    await screen.findByText('4 members');
    await postAndConfirm(user);
    expect(await screen.findByRole('heading', { name: 'Saved on this phone' })).toBeInTheDocument();
    expect(screen.getByText('₹1,662 · Cash')).toBeInTheDocument();
    expect((await listOutbox())[0]).toMatchObject({ what: 'Group posting', total: '1662' });
  });

  it('drops a posting reply that lands after the screen was left', async () => {
    const reply = deferred<FakeReply>();
    const backend = backendWith()
      .on('POST', '/createcollection', () => reply.promise)
      .on('GET', '/listcollection/1', { status: true, data: { normal: [], advanced: [] } });
    const { user } = await openAndLoad(backend);
    await screen.findByText('4 members');
    await postAndConfirm(user);
    await user.click(screen.getByRole('link', { name: 'Collection' }));
    await screen.findByRole('heading', { name: 'All Collection' });
    await act(async () => reply.resolve({ status: true, message: 'Collection posted successfully' }));
    await settle();
    expect(screen.queryByText('Collection posted successfully')).not.toBeInTheDocument();
  });
});

describe('GroupRecoveryPostingScreen in each language', () => {
  it.each([
    [
      'ta',
      'வசூல் பதிவு',
      'குழுவைத் தேர்ந்தெடு',
      /^வசூல் தேதி/,
      'உறுப்பினர்களைக் காட்டு',
      '4 உறுப்பினர்கள்',
      'செலுத்தும் முறை',
      'பதிவை உறுதிசெய்',
      'ரொக்கம்',
    ],
    ['hi', 'वसूली प्रविष्टि', 'समूह चुनें', /^वसूली तिथि/, 'सदस्य दिखाएँ', '4 सदस्य', 'भुगतान का तरीका', 'प्रविष्टि पक्की करें', 'नकद'],
  ] as const)(
    'in %s: the sheet loads a meeting with its labels, names and amounts',
    async (language, title, choose, date, load, count, mode, confirm, cash) => {
      await activateLanguage(language);
      const r = renderScreen(ROUTE, { backend: backendWith() });
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
      await r.user.selectOptions(screen.getByRole('combobox', { name: choose }), '9');
      fireEvent.change(screen.getByLabelText(date), { target: { value: '2025-03-05' } });
      await r.user.click(screen.getByRole('button', { name: load }));
      expect(await screen.findByText(count)).toBeInTheDocument();
      expect(within(card('Anuradha Krishnan')).getByText('EMI ₹800')).toBeInTheDocument();
      expect(screen.getByRole('group', { name: mode })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: cash })).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByRole('button', { name: confirm })).toBeInTheDocument();
    },
  );
});
