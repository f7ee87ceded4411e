/*
 * Gives the clock-out form an oversized picture and examines the file that ends up on the server's
 * disk. The picture is made inside the page and put into the file input as if picked there. The
 * stored name is then read from the database, and the file's size and pixel dimensions show that
 * it was scaled down before it was stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { answer, snapshot, useStack, USERS } from '../harness';
import { signInOnDuty } from '../fieldDay';

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The first two bytes of a JPEG are the start-of-image marker, which has no length field, so the
  // segments begin at 2.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1] as number;
    // The length counts its own two bytes but not the two of the marker, hence the step of `2 +
    // length`. With `at` 2 and a length of 16 the next marker is at 20. In a frame header one
    // precision byte follows the length, which puts the height at `at + 5` and the width at `at +
    // 7`.
    const length = bytes.readUInt16BE(at + 2);
    // Start of frame (baseline or progressive): height then width.
    if (marker === 0xc0 || marker === 0xc2)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

describe('pictures taken on the phone', () => {
  const stack = useStack();

  it('a camera’s 4000 × 3000 picture over the server’s limit is scaled on the phone and accepted at clock-out', async () => {
    const s = stack();
    const { page } = s;
    await signInOnDuty(s, USERS.staff2);

    // A picture as a phone camera takes it: 12 megapixels of fine detail, well over 5 MB as a JPEG.
    const picked = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const pixels = ctx.createImageData(4000, 3000);
      // Random noise hardly compresses, which keeps the JPEG above the limit; a plain colour would
      // shrink to a small file.
      for (let i = 0; i < pixels.data.length; i += 4) {
        pixels.data[i] = Math.random() * 256;
        pixels.data[i + 1] = Math.random() * 256;
        pixels.data[i + 2] = Math.random() * 256;
        pixels.data[i + 3] = 255;
      }
      ctx.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/jpeg', 0.95));
      const input = document.getElementById('km-to-image') as HTMLInputElement;
      // An input's `files` accepts only a `FileList`, and a `DataTransfer` is the way for a script
      // to get one.
      const files = new DataTransfer();
      files.items.add(new File([blob], 'IMG_20260305_174012.jpg', { type: 'image/jpeg' }));
      input.files = files.files;
      // Setting `files` from a script fires no event, so the form would not notice the picture
      // without this.
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return blob.size;
    });
    expect(picked).toBeGreaterThan(5 * 1024 * 1024);
    await page.getByText('IMG_20260305_174012.jpg').waitFor();
    await page.getByLabel('Vehicle KM To (Optional)').fill('48210');
    await snapshot(s, 'attendance-camera-picture');
    await page.getByRole('button', { name: 'Clock Out' }).click();
    await answer(page, 'Clock Out');
    await page.getByText('Clocked out successfully').waitFor({ timeout: 30000 });
    await page.getByText('Attendance completed for today').waitFor();

    const stored = s.db
      .prepare(
        "SELECT km_to_photo FROM attendance WHERE staff_id = (SELECT id FROM users WHERE username = 'arun') AND km_to_photo IS NOT NULL",
      )
      .pluck()
      .get() as string;
    const bytes = fs.readFileSync(path.join(s.dataDir, 'uploads', 'attendance', stored));
    expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
    // Both sides shrink by the same factor: 4000 × 0.4 = 1600 and 3000 × 0.4 = 1200.
    expect(jpegSize(bytes)).toEqual({ width: 1600, height: 1200 });
  });
});
