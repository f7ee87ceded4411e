/*
 * Checks which way openDuesReport opens a report: the in-app browser, a new window, or not at all.
 * Both Capacitor modules are replaced by fakes driven by one shared object, which is reset before
 * each test and then adjusted by the test itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above ordinary declarations, so the state their factories use has to
 * be hoisted as well.
 */
const shell = vi.hoisted(() => ({ native: false, open: vi.fn<(o: { url: string }) => Promise<void>>() }));

// The flag is read at each call, so a test can switch platform after the module has loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => shell.native } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: shell.open } }));

const { openDuesReport } = await import('./duesReport');

const IDS = { memberId: '17', groupId: '4' };

beforeEach(() => {
  shell.native = false;
  // mockReset drops recorded calls and the rejection set by the fallback test; the default is then
  // a successful open.
  shell.open.mockReset().mockResolvedValue(undefined);
});

describe('openDuesReport', () => {
  it('uses the in-app browser inside the native shell, and no window', async () => {
    shell.native = true;
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openDuesReport(IDS, 'ab12');
    expect(shell.open).toHaveBeenCalledWith({
      url: expect.stringMatching(/report\/outstandingdownload\?group_id=4&member_id=17&loan_id=ab12&type=pdf&lang=en$/),
    });
    expect(open).not.toHaveBeenCalled();
  });

  it('falls back to a new window when the in-app browser fails', async () => {
    shell.native = true;
    // The rejection lands in openDuesReport's catch, which carries on to the window route with the
    // same address.
    shell.open.mockRejectedValue(new Error('not implemented'));
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openDuesReport(IDS, 'ab12');
    expect(open).toHaveBeenCalledWith(expect.stringContaining('loan_id=ab12'), '_blank', 'noopener,noreferrer');
  });

  it('opens a new window in a plain browser without asking the shell', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openDuesReport(IDS, 230);
    expect(shell.open).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]?.[0]).toMatch(/loan_id=230&type=pdf&lang=en$/);
  });

  it.each([
    ['no identifiers', null, 'ab12'],
    ['an empty loan key', IDS, ''],
    ['a missing loan key', IDS, undefined],
  ])('does nothing with %s', async (_case, ids, key) => {
    // Native mode puts both routes within reach, the browser first and the window as fallback, so
    // silence from both shows that the guard returned early.
    shell.native = true;
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openDuesReport(ids, key);
    expect(shell.open).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
