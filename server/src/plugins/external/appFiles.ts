import path from 'node:path';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Vite names what it builds into assets/ after the content: such a file never changes. */
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The Cache-Control of a file of the built app, by its path inside the app folder (a compressed
 * copy counts as its original). Hashed files are kept for a year; everything that keeps its name
 * from release to release (index.html, the manifest, a service worker and its helpers) is
 * checked again on every use, so a new release is picked up at once.
 */
export function appFileCacheControl(relativePath: string): string {
  const name = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  return HASHED_ASSET.test(name) ? IMMUTABLE : REVALIDATE;
}
