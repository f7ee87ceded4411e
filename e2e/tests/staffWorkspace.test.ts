/*
 * Walks the staff screens in a browser against a running backend: profile photo, job list,
 * attendance and sign-out. The helpers build PNG files in memory, from checksum to chunk to whole
 * picture, so the uploads need no files on disk. The tests share one stack: the first signs in,
 * later ones reuse that session through `signedIn`, and the last ends it. What the page shows is
 * backed up by checks on the stored file names, a database row and the server's own answers.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { answer, api, openRoute, signIn, snapshot, toastsClosed, useStack, USERS, type Stack } from '../harness';

/**
 * Holds the CRC-32 remainder of each byte value, worked out in eight shifts with the reflected
 * polynomial. For 128, seven shifts bring it down to 1 and the eighth gives 0xedb88320. `>>> 0` is
 * needed because XOR yields a signed number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts with all bits set and inverts them at the end, as CRC-32 requires. The low byte of the
 * running value, XORed with the next input byte, picks the table entry. The last `>>> 0` matters
 * because `writeUInt32BE` throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk as length, type, data and checksum. The length counts the data alone,
 * while the checksum covers type and data, so the empty IEND chunk has length 0 yet takes 12
 * bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of a diagonal two-colour gradient, so the uploaded picture is plain to see. */
function gradientPng(size: number, from: [number, number, number], to: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // PNG puts a filter byte before each row; it stays 0, meaning no filter. Three bytes per pixel
    // follow, so a row of 96 pixels takes 289 bytes.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to 1 at the bottom right: with size 96 the last pixel gives
      // (95 + 95) / 190 = 1. The size must be at least 2, or the divisor is 0.
      const t = (x + y) / (2 * (size - 1));
      for (let c = 0; c < 3; c++)
        row[1 + x * 3 + c] = Math.round((from[c] as number) * (1 - t) + (to[c] as number) * t);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2, which is RGB without alpha; the row layout above
  // depends on both. The zeros are the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Signs in unless an earlier test of this file already did. */
async function signedIn(s: Stack): Promise<void> {
  // Any key in local storage counts as a session. Reading it throws on a blank page, before the
  // first navigation, and the catch takes that as not signed in, so a test can also run alone.
  const stored = await s.page.evaluate(() => Object.keys(window.localStorage).length).catch(() => 0);
  if (!stored) await signIn(s, USERS.staff);
}

describe('staff workspace', () => {
  const stack = useStack();

  it('changes the staff photo and shows the new picture', async () => {
    const s = stack();
    await signIn(s, USERS.staff);
    await openRoute(s, '/profile');
    const photo = s.page.getByRole('img', { name: 'Priya Raman' });
    await s.page.getByText('Madurai North').waitFor();
    await s.page.getByRole('button', { name: 'All Collection' }).waitFor();
    await snapshot(s, 'staff-profile');

    await s.page.getByLabel('Choose a profile photo').setInputFiles({
      name: 'priya.png',
      mimeType: 'image/png',
      buffer: gradientPng(96, [9, 97, 151], [132, 193, 38]),
    });
    await s.page.getByRole('button', { name: 'Save' }).waitFor();
    // A blob URL lives in the browser alone, so this is the preview, seen before Save is clicked.
    expect(await photo.getAttribute('src')).toMatch(/^blob:/);
    await snapshot(s, 'staff-profile-pending');

    await s.page.getByRole('button', { name: 'Save' }).click();
    await s.page.getByText('Profile photo updated').waitFor();
    // The source turns from the blob into a server path whose file name is 32 hex digits, not the
    // `priya.png` that was uploaded.
    await expect
      .poll(() => photo.getAttribute('src'))
      .toMatch(/\/finance\/backend\/public\/images\/staff\/[0-9a-f]{32}\.png\?t=\d+$/);
    // 96 is the width of the uploaded gradient, so the stored file was fetched and decoded. A
    // picture still loading gives false and a broken one 0, and the polling goes on.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
    expect(await s.page.getByRole('button', { name: 'Save' }).count()).toBe(0);
    await toastsClosed(s);
    await snapshot(s, 'staff-profile-updated');

    // The dashboard's header picks up the same picture.
    await openRoute(s, '/employee/dashboard');
    const header = s.page.getByRole('img', { name: 'Priya Raman' });
    await expect.poll(() => header.getAttribute('src')).toMatch(/\/images\/staff\/[0-9a-f]{32}\.png$/);
  });

  it('filters jobs and opens a map link in a window of its own', async () => {
    const s = stack();
    await signedIn(s);
    // A stub page answers for the map, so the test needs no internet. The route is set on the
    // context because the link opens a new page, which a route on `s.page` would not cover.
    await s.context.route(/^https:\/\/www\.google\.com\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Map</title>' }),
    );
    await openRoute(s, '/joballocation');
    await s.page.getByText('6 tasks').waitFor();
    const cards = s.page.getByRole('article');
    expect(await cards.count()).toBe(6);
    await toastsClosed(s);
    await snapshot(s, 'job-allocation');

    // The three states add up to the whole list: 3 + 2 + 1 = 6.
    for (const [chip, count] of [
      ['Pending', 3],
      ['In Progress', 2],
      ['Completed', 1],
      ['All', 6],
    ] as const) {
      await s.page.getByRole('button', { name: chip, exact: true }).click();
      await expect.poll(() => cards.count()).toBe(count);
    }
    await s.page.getByRole('button', { name: 'In Progress', exact: true }).click();
    await expect.poll(() => cards.count()).toBe(2);
    await snapshot(s, 'job-allocation-in-progress');
    await s.page.getByRole('button', { name: 'All', exact: true }).click();

    const deposit = s.page.getByRole('article', { name: '—' });
    const link = deposit.getByRole('link', { name: 'View on map' });
    // The wait starts before the click, since a window that opened before anyone listened would be
    // missed.
    const [popup] = await Promise.all([s.context.waitForEvent('page'), link.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(
      'https://www.google.com/maps/search/?api=1&query=State%20Bank%20of%20India%2C%20Anna%20Nagar%2C%20Madurai',
    );
    await popup.close();
    expect(s.page.url()).toMatch(/#\/joballocation$/);
  });

  it('clocks in, then out with a photo and readings, and shows the day ended', async () => {
    const s = stack();
    await signedIn(s);
    await openRoute(s, '/attendance/clockinout');
    await s.page.getByRole('status').filter({ hasText: 'Off Duty' }).waitFor();
    await toastsClosed(s);
    await snapshot(s, 'attendance-off-duty');

    await s.page.getByRole('button', { name: 'Clock In' }).click();
    await s.page.getByText('Clocked in successfully').waitFor();
    await s.page.getByRole('status').filter({ hasText: 'On Duty' }).waitFor();
    await s.page.getByRole('button', { name: 'Clock Out' }).waitFor();
    await snapshot(s, 'attendance-on-duty');

    await s.page.getByLabel('Vehicle KM From Image (Optional)').setInputFiles({
      name: 'odometer-start.png',
      mimeType: 'image/png',
      buffer: gradientPng(32, [30, 30, 30], [200, 200, 200]),
    });
    await s.page.getByLabel('Vehicle KM From (Optional)').fill('1200');
    await s.page.getByLabel('Vehicle KM To (Optional)').fill('1264.5');
    await s.page.getByText('odometer-start.png').waitFor();
    await toastsClosed(s);
    await snapshot(s, 'attendance-clock-out-form');

    await s.page.getByRole('button', { name: 'Clock Out' }).click();
    await answer(s.page, 'Clock Out');
    await s.page.getByText('Clocked out successfully').waitFor();
    await s.page.getByRole('status').filter({ hasText: 'Day Ended' }).waitFor();
    await s.page.getByText('Attendance completed for today').waitFor();
    expect(await s.page.getByRole('button', { name: /Clock (In|Out)/ }).count()).toBe(0);
    await toastsClosed(s);
    await snapshot(s, 'attendance-day-ended');

    // Reads what was stored, not what is shown. The readings come back as text just as typed, and
    // `km_to_photo` is null because only the start photo was chosen.
    const row = s.db
      .prepare(
        "SELECT km_from, km_to, km_from_photo, km_to_photo, clock_out_time FROM attendance WHERE staff_id = (SELECT id FROM users WHERE username = 'priya')",
      )
      .get() as Record<string, string | null>;
    expect(row).toMatchObject({ km_from: '1200', km_to: '1264.5', km_to_photo: null });
    expect(row.km_from_photo).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(row.clock_out_time).toBeTruthy();
  });

  it('signs out from the profile to the login screen with the store empty and the token revoked', async () => {
    const s = stack();
    await signedIn(s);
    await openRoute(s, '/profile');
    // The key is found by its ending, so its prefix does not matter. The token must be read now,
    // because signing out empties the store.
    const token = await s.page.evaluate(() => {
      const key = Object.keys(window.localStorage).find((k) => k.endsWith('cred.token'));
      return key ? window.localStorage.getItem(key) : null;
    });
    expect(token).toBeTruthy();
    const bearer = { authorization: `Bearer ${token}` };
    // Calls the server from the test process with the saved token, outside the browser. The 200
    // before signing out is what gives the later 401 its meaning.
    const banks = () => fetch(`${s.origin}${api('/listbanks')}`, { headers: bearer }).then((r) => r.status);
    expect(await banks()).toBe(200);
    await s.page.getByRole('button', { name: 'Sign out' }).click();
    await s.page.waitForURL(/#\/$/);
    await s.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // Nothing stays once the server has answered the revocation (kept until then, to be sent again).
    await expect.poll(() => s.page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
    expect(await s.page.getByRole('navigation', { name: 'Main' }).count()).toBe(0);
    // The server no longer takes the token (the revocation is sent without waiting for it).
    await expect.poll(banks, { timeout: 10_000 }).toBe(401);
  });
});
