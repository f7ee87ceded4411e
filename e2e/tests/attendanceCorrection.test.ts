/*
 * Takes a clock-out through the outbox: saved while requests fail, refused once the server is
 * reachable, reopened, corrected and sent again. The recorded time must remain that of the first
 * confirmation, so the test notes the clock before the first click and compares it with the stored
 * row at the end.
 */
import { describe, expect, it } from 'vitest';
import { answer, openRoute, snapshot, toastsClosed, useStack, USERS } from '../harness';
import { loseSignal, signInOnDuty } from '../fieldDay';

describe('a refused clock-out', () => {
  const stack = useStack();

  it('is opened again from the outbox with its readings, corrected, and recorded at the time first confirmed', async () => {
    const s = stack();
    const { page } = s;
    await signInOnDuty(s, USERS.staff);

    // Returns the function that brings the connection back; it is called only after the entry is
    // known to be saved on the phone.
    const restore = await loseSignal(s, 'every request failing');
    await page.getByLabel('Vehicle KM From (Optional)').fill('48210');
    // A slip of the thumb: the end reading below the start.
    await page.getByLabel('Vehicle KM To (Optional)').fill('48100');
    const confirmedAt = Date.now();
    await page.getByRole('button', { name: 'Clock Out' }).click();
    await answer(page, 'Clock Out');
    await page.getByText('Saved on this phone. It will be sent as soon as the server can be reached.').waitFor();
    await restore();

    const refusal = page.getByText(
      /^Clock-out at \d\d:\d\d (AM|PM) was refused: Vehicle KM To cannot be less than Vehicle KM From\.$/,
    );
    // Sending happens in the background after the connection returns, hence the long wait. The
    // test's own limit of 90 seconds leaves room for it.
    await refusal.waitFor({ timeout: 45000 });
    await page.getByRole('button', { name: 'Open outbox' }).click();
    const item = page.getByRole('listitem', { name: /^Clock Out / });
    await item.getByText('Refused').waitFor();
    await item.getByRole('button', { name: 'Open' }).click();
    // The outbox entry's number travels in the address, and the form is then expected to hold that
    // entry's readings.
    await page.waitForURL(/#\/attendance\/clockinout\?outbox=\d+$/);
    await expect(page.getByLabel('Vehicle KM From (Optional)').inputValue()).resolves.toBe('48210');
    await expect(page.getByLabel('Vehicle KM To (Optional)').inputValue()).resolves.toBe('48100');
    await page.getByText(/ Clock out again to send it with that time\.$/).waitFor();
    // Messages still on display would end up in the picture, so they are cleared first.
    await toastsClosed(s);
    await snapshot(s, 'attendance-clock-out-reopened');

    await page.getByLabel('Vehicle KM To (Optional)').fill('48290');
    await page.getByRole('button', { name: 'Clock Out' }).click();
    await answer(page, 'Clock Out', { stack: s, name: 'attendance-clock-out-question' });
    await page.getByText('Attendance completed for today').waitFor();
    const row = s.db
      .prepare(
        "SELECT clock_out_time, km_to FROM attendance WHERE staff_id = (SELECT id FROM users WHERE username = 'priya')",
      )
      .get() as { clock_out_time: string; km_to: unknown };
    // The column's type is left open, so the value is turned into text and 48290 matches whether
    // stored as a number or a string.
    expect(String(row.km_to)).toBe('48290');
    // The time the officer first clocked out, not when it was corrected.
    expect(Math.abs(Date.parse(row.clock_out_time) - confirmedAt)).toBeLessThan(5000);
    await openRoute(s, '/outbox');
    await page.getByText('Nothing waiting to send.').waitFor();
  }, 90000);
});
