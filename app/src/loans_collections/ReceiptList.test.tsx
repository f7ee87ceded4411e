/*
 * Mounts ReceiptList over a fake backend and follows a receipt from the tap to the platform that
 * shares or prints it. The native shell and its plug-ins are mocked through one shared object, so
 * a test switches platform by setting shell.native. Browser abilities are put on navigator per
 * test and removed afterwards. In the sharing and printing tests the order matters: routes first,
 * then the render, then the taps, since a receipt is fetched only when a button asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'react-toastify';
import { SessionStore } from '../core/sessionStore';
import { fakeBackend, fileReply, httpError, type FakeBackend } from '../core/test/fakeBackend';
import { ReceiptList } from './ReceiptList';

/**
 * vi.mock factories are lifted above the imports, so what they use must be hoisted too; an
 * ordinary const would not be initialised when they run.
 */
const shell = vi.hoisted(() => ({
  native: false,
  writeFile: vi.fn(async (_: { path: string; data: string; directory: string }) => ({ uri: 'file:///cache/r.pdf' })),
  share: vi.fn(async (_: Record<string, unknown>) => ({})),
  printWebView: vi.fn(async (_?: { name?: string }) => undefined),
}));
// shell.native is read at each call, so a test can set it after the module has been mocked.
vi.mock('../core/nativeShell', () => ({ inNativeShell: async () => shell.native }));
// Only the names the tests need are given. 'CACHE' is the value the native share test expects back
// as the directory.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: shell.writeFile },
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: shell.share } }));
vi.mock('@capgo/capacitor-printer', () => ({ Printer: { printWebView: shell.printWebView } }));

/**
 * The slashes matter: the number must be encoded to stay one path segment
 * (MDN%2F2026-27%2F000123), and they become dashes in the PDF's file name.
 */
const NUMBER = 'MDN/2026-27/000123';
const PATH = `/receipts/${encodeURIComponent(NUMBER)}`;
/**
 * Plain text stands in for a PDF, so the native test can work out the expected base64 with btoa.
 */
const PDF = new TextEncoder().encode('%PDF-1.4 receipt');
/**
 * The receipt as the server sends it, with snake_case names and an ISO date. The screen shows the
 * same values formatted: 1866 as ₹1,866 and 2026-12-25 as 25-12-2026.
 */
const RECEIPT = {
  number: NUMBER,
  lender: 'Kestrum Financial Solutions',
  branch: 'Madurai North',
  member_id: 21,
  member_name: 'Selvi Ramasamy',
  loan: 'JLG Weekly 12',
  amount: 1866,
  mode: 'Cash',
  date: '2026-12-25',
  officer: 'Priya Raman',
  balance_after: 31650,
  void: false,
  voided_at: null,
  issued_at: '2026-12-25T10:00:00.000Z',
};
/**
 * The full message a member receives. The share sheet, the clipboard and the native plug-in must
 * all get this same text.
 */
const TEXT = [
  'Kestrum Financial Solutions, Madurai North branch',
  `Receipt ${NUMBER}`,
  'Received ₹1,866 from Selvi Ramasamy on 25-12-2026 (Cash)',
  'Loan: JLG Weekly 12',
  'Balance after this payment: ₹31,650',
  'Received by Priya Raman',
].join('\n');

/**
 * Serves only the first of the two listed receipts, which is the one the tests tap.
 */
function backend(): FakeBackend {
  return fakeBackend()
    .on('GET', PATH, { status: true, message: 'Receipt', data: RECEIPT })
    .on('GET', `${PATH}/pdf`, fileReply(PDF));
}

/** Puts (or takes away, with undefined) a member of `navigator` for this test. */
const added: string[] = [];
/**
 * Defines an own property because navigator's members may be missing or read-only, where
 * assignment would fail. It must be configurable, or the clean-up could not delete it; deleting it
 * brings back whatever the prototype offers.
 */
function onNavigator(name: string, value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
  added.push(name);
}

// mockClear forgets the calls but keeps the implementation. printWebView is fully reset and given
// its result again, because one test makes it reject and that would carry over into later tests.
beforeEach(() => {
  SessionStore.set('token', 'token-staff');
  shell.native = false;
  shell.writeFile.mockClear();
  shell.share.mockClear();
  shell.printWebView.mockReset();
  shell.printWebView.mockResolvedValue(undefined);
});
afterEach(() => {
  // splice(0) empties the list and hands over its former contents, so the next test starts with
  // nothing recorded.
  for (const name of added.splice(0)) delete (navigator as unknown as Record<string, unknown>)[name];
});

/**
 * One amount is a number and the other is text, as a posted receipt allows both.
 */
function renderList() {
  const user = userEvent.setup();
  render(
    <ReceiptList
      receipts={[
        { number: NUMBER, memberName: 'Selvi Ramasamy', amount: 1866 },
        { number: 'MDN/2026-27/000124', memberName: 'Kavitha Murugan', amount: '2500' },
      ]}
    />,
  );
  return user;
}

/**
 * Looks the button up afresh by its accessible name, which stays the same while the visible text
 * changes to "Preparing…".
 */
const shareButton = () => screen.getByRole('button', { name: `Share receipt ${NUMBER}` });

describe('ReceiptList', () => {
  it('lists each receipt as its line, with Share and Print', () => {
    fakeBackend();
    renderList();
    expect(screen.getByRole('heading', { name: 'Receipts (2)' })).toBeInTheDocument();
    const items = within(screen.getByRole('list', { name: 'Receipts' })).getAllByRole('listitem');
    // An item's text also holds its two button labels, run together at the end; they are cut off
    // to leave the line alone.
    expect(items.map((i) => i.textContent?.replace(/SharePrint$/, ''))).toEqual([
      'Receipt MDN/2026-27/000123 · Selvi Ramasamy · ₹1,866',
      'Receipt MDN/2026-27/000124 · Kavitha Murugan · ₹2,500',
    ]);
  });
});

describe('sharing a receipt', () => {
  // Each case supplies a function, not a ready mock, so that navigator is changed only when the
  // test body calls it. The third value selects the assertions.
  it.each<[string, () => { share?: ReturnType<typeof vi.fn>; clipboard?: ReturnType<typeof vi.fn> }, string]>([
    [
      'the share sheet, with the PDF',
      () => {
        const share = vi.fn(async () => undefined);
        onNavigator('share', share);
        onNavigator('canShare', () => true);
        return { share };
      },
      'shared with file',
    ],
    [
      'a share sheet that takes no files',
      () => {
        const share = vi.fn(async () => undefined);
        onNavigator('share', share);
        onNavigator('canShare', () => false);
        return { share };
      },
      'shared as text',
    ],
    [
      'no share sheet: the clipboard',
      () => {
        // No share function is put on navigator here, which leaves the clipboard as the way out.
        const clipboard = vi.fn(async () => undefined);
        onNavigator('clipboard', { writeText: clipboard });
        return { clipboard };
      },
      'copied',
    ],
  ])('goes through %s', async (_case, platform, outcome) => {
    const b = backend();
    const success = vi.spyOn(toast, 'success');
    // After the user-event set-up, which puts a clipboard of its own on the page.
    const user = renderList();
    const { share, clipboard } = platform();
    await user.click(shareButton());
    // The label returns to "Share" once the whole attempt is over, so the checks below see its
    // final outcome.
    await waitFor(() => expect(shareButton()).toHaveTextContent('Share'));
    if (outcome === 'copied') {
      expect(clipboard).toHaveBeenCalledWith(TEXT);
      expect(success).toHaveBeenCalledWith('Receipt copied. Paste it into a message.');
    } else {
      expect(share).toHaveBeenCalledTimes(1);
      const sent = share?.mock.calls[0]?.[0] as unknown as { title: string; text: string; files?: File[] };
      expect(sent.title).toBe(`Receipt ${NUMBER}`);
      expect(sent.text).toBe(TEXT);
      if (outcome === 'shared with file') {
        expect(sent.files?.map((f) => [f.name, f.type])).toEqual([
          ['receipt-MDN-2026-27-000123.pdf', 'application/pdf'],
        ]);
      } else {
        // With canShare answering false the same title and text go out, but without any files.
        expect(sent.files).toBeUndefined();
      }
      // The share sheet is its own feedback; only a copy needs a toast.
      expect(success).not.toHaveBeenCalled();
    }
    expect(b.sent('GET', PATH)).toHaveLength(1);
    // The PDF is fetched even when it ends up unused, because it is loaded before the way of
    // sharing is chosen.
    expect(b.sent('GET', `${PATH}/pdf`)).toHaveLength(1);
  });

  it('inside the native shell goes through its share plug-in, with the PDF written to the cache', async () => {
    shell.native = true;
    backend();
    const user = renderList();
    await user.click(shareButton());
    await waitFor(() => expect(shell.share).toHaveBeenCalledTimes(1));
    // The plug-in takes file contents as base64 text, not as bytes.
    expect(shell.writeFile).toHaveBeenCalledWith({
      path: 'receipt-MDN-2026-27-000123.pdf',
      data: btoa('%PDF-1.4 receipt'),
      directory: 'CACHE',
    });
    // The file shared is the uri that writeFile returned, not the path it was given.
    expect(shell.share).toHaveBeenCalledWith({
      title: `Receipt ${NUMBER}`,
      text: TEXT,
      files: ['file:///cache/r.pdf'],
      dialogTitle: 'Share receipt',
    });
  });

  it('says nothing when the officer dismisses the sheet, and asks for a second tap when the browser wants one', async () => {
    const b = backend();
    // One answer per tap, in order: dismissed, refused for want of a fresh tap, then accepted.
    const share = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'))
      .mockRejectedValueOnce(new DOMException('no activation', 'NotAllowedError'))
      .mockResolvedValueOnce(undefined);
    onNavigator('share', share);
    onNavigator('canShare', () => true);
    const info = vi.spyOn(toast, 'info');
    const error = vi.spyOn(toast, 'error');
    const user = renderList();
    await user.click(shareButton());
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // The button is disabled during an attempt, so the next tap must wait for it. By then a toast
    // for the dismissal would already have been raised.
    await waitFor(() => expect(shareButton()).toBeEnabled());
    expect(info).not.toHaveBeenCalled();
    await user.click(shareButton());
    await waitFor(() => expect(info).toHaveBeenCalledWith('The receipt is ready. Tap Share again.'));
    await user.click(shareButton());
    await waitFor(() => expect(share).toHaveBeenCalledTimes(3));
    expect(error).not.toHaveBeenCalled();
    // Fetched once, shared three times.
    expect(b.sent('GET', `${PATH}/pdf`)).toHaveLength(1);
  });

  it('tells the failure once and shares nothing when the receipt cannot be read', async () => {
    // No PDF route is needed: loading stops at the receipt itself. The toast carries the server's
    // own message, and ReceiptItem adds none when it gets no receipt.
    fakeBackend().on('GET', PATH, httpError(404, { status: false, message: 'Receipt not found.', data: null }));
    const share = vi.fn();
    onNavigator('share', share);
    const error = vi.spyOn(toast, 'error');
    const user = renderList();
    await user.click(shareButton());
    await waitFor(() => expect(error).toHaveBeenCalledWith('Receipt not found.'));
    expect(share).not.toHaveBeenCalled();
    // The failure must release the buttons, so that the officer can try again.
    await waitFor(() => expect(shareButton()).toBeEnabled());
  });
});

describe('printing a receipt', () => {
  it('opens the 58 mm slip over the screen; Print hands it to the platform, Close and Escape shut it', async () => {
    backend();
    // Replaced because jsdom does not implement window.print.
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const user = renderList();
    await user.click(screen.getByRole('button', { name: `Print receipt ${NUMBER}` }));
    const slip = await screen.findByRole('dialog', { name: `Receipt ${NUMBER}` });
    for (const text of [
      'Kestrum Financial Solutions',
      'Madurai North branch',
      NUMBER,
      '25-12-2026',
      'Selvi Ramasamy',
      'JLG Weekly 12',
      '₹1,866',
      '₹31,650',
      'Priya Raman',
    ]) {
      // getByText throws on no match and on several, so each text must stand exactly once on the
      // slip.
      expect(within(slip).getByText(text)).toBeInTheDocument();
    }
    expect(within(slip).queryByText('VOID')).not.toBeInTheDocument();
    await user.click(within(slip).getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    expect(shell.printWebView).not.toHaveBeenCalled();
    await user.click(within(slip).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // Opens it again to check the second way of closing; the receipt is already held from the
    // first time.
    await user.click(screen.getByRole('button', { name: `Print receipt ${NUMBER}` }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('inside the native shell hands the web view to the printer plug-in, whose window.print does nothing', async () => {
    backend();
    shell.native = true;
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const user = renderList();
    await user.click(screen.getByRole('button', { name: `Print receipt ${NUMBER}` }));
    const slip = await screen.findByRole('dialog', { name: `Receipt ${NUMBER}` });
    await user.click(within(slip).getByRole('button', { name: 'Print' }));
    // The plug-in gets the receipt's title as the name of the print job.
    await waitFor(() => expect(shell.printWebView).toHaveBeenCalledWith({ name: `Receipt ${NUMBER}` }));
    expect(print).not.toHaveBeenCalled();
  });

  it('tells a print the platform refused, and keeps the slip open to try again', async () => {
    backend();
    shell.native = true;
    // Rejects on every call until beforeEach resets the mock.
    shell.printWebView.mockRejectedValue(new Error('No print service'));
    const error = vi.spyOn(toast, 'error');
    const user = renderList();
    await user.click(screen.getByRole('button', { name: `Print receipt ${NUMBER}` }));
    const slip = await screen.findByRole('dialog', { name: `Receipt ${NUMBER}` });
    await user.click(within(slip).getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Could not print the receipt.'));
    expect(screen.getByRole('dialog', { name: `Receipt ${NUMBER}` })).toBeInTheDocument();
  });

  it('marks a void receipt on its slip', async () => {
    // No PDF route here either, since printing uses only the receipt's data.
    fakeBackend().on('GET', PATH, { status: true, data: { ...RECEIPT, void: true } });
    const user = renderList();
    await user.click(screen.getByRole('button', { name: `Print receipt ${NUMBER}` }));
    expect(within(await screen.findByRole('dialog')).getByText('VOID')).toBeInTheDocument();
  });
});
