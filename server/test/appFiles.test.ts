/*
 * Checks over HTTP how the server hands out a built web app from a folder: which compressed copy
 * it picks, which caching header goes with it, and that API replies stay out of caches. One
 * temporary folder is filled once from a table of file texts, and a server pointed at it is made
 * before each test. Requests go in through inject, and a file's body is unpacked and compared with
 * its text in that table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/**
 * 31536000 seconds is 365 days. This suits only a name that changes with its content, because a
 * browser told immutable does not ask again while its copy is fresh.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A built app as the build leaves it: hashed assets, fixed names, and .br/.gz copies beside each. */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><script type="module" src="./assets/index-Ab3_x-9Z.js"></script></head><body>${'<div></div>'.repeat(50)}</body></html>`,
  'assets/index-Ab3_x-9Z.js': `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen ${i}`))};`,
  'assets/notes.txt': 'a file in assets/ without a content hash '.repeat(20),
  'manifest.webmanifest': JSON.stringify({
    name: 'Kestrum',
    icons: Array.from({ length: 20 }, () => ({ src: 'icon.svg' })),
  }),
  'sw.js': `self.addEventListener('fetch', () => {});`.repeat(20),
  'registerSW.js': `navigator.serviceWorker.register('./sw.js');`.repeat(20),
  'workbox-5ffe50d4.js': `self.workbox = {};`.repeat(40),
};

let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-dist-'));
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(dist, name);
    // The folder has to exist before the write. With recursive the call also passes quietly when
    // an earlier file already made it.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // Both copies hold the same text as the original, so a reply can be checked by unpacking it,
    // whichever copy was sent.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }
});

// The helper closes every server after each test.
beforeEach(async () => {
  server = await testServer({ settings: { appDist: dist } });
});

afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

const get = (url: string, encoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

/**
 * Works on raw bytes, since compressed data turned into a string first could no longer be
 * unpacked. With no encoding the bytes are taken as they are.
 */
const decode = (body: Buffer, encoding: string | undefined): string =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

describe('files of the built app', () => {
  // Two rows pin down the rule for long caching: the workbox file has a hash but lies outside
  // assets/, and notes.txt lies in assets/ without a hash. Both must get no-cache.
  it.each([
    ['a hashed script', '/assets/index-Ab3_x-9Z.js', 'assets/index-Ab3_x-9Z.js', IMMUTABLE],
    ['index.html by its name', '/index.html', 'index.html', 'no-cache'],
    ['index.html as the root', '/', 'index.html', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'manifest.webmanifest', 'no-cache'],
    ['the service worker', '/sw.js', 'sw.js', 'no-cache'],
    ['the service worker sign-up', '/registerSW.js', 'registerSW.js', 'no-cache'],
    ['a service worker helper', '/workbox-5ffe50d4.js', 'workbox-5ffe50d4.js', 'no-cache'],
    ['a file in assets/ without a hash', '/assets/notes.txt', 'assets/notes.txt', 'no-cache'],
  ])(
    '%s (%s) is sent compressed as accepted, and cached as its name allows',
    async (_case, url, file, cacheControl) => {
      // When both are accepted, br must win over gzip. With no accept-encoding header the original
      // must come, with no content-encoding either.
      for (const [accepted, encoding] of [
        ['br, gzip', 'br'],
        ['gzip, deflate', 'gzip'],
        [undefined, undefined],
      ] as const) {
        const res = await get(url, accepted);
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe(cacheControl);
        expect(res.headers['content-encoding']).toBe(encoding);
        // Wanted on the uncompressed reply too: without it a shared cache could give a Brotli copy
        // to a client that cannot read it.
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        expect(decode(res.rawPayload, encoding)).toBe(FILES[file]);
      }
    },
  );

  it('names the type of the original, not of its compressed copy', async () => {
    // A type worked out from the name on disk would see .br or .gz here, and a browser would not
    // run the script.
    const script = await get('/assets/index-Ab3_x-9Z.js', 'br');
    expect(script.headers['content-type']).toMatch(/javascript/);
    const page = await get('/', 'gzip');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  it('never hands out a hashed file that does not exist, nor caches the miss', async () => {
    // Shaped like a hashed script, but absent from the folder. A miss kept for a year would hide
    // the file if it appeared later.
    const res = await get('/assets/index-Zz9_y-8Y.js', 'br');
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE);
  });

  it.each([
    ['a refused sign-in', null],
    ['a reply with personal data', 'staff'],
  ])('keeps API replies out of every cache: %s', async (_case, who) => {
    const token = who ? await server.login(DEMO_USERS.staff) : null;
    const res = token
      ? await server.call(token, { method: 'GET', url: api('/getprofile') })
      : await server.call(null, {
          method: 'POST',
          url: api('/login'),
          ...multipart({ username: 'nobody', password: 'x' }),
        });
    // Makes sure the header checked below belongs to a real profile and not to an error reply.
    if (token) expect(res.body.status).toBe(true);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
