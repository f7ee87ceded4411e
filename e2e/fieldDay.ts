import { openRoute, lenderToday, type Stack, chooseWhenOffered } from './harness';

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
}
