/*
 * Follows a clock-in made without signal from the button to the attendance table. In the first
 * suite, run for each kind of loss, it waits on the phone and is stored once with the time it was
 * made. In the second the server already has a clock-in for that day, so the resend is refused and
 * the user discards it. Both compare the screen, the outbox and the database at each stage.
 */
import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, lenderToday, toastsClosed, useStack, USERS } from '../harness';
import { loseSignal, serviceWorkerReady, SIGNAL_LOSSES } from '../fieldDay';

describe.each(SIGNAL_LOSSES)('clocking in with %s', (how) => {
  const stack = useStack();

  it('keeps a clock-in made offline with its own time, shows the day waiting, and sends it once back online', async () => {
    const s = stack();
    const { page } = s;
    await signIn(s, USERS.staff);
    // The worker must be in place before the signal is lost, or the reload below would have
    // nothing to open the app from.
    await serviceWorkerReady(s);
    await openRoute(s, '/attendance/clockinout');
    await page.getByRole('status').filter({ hasText: 'Off Duty' }).waitFor();
    // Queries afresh at each call: once while offline, when it must be empty, and once after
    // sending.
    const rows = () =>
      s.db
        .prepare(
          "SELECT work_date, clock_in_time FROM attendance WHERE staff_id = (SELECT id FROM users WHERE username = 'priya')",
        )
        .all() as { work_date: string; clock_in_time: string }[];

    const restore = await loseSignal(s, how);
    // Whatever the browser then says of navigator.onLine, the requests tell the app.
    await page.reload();
    await page.getByText('Offline: clocking in or out is saved on this phone').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Clock In' }).click();
    await page.getByText('Saved on this phone. It will be sent as soon as the server can be reached.').waitFor();
    await page.getByText(/^Clock-in at \d\d:\d\d (AM|PM) waiting to send$/).waitFor();
    await page.getByRole('status').filter({ hasText: 'On Duty' }).waitFor();
    // Not offered twice: the day goes on to its clock-out.
    expect(await page.getByRole('button', { name: 'Clock In' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Clock Out' }).waitFor();
    // The time shown while waiting is kept for the last check, which expects the same text when it
    // comes from the server. The value stands in the dd element after its label.
    const shownIn = await page
      .getByText('Clock In', { exact: true })
      .locator('xpath=following-sibling::dd')
      .textContent();
    expect(shownIn).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d (AM|PM)$/);
    await toastsClosed(s);
    await snapshot(s, `attendance-offline-waiting-${how.replace(/ /g, '-')}`);
    // The screen already says "On Duty" although the server knows nothing of the clock-in yet.
    expect(rows()).toEqual([]);

    await openRoute(s, '/outbox');
    const item = page.getByRole('listitem', { name: /^Clock In \d\d:\d\d (AM|PM)$/ });
    await item.getByText(/^(Waiting|Sending)$/).waitFor();
    await snapshot(s, `outbox-clock-in-${how.replace(/ /g, '-')}`);

    // Has to be read before the signal returns. Read later, a time stamped on arrival could pass
    // the comparison below as well.
    const backOnline = Date.now();
    await restore();
    await item.getByText('Sent').waitFor({ timeout: 45000 });
    const stored = rows();
    // One row only: retries while the signal returns must not store the clock-in twice.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.work_date).toBe(lenderToday());
    // The officer's own time, from before the phone was back online, not the time it arrived.
    expect(Date.parse(stored[0]!.clock_in_time)).toBeLessThanOrEqual(backOnline);

    await openRoute(s, '/attendance/clockinout');
    await page.getByRole('status').filter({ hasText: 'On Duty' }).waitFor();
    await page.getByRole('button', { name: 'Clock Out' }).waitFor();
    // With the clock-in stored, the waiting note must go, while the duty status and the time stay
    // as they were.
    expect(await page.getByText(/waiting to send/).count()).toBe(0);
    await expect(
      page.getByText('Clock In', { exact: true }).locator('xpath=following-sibling::dd').textContent(),
    ).resolves.toBe(shownIn);
  });
});

describe('clocking in without signal', () => {
  const stack = useStack();

  it('a clock-in the server refuses on resend shows its message on the screen and in the outbox, and is discarded', async () => {
    const s = stack();
    const { page, context } = s;
    await signIn(s, USERS.staff2);
    await serviceWorkerReady(s);
    // The page is not reloaded in this test; it stays open while the network is switched off and
    // on around it.
    await context.setOffline(true);
    // Nothing of today's attendance on this phone: clocked in on another one meanwhile.
    await openRoute(s, '/attendance/clockinout');
    await page.getByRole('status').filter({ hasText: 'Off Duty' }).waitFor();
    // Inserted only after the screen shows "Off Duty", so the phone still offers a clock-in that
    // the server will refuse. The row stands for one made on another phone.
    s.db
      .prepare(
        "INSERT INTO attendance (staff_id, work_date, clock_in_time) SELECT id, ?, ? FROM users WHERE username = 'arun'",
      )
      .run(lenderToday(), new Date().toISOString());
    await page.getByRole('button', { name: 'Clock In' }).click();
    await page.getByText(/^Clock-in at \d\d:\d\d (AM|PM) waiting to send$/).waitFor();

    await context.setOffline(false);
    // No tap is needed: going back online sends the waiting clock-in, and the server's own message
    // has to reach the screen.
    const refusal = page.getByText(/^Clock-in at \d\d:\d\d (AM|PM) was refused: You are already clocked in\.$/);
    await refusal.waitFor();
    // The server's record stands: on duty, with its clock-out next.
    await page.getByRole('status').filter({ hasText: 'On Duty' }).waitFor();
    await toastsClosed(s);
    await snapshot(s, 'attendance-refused');

    await page.getByRole('button', { name: 'Open outbox' }).click();
    await page.waitForURL(/#\/outbox$/);
    const item = page.getByRole('listitem', { name: /^Clock In / });
    await item.getByText('Refused').waitFor();
    await item.getByText('You are already clocked in.').waitFor();
    await snapshot(s, 'outbox-clock-in-refused');
    // Discarding asks for confirmation. The handler must be set before the click, because
    // Playwright dismisses a dialog nobody listens for, and the item would then stay.
    page.once('dialog', (dialog) => void dialog.accept());
    await item.getByRole('button', { name: 'Discard' }).click();
    await page.getByText('Nothing waiting to send.').waitFor();
    const rows = s.db
      .prepare("SELECT COUNT(*) FROM attendance WHERE staff_id = (SELECT id FROM users WHERE username = 'arun')")
      .pluck()
      .get();
    // The one row is the one inserted above: the refused clock-in added nothing, and discarding it
    // on the phone left the server's record alone.
    expect(rows).toBe(1);
  });
});
