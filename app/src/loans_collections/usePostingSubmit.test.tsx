/*
 * Drives the shared confirm flow through the group posting screen, against a fake backend whose
 * reply to `/createcollection` decides how the posting ends. The first test stops at the question
 * itself. The other two run the same table of endings, once over a form filled in on the screen
 * and once over an outbox item opened by its address, and then look at what the phone still holds.
 * In both, what was there before the posting has to survive a refusal and go once the posting is
 * accepted or kept.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { readDraft } from '../core/formDrafts';
import { keepInOutbox, listOutbox } from '../core/outbox';
import { SessionStore } from '../core/sessionStore';
import { renderScreen, settle } from '../core/test/renderScreen';
import { fakeBackend, networkDown, type FakeReply } from '../core/test/fakeBackend';
import { postAndConfirm } from './test/postingConfirm';

// The confirm flow is shared by the posting screens; the group posting drives it here.
const ROWS = [{ member_id: 21, member_name: 'Anuradha Krishnan', loan1_total: 800, loan_paiddate: '' }];

/**
 * Only the reply to the posting varies; the three routes before it give the screen its group,
 * banks and member rows.
 */
const backendAnswering = (reply: FakeReply) =>
  fakeBackend()
    .on('POST', '/listgroup', { status: true, data: [{ id: 9, group_name: 'Lakshmi Mahalir Group' }] })
    .on('GET', '/listbanks', { status: true, data: [] })
    .on('POST', '/groupcollection', { status: true, data: ROWS })
    .on('POST', '/createcollection', reply);

/**
 * A function, so that the field is looked up afresh at each use and not held across redraws.
 */
const amount = () => screen.getByRole('textbox', { name: 'Amount for Anuradha Krishnan' });

/**
 * `formKept` serves both tables: for a typed form it means the draft, for a correction the old
 * outbox item. No answer counts as done, because the posting is then kept in the outbox under its
 * key.
 */
const OUTCOMES: [string, FakeReply, { panel: string | null; formKept: boolean }][] = [
  ['accepted', { status: true }, { panel: 'Collection posted', formKept: false }],
  ['refused', { status: false, message: 'Amount too high' }, { panel: null, formKept: true }],
  ['unanswered', networkDown(), { panel: 'Saved on this phone', formKept: false }],
];

/**
 * A refusal opens no panel, so its sign is the server's own message; the text must match the one
 * in the refused row of OUTCOMES.
 */
async function outcomeShown(panel: string | null) {
  if (panel) await screen.findByRole('heading', { name: panel });
  else await screen.findByText('Amount too high');
  await settle();
}

describe('confirming a posting', () => {
  it('asks its question only once the checks pass, with the safe choice focused; Escape sends nothing', async () => {
    const backend = backendAnswering({ status: true });
    const { user } = renderScreen('/collection/addcollection', { backend });
    await user.selectOptions(await screen.findByRole('combobox', { name: 'Select Group' }), '9');
    fireEvent.change(screen.getByLabelText(/^Collection Date/), { target: { value: '2025-03-05' } });
    await user.click(screen.getByRole('button', { name: 'Load Members' }));
    await user.clear(await screen.findByRole('textbox', { name: 'Amount for Anuradha Krishnan' }));
    await user.type(amount(), '900');
    await user.click(screen.getByRole('button', { name: 'Confirm Posting' }));
    // Not an amount the member owes: the check answers, and nothing is asked.
    await screen.findByText(/amount must equal/);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    await user.clear(amount());
    await user.type(amount(), '800');
    await user.click(screen.getByRole('button', { name: 'Confirm Posting' }));
    // The title comes from `postingQuestion`: a total of 800, a count of 1 and the mode left at
    // cash give the singular form of its last branch.
    const question = await screen.findByRole('alertdialog', { name: 'Post ₹800 from 1 member in cash?' });
    expect(question).toHaveTextContent('Dated 05-03-2025.');
    expect(within(question).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Escape makes the question resolve to null, and `confirm` then returns before it makes a key
    // or calls `send`.
    await user.keyboard('{Escape}');
    await settle();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(backend.sent('POST', '/createcollection')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Confirm Posting' })).toBeEnabled();
  });

  it.each(OUTCOMES)('%s: the unsaved form is kept only while the posting is not done', async (_, reply, then) => {
    const { user } = renderScreen('/collection/addcollection', { backend: backendAnswering(reply) });
    await user.selectOptions(await screen.findByRole('combobox', { name: 'Select Group' }), '9');
    fireEvent.change(screen.getByLabelText(/^Collection Date/), { target: { value: '2025-03-05' } });
    await user.click(screen.getByRole('button', { name: 'Load Members' }));
    await user.clear(await screen.findByRole('textbox', { name: 'Amount for Anuradha Krishnan' }));
    await user.type(amount(), '800');
    // Shows that a draft was written at all; without this, a missing draft afterwards would prove
    // nothing.
    expect(readDraft('group-posting')).not.toBeNull();
    await postAndConfirm(user);
    await outcomeShown(then.panel);
    expect(readDraft('group-posting') !== null).toBe(then.formKept);
  });

  it.each(OUTCOMES)('%s: an outbox item opened for correction leaves only once replaced', async (_, reply, then) => {
    SessionStore.set('UID', '7');
    // The hook opens the form from the item's `draft`; an item without one would go to
    // `nothingToReopen` instead.
    const old = await keepInOutbox({
      path: '/createcollection',
      fields: [],
      key: 'old-key',
      what: 'Group posting',
      who: 'Lakshmi Mahalir Group',
      date: '2025-03-05',
      total: '800',
      openPath: '/collection/addcollection',
      draft: { groupId: '9', date: '2025-03-05', mode: 'Cash', bankId: '', members: {} },
    });
    const { user } = renderScreen(`/collection/addcollection?outbox=${old.id}`, { backend: backendAnswering(reply) });
    // No group or date is picked here: both come from the item's draft, and the posting must wait
    // until its members have loaded.
    await screen.findByText('1 members');
    await postAndConfirm(user);
    await outcomeShown(then.panel);
    // `confirm` does not await `discardOutboxItem`, so the old item may still be listed when the
    // panel appears; hence the retry.
    await waitFor(async () => {
      const items = await listOutbox();
      expect(items.some((i) => i.id === old.id)).toBe(then.formKept);
      // Kept on the phone, the new posting waits in the old one's place under a key of its own.
      expect(items.filter((i) => i.id !== old.id).map((i) => i.key !== 'old-key')).toEqual(
        then.panel === 'Saved on this phone' ? [true] : [],
      );
    });
    // A form opened from the outbox is that item's: it leaves no draft of its own.
    expect(readDraft('group-posting')).toBeNull();
  });
});
