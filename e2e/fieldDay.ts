import type { Route } from 'playwright-core';
import { answer, openRoute, lenderToday, signIn, type Stack, chooseWhenOffered } from './harness';

/** Postings of the Lakshmi Mahalir Group stored for a date, member by member. */
export function storedLakshmiPostings(s: Stack, date: string): { member_name: string; total_paise: number }[] {
  return s.db
    .prepare(
      `SELECT m.member_name, c.total_paise FROM collections c
         JOIN members m ON m.id = c.member_id JOIN groups g ON g.id = c.group_id
        WHERE g.group_code = 'GRP-001' AND c.collection_date = ? AND c.kind = 'group' ORDER BY c.id`,
    )
    .all(date) as { member_name: string; total_paise: number }[];
}

/** Waits until the app's service worker, its files precached, controls the page. */
export async function serviceWorkerReady(s: Stack): Promise<void> {
  await s.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

export async function postLakshmiGroup(s: Stack): Promise<void> {
  const page = s.page;
  await openRoute(s, '/collection/addcollection');
  const groupChoice = page.getByRole('combobox', { name: 'Select Group' });
  await chooseWhenOffered(groupChoice, 'Lakshmi Mahalir Group');
  await page.getByLabel('Collection Date').fill(lenderToday());
  await page.getByRole('button', { name: 'Load Members' }).click();
  await page.getByText('4 members').waitFor();
  await page.getByRole('button', { name: 'Confirm Posting' }).click();
  await answer(page, 'Post');
}

/**
 * The ways a phone in the field loses its connection: the device says so, or it says it is online
 * while every request to the server fails at once (a tower with no data) or is never answered
 * (one bar, Wi-Fi without internet). The app's files stay reachable: only the API is cut.
 */
export const SIGNAL_LOSSES = ['the device offline', 'every request failing', 'every request hanging'] as const;
type SignalLoss = (typeof SIGNAL_LOSSES)[number];

const API = '**/finance/backend/public/api/**';

/** Cuts the connection as `how` says; the function it yields brings it back. */
export async function loseSignal(s: Stack, how: SignalLoss): Promise<() => Promise<void>> {
  const { context } = s;
  if (how === 'the device offline') {
    await context.setOffline(true);
    return () => context.setOffline(false);
  }
  const held: Route[] = [];
  const handler = (route: Route) => {
    if (how === 'every request failing') return route.abort('internetdisconnected');
    // Never answered; given up only when the connection comes back, as a dropped request is.
    held.push(route);
    return undefined;
  };
  await context.route(API, handler);
  return async () => {
    await context.unroute(API, handler);
    await Promise.all(held.splice(0).map((route) => route.abort('failed').catch(() => undefined)));
  };
}

/** Signs in as `username` and clocks in on the attendance screen, with signal. */
export async function signInOnDuty(s: Stack, username: string): Promise<void> {
  await signIn(s, username);
  await openRoute(s, '/attendance/clockinout');
  await s.page.getByRole('button', { name: 'Clock In' }).click();
  await s.page.getByRole('status').filter({ hasText: 'On Duty' }).waitFor();
}
