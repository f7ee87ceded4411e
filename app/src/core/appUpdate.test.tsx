/*
 * Covers the update notice and the checks that decide whether offline use is possible. The notice
 * is tested from announcement to click through the real UpdatePrompt, while the checks get small
 * objects in place of a window, holding just the properties they read. The last group pins the two
 * wordings for a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { announceUpdate, offlineImpossible, wantsServiceWorker } from './appUpdate';
import { UpdatePrompt } from './UpdatePrompt';
import { loadFailedText } from './chrome';

describe('a new version of the app', () => {
  it('waits for the user: "A new version is ready", and Reload applies it', async () => {
    render(<UpdatePrompt />);
    expect(screen.queryByText('A new version is ready')).not.toBeInTheDocument();
    const apply = vi.fn();
    // Announcing calls the prompt's state setter from outside React, so act is needed for the
    // redraw to finish before the next line looks. The announced callback stays set in appUpdate
    // afterwards, so a test that expects no prompt has to run before this one.
    act(() => announceUpdate(apply));
    expect(screen.getByText('A new version is ready')).toBeInTheDocument();
    expect(apply).not.toHaveBeenCalled();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reload' }));
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a plain browser', { navigator: { serviceWorker: {} } }, true],
    ['the native shell', { Capacitor: {}, navigator: { serviceWorker: {} } }, false],
    ['a browser without service workers', { navigator: {} }, false],
  ])('in %s, a service worker is wanted: %s', (_case, win, wanted) => {
    // A missing serviceWorker property is enough to refuse, since the check uses "in" and not the
    // value.
    expect(wantsServiceWorker(win as unknown as Window)).toBe(wanted);
  });
});

describe('an address that rules out offline use', () => {
  it.each([
    ['plain http under a LAN name', { isSecureContext: false, navigator: {} }, true],
    ['https, or localhost', { isSecureContext: true, navigator: { serviceWorker: {} } }, false],
    ['the native shell, whatever its origin', { Capacitor: {}, isSecureContext: false, navigator: {} }, false],
    [
      'plain http once the shell module was loaded in the browser',
      { Capacitor: { isNativePlatform: () => false }, isSecureContext: false, navigator: {} },
      true,
    ],
    ['a browser that does not say', { navigator: { serviceWorker: {} } }, false],
  ])('%s: offline impossible %s', (_case, win, impossible) => {
    // Only an explicit false counts as insecure: the last row leaves isSecureContext undefined and
    // gives false. The row before it shows that a Capacitor object alone does not make a native
    // shell when its isNativePlatform answers false.
    expect(offlineImpossible(win as unknown as Window)).toBe(impossible);
  });
});

describe('a failed load', () => {
  it.each([
    [false, 'Could not load members.'],
    [true, 'You are offline. This screen needs a connection.'],
  ])('offline %s reads "%s"', (offline, text) => {
    expect(loadFailedText('members', offline)).toBe(text);
  });
});
