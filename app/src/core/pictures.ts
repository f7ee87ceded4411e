import { t } from '@lingui/core/macro';
/**
 * Pictures taken on the phone are scaled before they are sent or kept in the outbox: a phone
 * camera's 10 MB picture is over what the server takes in one file, and on one bar it would go up
 * whole only to be refused. About 1600 px on the longest side, as JPEG, keeps an odometer or a
 * face readable at a few hundred kilobytes.
 */

/** The most the server takes in one picture field. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const PICTURE_LIMIT_TEXT = (): string => t`The picture must be at most 5 MB.`;

export const MAX_PICTURE_SIDE = 1600;
const JPEG_QUALITY = 0.82;
/** A picture within the side and this size goes as it is: scaling it again would only lose detail. */
const SMALL_ENOUGH_BYTES = 1024 * 1024;

/** The size a picture is drawn at: its own when it fits, else scaled down to the longest side. */
export function scaledSize(
  width: number,
  height: number,
  maxSide = MAX_PICTURE_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** What the server would refuse for its size, said before anything goes up or is kept. */
export function pictureProblem(fields: readonly [string, string | Blob][]): string | null {
  return fields.some(([, v]) => typeof v !== 'string' && v.size > MAX_PICTURE_BYTES) ? PICTURE_LIMIT_TEXT() : null;
}

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  close: () => void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    // The camera's orientation mark is applied, so a portrait odometer is not sent lying down.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

function encodeJpeg(picture: Decoded, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('No canvas to draw on'));
  // JPEG has no transparency: a transparent picture lies on white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(picture.image, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

const jpegName = (name: string): string => `${name.replace(/\.[^./\\]*$/, '') || 'picture'}.jpg`;

/**
 * The picture as it is sent: scaled to at most 1600 px on its longest side and written as JPEG,
 * or the file itself when it is already small enough or the browser cannot read it (the size is
 * then checked as it is).
 */
export async function scalePicture(file: File): Promise<File> {
  let picture: Decoded;
  try {
    picture = await decode(file);
  } catch {
    return file;
  }
  try {
    const size = scaledSize(picture.width, picture.height);
    if (size.width === picture.width && size.height === picture.height && file.size <= SMALL_ENOUGH_BYTES) return file;
    const blob = await encodeJpeg(picture, size.width, size.height);
    if (blob.size >= file.size && file.size <= MAX_PICTURE_BYTES) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    picture.close();
  }
}

const scaled = new WeakMap<File, Promise<File>>();

/**
 * `scalePicture` of a picked file, or nothing when none was picked. A picked file is scaled once:
 * a save tapped again sends the very bytes it sent before, as a resend under the same key must.
 */
export function scaledOrNone(file: File | null): Promise<File | null> {
  if (!file) return Promise.resolve(null);
  let picture = scaled.get(file);
  if (!picture) scaled.set(file, (picture = scalePicture(file)));
  return picture;
}
