/*
 * Sends requests with different accept-encoding headers to a test server and checks the encoding
 * named in the reply, the bytes behind it and the caching headers. Replies are read as raw bytes
 * and go through `decoded`, so a header that does not match its body ends in a failed
 * decompression or parse. Two tests lower the compression threshold to 0 so that even short
 * replies are compressed. The last test joins compression to idempotent replays, where the stored
 * body has to stay plain.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/** The body as the client reads it, undoing the encoding the reply names. */
function decoded(raw: Buffer, encoding: unknown): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString('utf8');
  // An encoding outside the two expected here stops the test at once, instead of surfacing later
  // as a JSON parse error on compressed bytes.
  if (encoding !== undefined) throw new Error(`unexpected encoding ${String(encoding)}`);
  return raw.toString('utf8');
}

/**
 * Splits the header into lower-case names without spaces, so `Origin, Accept-Encoding` becomes
 * ['origin', 'accept-encoding']. A missing header gives [''], which holds no name and so fails the
 * checks.
 */
const varies = (headers: Record<string, unknown>) =>
  String(headers.vary ?? '')
    .toLowerCase()
    .split(',')
    .map((v) => v.trim());

async function memberList(s: TestServer, token: string, acceptEncoding?: string) {
  const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  const form = multipart({ branch: '1' });
  // The form's headers are spread in again because the `headers` key written after `...form`
  // replaces the one it brought along.
  return s.call(token, { method: 'POST', url: api('/listmember'), ...form, headers: { ...form.headers, ...headers } });
}

describe('reply compression', () => {
  it.each([
    ['brotli when offered with gzip', 'gzip, br', 'br'],
    ["a phone browser's list", 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['nothing for deflate alone', 'deflate', undefined],
    ['nothing for identity', 'identity', undefined],
    ['nothing without the header', undefined, undefined],
  ])('answers a large reply with %s', async (_case, accept, encoding) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // The same list without the header is the yardstick: it must exceed 1024 bytes to count as
    // large, and its parsed body is what each encoded reply has to decode to.
    const plain = await memberList(s, token);
    expect(plain.raw.length).toBeGreaterThan(1024);
    const res = await memberList(s, token, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(res.raw, res.headers['content-encoding']))).toEqual(plain.body);
    if (encoding) {
      expect(res.raw.length).toBeLessThan(plain.raw.length / 3);
      // If present, content-length must count the compressed bytes, not the plain ones. If absent,
      // the length is compared with itself and the check passes.
      expect(Number(res.headers['content-length'] ?? res.raw.length)).toBe(res.raw.length);
    }
    // Whatever the encoding, the reply is never kept and says what it varies by.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(varies(res.headers)).toContain('accept-encoding');
  });

  it('sends a small reply as it is, still naming what it varies by', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, {
      method: 'GET',
      url: api('/notifications/unread-count'),
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.raw.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.status).toBe(true);
    expect(varies(res.headers)).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('compresses refusals too', async () => {
    // The refusal is a short JSON body, so the threshold drops to 0 to have it compressed at all.
    const s = await testServer({ compression: { threshold: 0 } });
    const res = await s.call(null, {
      method: 'GET',
      url: api('/listbanks'),
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.status).toBe(401);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(res.raw, 'gzip'))).toMatchObject({ status: false, message: 'Unauthenticated.' });
  });

  it('keeps the CORS Vary entry beside its own', async () => {
    const s = await testServer();
    const res = await s.call(null, {
      method: 'GET',
      url: api('/openapi.json'),
      headers: { origin: 'capacitor://localhost', 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    expect(varies(res.headers)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    // Setting the header afresh would lose the origin entry, and appending blindly could list
    // accept-encoding twice; the count of 1 catches the second.
    expect(varies(res.headers).filter((v) => v === 'accept-encoding')).toHaveLength(1);
  });

  it('keeps a repeated write uncompressed and compresses each replay for the client that asks', async () => {
    // Every reply compressed, so the first one is too.
    const s = await testServer({ compression: { threshold: 0 } });
    const token = await s.login(DEMO_USERS.staff);
    // Every call sends the same idempotency key, so only the first one clocks in and the later
    // ones are replays.
    const clockIn = (acceptEncoding?: string) =>
      s.call(token, {
        method: 'POST',
        url: api('/clockin'),
        payload: '{}',
        headers: {
          'content-type': 'application/json',
          'idempotency-key': 'clock-in-compressed',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      });
    const before = await s.value<number>('SELECT COUNT(*) FROM attendance');
    const first = await clockIn('gzip');
    expect(first.headers['content-encoding']).toBe('gzip');
    const original = JSON.parse(decoded(first.raw, 'gzip'));
    expect(original.status).toBe(true);

    const stored = await s.value<Buffer | Uint8Array>(
      'SELECT body FROM idempotency_keys WHERE key = ?',
      'clock-in-compressed',
    );
    // Parsed straight from the stored bytes, with no decompression. Were the gzip bytes of the
    // first reply stored, a client asking for br or for nothing could not simply be given them.
    expect(JSON.parse(Buffer.from(stored).toString('utf8'))).toEqual(original);

    for (const [accept, encoding] of [
      ['br', 'br'],
      [undefined, undefined],
      ['gzip', 'gzip'],
    ] as const) {
      const replay = await clockIn(accept);
      expect(replay.headers['idempotent-replayed']).toBe('true');
      expect(replay.headers['content-encoding']).toBe(encoding);
      expect(replay.headers['cache-control']).toBe('no-store');
      expect(varies(replay.headers)).toContain('accept-encoding');
      expect(JSON.parse(decoded(replay.raw, encoding))).toEqual(original);
    }
    // Four calls in all, but one new row: the three replays must not write attendance again.
    expect(await s.value('SELECT COUNT(*) FROM attendance')).toBe(before + 1);
  });
});
