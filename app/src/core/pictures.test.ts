/*
 * Checks three outcomes of scalePicture: a redrawn JPEG, the same file because it is small enough,
 * and the same file because decoding fails. The codec is faked before each call, since decoding
 * looks up createImageBitmap only when it runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_PICTURE_BYTES, MAX_PICTURE_SIDE, pictureProblem, scaledSize, scalePicture } from './pictures';
import { cameraPicture, fakePictureCodec } from './test/fakePictures';

describe('scaling a picture before it is sent or kept', () => {
  it.each([
    ['a 4000 × 3000 camera picture', 4000, 3000, 1600, 1200],
    ['a portrait one', 3000, 4000, 1200, 1600],
    ['a long panorama', 9000, 1000, 1600, 178],
    ['one already within the side', 1280, 960, 1280, 960],
  ])('%s is drawn at its size within the longest side', (_case, w, h, width, height) => {
    // For the panorama the scale is 1600 / 9000, so the height 1000 becomes 177.8 and rounds to
    // 178.
    expect(scaledSize(w, h)).toEqual({ width, height });
  });

  it('a 4000 × 3000 picture of 9.9 MB comes out as JPEG of 1600 × 1200, under the server’s limit', async () => {
    const codec = fakePictureCodec({ width: 4000, height: 3000 });
    const out = await scalePicture(cameraPicture('IMG_2041.HEIC.png', 9.9 * 1024 * 1024, 'image/png'));
    expect(codec.drawn).toEqual([{ width: MAX_PICTURE_SIDE, height: 1200, type: 'image/jpeg', quality: 0.82 }]);
    expect([out.name, out.type]).toEqual(['IMG_2041.HEIC.jpg', 'image/jpeg']);
    expect(out.size).toBeLessThan(MAX_PICTURE_BYTES);
    // The decoded picture is released in a finally block, so this must hold on every path after
    // decoding.
    expect(codec.close).toHaveBeenCalled();
  });

  it('a small picture within the side goes as it is', async () => {
    const codec = fakePictureCodec({ width: 800, height: 600 });
    const small = cameraPicture('face.jpg', 90 * 1024);
    expect(await scalePicture(small)).toBe(small);
    expect(codec.drawn).toEqual([]);
  });

  it('one the browser cannot read goes as it is, and its size is then checked before it goes', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => Promise.reject(new Error('unknown format'))),
    );
    // One byte over, because pictureProblem compares with >: a picture of exactly
    // MAX_PICTURE_BYTES passes below, and the text field is skipped.
    const odd = cameraPicture('scan.tiff', MAX_PICTURE_BYTES + 1, 'image/tiff');
    expect(await scalePicture(odd)).toBe(odd);
    expect(pictureProblem([['photo', odd]])).toBe('The picture must be at most 5 MB.');
    expect(
      pictureProblem([
        ['photo', cameraPicture('ok.jpg', MAX_PICTURE_BYTES)],
        ['user_id', '7'],
      ]),
    ).toBeNull();
  });
});
