/*
 * Tests small display components by what a user would see or hear read out. The BrandBar cases run
 * against a fake backend and set a session token first when the bar should ask for its unread
 * count; the other components are rendered from props alone.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Avatar } from './Avatar';
import { BrandBar } from './BrandBar';
import { KeyValueCell } from './KeyValueCell';
import { StatusPill } from './StatusPill';
import { fakeBackend } from '../test/fakeBackend';
import { SessionStore } from '../sessionStore';
import { announceUnread } from '../unreadEvent';

function renderBar() {
  return render(
    <MemoryRouter>
      <BrandBar />
    </MemoryRouter>,
  );
}

describe('BrandBar badge', () => {
  // Covers both sides of the cap (99 stays, 100 becomes "99+"), a count sent as text, and text
  // that is no number, which hides the badge as 0 does.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
    ['7', '7'],
    ['x', null],
  ])('an unread count of %j shows %j', async (unread, text) => {
    SessionStore.set('token', 't');
    const backend = fakeBackend().on('GET', '/notifications/unread-count', { status: true, data: { unread } });
    renderBar();
    // Waiting for the request first keeps the "no badge" rows from passing merely because the bar
    // has not asked yet.
    await waitFor(() => expect(backend.sent('GET', '/notifications/unread-count')).toHaveLength(1));
    if (text === null) {
      // An empty async act lets the pending reply and its state update finish; only then does a
      // missing badge prove anything.
      await act(async () => undefined);
      expect(screen.queryByTestId('unread-badge')).toBeNull();
      expect(screen.getByRole('button', { name: 'Notifications' })).toBeInTheDocument();
    } else {
      expect(await screen.findByTestId('unread-badge')).toHaveTextContent(text);
      // The name says what the badge shows.
      expect(screen.getByRole('button', { name: `Notifications, ${text} unread` })).toBeInTheDocument();
    }
  });

  it('follows the unread event while shown, and hides on an event without detail', async () => {
    SessionStore.set('token', 't');
    fakeBackend().on('GET', '/notifications/unread-count', { status: true, data: { unread: 1 } });
    renderBar();
    expect(await screen.findByTestId('unread-badge')).toHaveTextContent('1');
    act(() => announceUnread(3));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3');
    // Dispatched by hand because announceUnread is given a count, while this case needs an event
    // whose detail is null.
    act(() => {
      window.dispatchEvent(new CustomEvent('notif-unread'));
    });
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('signed out, shows the bell without asking the server', () => {
    const backend = fakeBackend();
    renderBar();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeInTheDocument();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('Avatar', () => {
  it('falls back to initials when the picture fails, and tries a new address again', () => {
    const { container, rerender } = render(<Avatar name="Kavitha Murugan" pictureUrl="http://x/a.jpg" />);
    // The failure is fired by hand, as the test DOM does not load the picture itself.
    fireEvent.error(container.querySelector('img')!);
    expect(container).toHaveTextContent('KM');
    // Rerendering keeps the same component instance, so this shows that a remembered failure does
    // not carry over to another address.
    rerender(<Avatar name="Kavitha Murugan" pictureUrl="http://x/b.jpg" />);
    expect(container.querySelector('img')).not.toBeNull();
  });

  it('shows initials without a picture', () => {
    const { container } = render(<Avatar name="" />);
    expect(container).toHaveTextContent('?');
  });
});

describe('KeyValueCell and StatusPill', () => {
  it.each([
    [0, '0'],
    ['', '—'],
    [undefined, '—'],
    [false, '—'],
    ['Weekly', 'Weekly'],
    [{ name: 'Weekly' }, '—'],
    [['Weekly', 2, { x: 1 }], 'Weekly, 2'],
    [[], '—'],
  ])('a value of %j shows %s', (value, text) => {
    render(<KeyValueCell label="Due On" value={value} />);
    // The value box directly follows its label, so the sibling is the text under test. In the
    // mixed list the record is dropped and "Weekly, 2" remains.
    expect(screen.getByText('Due On').nextSibling).toHaveTextContent(text);
  });

  // Lower-case 'pending' is muted because the colour lookup is case-sensitive.
  it.each([
    ['Pending', 'pill-warning'],
    ['Rejected', 'pill-danger'],
    ['Completed', 'pill-success'],
    ['In Progress', 'pill-info'],
    ['pending', 'pill-muted'],
    ['Low', 'pill-muted'],
  ])('%s pill is %s', (value, cls) => {
    render(<StatusPill value={value} />);
    expect(screen.getByText(value)).toHaveClass(cls);
  });
});
