import { act, render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppRoot, markStartedUp } from '../AppRoot';
import { SessionStore, type SessionKey } from '../sessionStore';
import { fakeBackend, type FakeBackend, type FakeReply } from './fakeBackend';
import { preloadScreens } from '../screens';
import { mountedApps } from './mountedApps';

// Screens are code-split; load them all up front so a render shows the screen at once.
await Promise.all([preloadScreens(), import('../TabBars')]);

export type Session = Partial<Record<SessionKey, string>>;

export const STAFF_SESSION: Session = {
  token: 'token-staff',
  UID: '7',
  User: 'Priya Raman',
  Role: '3',
  branch: '1',
  branches: '1,2',
};

export const MEMBER_SESSION: Session = {
  token: 'token-member',
  UID: '41',
  User: 'Lakshmi Devi',
  Role: '5',
  branch: '1',
  branches: '1',
};

export interface RenderOptions {
  session?: Session | null;
  backend?: FakeBackend;
  /** Run the app's start-up step (push set-up, menu refresh); off by default. */
  startUp?: boolean;
  /**
   * Answer the brand bar's unread count with this number (default 0), or with this reply: a test
   * of a server that fails every request answers the count the same way.
   */
  unread?: number | null | FakeReply;
}

export interface Rendered extends RenderResult {
  user: ReturnType<typeof userEvent.setup>;
  backend: FakeBackend;
}

/** Renders the whole app at a hash route with a stored session and a scripted backend. */
export function renderScreen(path: string, options: RenderOptions = {}): Rendered {
  const session = options.session === undefined ? STAFF_SESSION : options.session;
  for (const [k, v] of Object.entries(session ?? {})) SessionStore.set(k as SessionKey, v as string);
  const backend = options.backend ?? fakeBackend();
  if (options.unread !== null) {
    const unread = options.unread ?? 0;
    backend.on(
      'GET',
      '/notifications/unread-count',
      typeof unread === 'number' ? { status: true, data: { unread } } : unread,
    );
  }
  if (!options.startUp) markStartedUp();
  window.location.hash = `#${path}`;
  const user = userEvent.setup();
  const result = render(<AppRoot />);
  mountedApps().push(result.unmount);
  return { ...result, user, backend };
}

/** Lets pending replies land. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** The current route of the hash router. */
export function currentPath(): string {
  return window.location.hash.replace(/^#/, '') || '/';
}
