import { vi } from 'vitest';

/**
 * The browser's picture decoding and canvas, which jsdom lacks. A decoded picture has the size
 * given; the canvas writes JPEG at about two bits a pixel, as a camera-like picture comes out at
 * the quality the app asks for, so sizes behave as on a phone.
 */
export function fakePictureCodec(size: { width: number; height: number }) {
  const drawn: { width: number; height: number; type: string; quality: number }[] = [];
  const close = vi.fn();
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ ...size, close })),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() } as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    drawn.push({ width: this.width, height: this.height, type: type ?? '', quality: quality ?? 1 });
    done(new Blob([new Uint8Array(Math.round((this.width * this.height) / 4))], { type: type ?? 'image/png' }));
  });
  return { drawn, close };
}

/** A camera's picture of `bytes` bytes (its content is never read by the fakes). */
export const cameraPicture = (name: string, bytes: number, type = 'image/jpeg'): File =>
  new File([new Uint8Array(bytes)], name, { type });
