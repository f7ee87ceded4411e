import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { announceUpdate, wantsServiceWorker } from './appUpdate';
import { UpdatePrompt } from './UpdatePrompt';
import { loadFailedText } from './chrome';

describe('a new version of the app', () => {
  it('waits for the user: "A new version is ready", and Reload applies it', async () => {
    render(<UpdatePrompt />);
    expect(screen.queryByText('A new version is ready')).not.toBeInTheDocument();
    const apply = vi.fn();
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
    expect(wantsServiceWorker(win as unknown as Window)).toBe(wanted);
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
