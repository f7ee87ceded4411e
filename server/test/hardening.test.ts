/*
 * Checks how the backend limits sign-ins, hashes passwords, ends sessions, refuses bad bodies,
 * sets reply headers, enforces menu grants and keeps secrets out of its log. HTTP cases inject
 * requests with a chosen remote address, except in the last group, which listens on a port because
 * the fate of a connection shows only over a socket. The throttle is tested through the login
 * route and also directly, with times passed in. Its state is in the login_attempts table, so
 * instances sharing a database count together, and tests read that table to see what was recorded.
 */
import net from 'node:net';
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { LoginThrottle } from '../src/account/loginThrottle.js';
import { loadSettings } from '../src/settings.js';
import { api, DEMO_USERS, multipart, testDatabase, testServer, TEST_PASSWORD, type TestServer } from './helper.js';

/**
 * A wrong password answers 200 with status false in the body, a held-back try answers 429, so the
 * tests below tell a checked try from a held one by the HTTP status. Cases that count failures per
 * client pass their own address.
 */
const signIn = (s: TestServer, username: string, password: string, remoteAddress = '127.0.0.1') =>
  s.call(null, { method: 'POST', url: api('/login'), remoteAddress, ...multipart({ username, password }) });

const userId = (s: TestServer, username: string): Promise<number> =>
  s.value('SELECT id FROM users WHERE username = ?', username);
const hashOf = (s: TestServer, username: string): Promise<string> =>
  s.value('SELECT password_hash FROM users WHERE username = ?', username);

describe('sign-in limits', () => {
  it.each([
    ['a name', 'n'.repeat(129), TEST_PASSWORD],
    ['a password', DEMO_USERS.staff, 'p'.repeat(129)],
  ])('refuses %s over 128 characters with 422 and no session', async (_case, username, password) => {
    const s = await testServer();
    const res = await signIn(s, username, password);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message: expect.stringContaining('128') });
    // The refusal must come before a session is stored; in the password case the name belongs to
    // an existing user.
    expect(await s.value('SELECT COUNT(*) FROM sessions')).toBe(0);
  });

  it('holds back the client that hammers a name, with Retry-After, while the owner waits seconds, not minutes', async () => {
    // Only Date is faked. Timers keep running on real time, since awaited work in the server could
    // hang if they stood still.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T05:00:00Z') });
    try {
      const s = await testServer();
      for (let i = 0; i < 5; i++)
        expect((await signIn(s, DEMO_USERS.staff2, 'wrong', '10.0.0.66')).body.status).toBe(false);
      // The sixth try carries the right password and is still held, so a held client cannot learn
      // from the reply whether it guessed well.
      const held = await signIn(s, DEMO_USERS.staff2, TEST_PASSWORD, '10.0.0.66');
      expect(held.status).toBe(429);
      const wait = Number(held.headers['retry-after']);
      // The header counts seconds: the wait must be over one minute and at most fifteen.
      expect(wait).toBeGreaterThan(60);
      expect(wait).toBeLessThanOrEqual(15 * 60);
      // The owner, on another phone, is asked to wait a second, not the guesser's fifteen minutes.
      const early = await signIn(s, DEMO_USERS.staff2, TEST_PASSWORD, '10.0.0.7');
      expect([early.status, early.headers['retry-after']]).toEqual([429, '1']);
      // The clock moves by exactly the announced second, so the wait has to be over at its end and
      // not a moment later.
      vi.setSystemTime(Date.now() + 1_000);
      expect((await signIn(s, DEMO_USERS.staff2, TEST_PASSWORD, '10.0.0.7')).body.status).toBe(true);
    } finally {
      // Real time has to return even when an expectation throws, or the fake Date would leak into
      // later tests.
      vi.useRealTimers();
    }
  });

  it('spaces out tries on a spent name from fresh addresses, each failure doubling the wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T05:00:00Z') });
    try {
      const s = await testServer();
      // Sets the time as an offset from the start of the test, not from the previous step, so
      // at(1_500) is 1.5 seconds after the burst.
      const at = (ms: number) => vi.setSystemTime(new Date(Date.parse('2026-12-24T05:00:00Z') + ms));
      const statuses = [];
      for (let i = 0; i < 25; i++) statuses.push((await signIn(s, DEMO_USERS.staff2, 'wrong', `10.2.0.${i}`)).status);
      // Five checked, then every fresh address waits: its address does not renew the name's budget.
      expect(statuses).toEqual([...Array(5).fill(200), ...Array(20).fill(429)]);
      // The five checked failures all lie at 0 ms and ask for one second, so this try at 1,000 ms
      // is checked. It fails, becomes the newest failure and doubles the wait to two seconds,
      // which runs until 3,000 ms.
      at(1_000);
      expect((await signIn(s, DEMO_USERS.staff2, 'typo', '10.0.0.7')).status).toBe(200);
      // At 1,500 ms another 1.5 seconds remain, and the header gives whole seconds rounded up,
      // hence '2'. Rounding down would send the client back too early.
      at(1_500);
      const again = await signIn(s, DEMO_USERS.staff2, TEST_PASSWORD, '10.0.0.7');
      expect([again.status, again.headers['retry-after']]).toEqual([429, '2']);
      at(3_000);
      expect((await signIn(s, DEMO_USERS.staff2, TEST_PASSWORD, '10.0.0.7')).body.status).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['on one instance', 1],
    ['over two instances', 2],
  ])('checks no more of a burst of wrong passwords for one name than the limit, %s', async (_case, instances) => {
    const s = await testServer();
    // With two instances the requests alternate by index, twenty to each, so a count kept in one
    // instance's memory could let up to ten through.
    const apps = [s.app, ...(instances === 2 ? [await s.another()] : [])];
    // The forty requests start together. If each could read the count before the others had
    // recorded theirs, more than five would be checked, so counting and recording must not be
    // separable by a concurrent request.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (apps[i % apps.length] as typeof s.app).inject({
          method: 'POST',
          url: api('/login'),
          remoteAddress: '10.3.0.1',
          ...multipart({ username: DEMO_USERS.staff2, password: `wrong-${i}` }),
        }),
      ),
    );
    const checked = replies.filter((r) => r.statusCode === 200).length;
    // How many get through depends on how the requests interleave, so a range is accepted. The
    // upper bound is the rule; the lower one makes sure the burst does not lock itself out
    // entirely.
    expect(checked).toBeGreaterThanOrEqual(1);
    expect(checked).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(40 - checked);
    // The refused ones left nothing behind: only the checked failures count.
    expect(await s.value('SELECT COUNT(*) FROM login_attempts')).toBe(checked);
  });

  it.each([
    ['one trusted hop', 1],
    ['the proxy’s address', ['127.0.0.1']],
  ] as const)(
    'counts the address the proxy saw, whatever a client writes before it in X-Forwarded-For (%s)',
    async (_case, trustProxy) => {
      // Under either setting the socket's peer is the proxy, so the client is the entry next to
      // it, the last one in the header. The cast only drops the readonly that "as const" puts on
      // the list.
      const s = await testServer({
        settings: { trustProxy: trustProxy as number | string[], loginClientMaxFailures: 5 },
      });
      const statuses = [];
      for (let i = 0; i < 7; i++) {
        const form = multipart({ username: `name${i}`, password: 'wrong' });
        const res = await s.call(null, {
          method: 'POST',
          url: api('/login'),
          remoteAddress: '127.0.0.1',
          payload: form.payload,
          // The client's own entry comes first; the proxy appends the address it saw.
          headers: { ...form.headers, 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
        });
        statuses.push(res.status);
      }
      // The name changes with each try, so only the client's budget of five can hold the last two.
      // If the first header entry were counted, each try would look like a new client and none
      // would be held.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      expect(await s.rows('SELECT DISTINCT client FROM login_attempts')).toEqual([{ client: '198.51.100.7' }]);
    },
  );

  it('takes no forwarded address from a client that is not the trusted proxy', async () => {
    const s = await testServer({ settings: { trustProxy: ['10.0.0.2'] } });
    const form = multipart({ username: 'someone', password: 'wrong' });
    await s.call(null, {
      method: 'POST',
      url: api('/login'),
      remoteAddress: '203.0.113.9',
      payload: form.payload,
      headers: { ...form.headers, 'x-forwarded-for': '192.0.2.1' },
    });
    // The peer is not on the configured list, so its header is ignored and the socket address is
    // what gets recorded.
    expect(await s.rows('SELECT client FROM login_attempts')).toEqual([{ client: '203.0.113.9' }]);
  });

  // Empty text and 'false' both turn forwarding off and digits become a hop count. Addresses,
  // subnets and named ranges are split at the commas and trimmed, so even a single range arrives
  // as a list of one.
  it.each([
    ['nothing', '', false],
    ['false', 'false', false],
    ['a number of hops', '2', 2],
    ['addresses and subnets', '10.0.0.5, 10.1.0.0/16,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
    ['a named range', 'loopback', ['loopback']],
  ])('reads KESTRUM_TRUST_PROXY written as %s', (_case, raw, trusted) => {
    expect(loadSettings({ KESTRUM_TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  // A bad value stops the settings from loading instead of falling back to a default. The subnet
  // fails because an IPv4 prefix has at most 32 bits. toThrow with a string looks for that text
  // anywhere in the message.
  it.each([
    ['true, which trusts every hop', 'true', 'would trust every hop'],
    ['a host name', 'proxy.internal', 'KESTRUM_TRUST_PROXY must be'],
    ['a subnet past its bits', '10.0.0.0/33', 'KESTRUM_TRUST_PROXY must be'],
  ])('refuses KESTRUM_TRUST_PROXY written as %s', (_case, raw, message) => {
    expect(() => loadSettings({ KESTRUM_TRUST_PROXY: raw })).toThrow(message);
  });

  it('holds back one client trying many names', async () => {
    const s = await testServer({ settings: { loginClientMaxFailures: 4 } });
    // Each name fails just once, so the hold on the fifth try can come only from the client's own
    // limit of four. The same account then signs in from another address, which shows that the
    // name itself was not held.
    for (let i = 0; i < 4; i++) expect((await signIn(s, `name${i}`, 'wrong', '10.0.0.9')).status).toBe(200);
    const held = await signIn(s, DEMO_USERS.staff, TEST_PASSWORD, '10.0.0.9');
    expect(held.status).toBe(429);
    expect(held.headers['retry-after']).toBeDefined();
    expect((await signIn(s, DEMO_USERS.staff, TEST_PASSWORD, '10.0.0.10')).body.status).toBe(true);
  });

  it('does not renew the budget a client spent on a name when it signs in with an account of its own', async () => {
    const s = await testServer();
    const from = '10.0.0.90';
    for (let i = 0; i < 4; i++) expect((await signIn(s, DEMO_USERS.staff2, 'wrong', from)).status).toBe(200);
    // Its own typo, then its own sign-in: only the attempts on its own name are forgotten.
    expect((await signIn(s, DEMO_USERS.staff, 'typo', from)).body.status).toBe(false);
    expect((await signIn(s, DEMO_USERS.staff, TEST_PASSWORD, from)).body.status).toBe(true);
    expect(await s.value('SELECT COUNT(*) FROM login_attempts WHERE name = ?', DEMO_USERS.staff)).toBe(0);
    // This is the client's fifth failure on the name and is still checked; the next try is held.
    // Had its own sign-in cleared everything it had failed, the next try would be only the second
    // and would answer 200.
    expect((await signIn(s, DEMO_USERS.staff2, 'wrong', from)).status).toBe(200);
    expect((await signIn(s, DEMO_USERS.staff2, 'wrong', from)).status).toBe(429);
  });

  it('counts failures on two instances together', async () => {
    const s = await testServer();
    const other = await s.another();
    // Sends the login through the second instance and returns status and headers under the names
    // signIn uses, so the loop and the checks can treat both alike.
    const onOther = async (password: string) => {
      const res = await other.inject({
        method: 'POST',
        url: api('/login'),
        remoteAddress: '10.0.0.70',
        ...multipart({ username: DEMO_USERS.staff2, password }),
      });
      return { status: res.statusCode, headers: res.headers as Record<string, unknown> };
    };
    // Tries 0, 2 and 4 go to the first instance, 1 and 3 to the second. Neither sees five by
    // itself, so the 429 from both needs the shared count.
    for (let i = 0; i < 5; i++) {
      const res = i % 2 ? await onOther('wrong') : await signIn(s, DEMO_USERS.staff2, 'wrong', '10.0.0.70');
      expect(res.status).toBe(200);
    }
    const held = [await signIn(s, DEMO_USERS.staff2, TEST_PASSWORD, '10.0.0.70'), await onOther(TEST_PASSWORD)];
    expect(held.map((r) => r.status)).toEqual([429, 429]);
    expect(Number(held[1]?.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('holds a client to the report download limit counted by both instances', async () => {
    const s = await testServer();
    const [one, two] = [
      await s.another({ settings: { reportRateLimit: 3 } }),
      await s.another({ settings: { reportRateLimit: 3 } }),
    ];
    const url = '/finance/backend/public/report/outstandingdownload';
    const statuses: number[] = [];
    // Without a session or a loan the report answers 404, and such a reply still uses up the
    // limit. The first instance gets three of the calls and the second two, so limits of 3 kept
    // separately would have let the five through.
    for (const app of [one, two, one, two, one])
      statuses.push((await app.inject({ method: 'GET', url, remoteAddress: '10.0.0.80' })).statusCode);
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
    // Another address gets the usual 404 from the instance that has just refused, so the limit is
    // held per client.
    expect((await two.inject({ method: 'GET', url, remoteAddress: '10.0.0.81' })).statusCode).toBe(404);
  });

  it('keeps only the checked failures, and purges them past the window', async () => {
    const t = await testDatabase();
    const db = t.store.db;
    // The client's limit of 3 is below the name's 5, so it is the one that stops the burst.
    const throttle = new LoginThrottle({ perName: 5, perClient: 3, windowMs: 60_000 });
    const outcomes = [];
    // Times are passed in, from 1,000 to 1,039 ms, so no clock needs faking. A wait of 0 means the
    // attempt may go on, and begin has then already stored its row; a held attempt stores none,
    // which is why forty calls leave three rows.
    for (let i = 0; i < 40; i++) outcomes.push((await throttle.begin(db, '10.1.0.1', 'guessed', 1_000 + i)).waitMs);
    expect(outcomes.filter((w) => w === 0)).toHaveLength(3);
    expect(await t.value('SELECT COUNT(*) FROM login_attempts')).toBe(3);
    // An attempt a window later purges every older row.
    await throttle.begin(db, '10.9.9.9', 'other', 1_000 + 40 + 60_000 + 60_000);
    // The burst ended at 1,039 ms and this attempt comes at 121,040, far past the 60,000 ms
    // window. Only its own row is left, so the table does not grow with old failures.
    expect(await t.rows('SELECT client, name FROM login_attempts')).toEqual([{ client: '10.9.9.9', name: 'other' }]);
  });

  it('frees a held name once the window has passed, and lets another client try after a second', async () => {
    const db = (await testDatabase()).store.db;
    // The high client limit keeps that rule out of this test. The order of the calls matters: each
    // one that returns 0 stores a row, and the later waits are worked out from it.
    const throttle = new LoginThrottle({ perName: 2, perClient: 100, windowMs: 60_000 });
    await throttle.begin(db, 'a', 'x', 0);
    await throttle.begin(db, 'a', 'x', 10);
    // Held until the older failure leaves the window.
    expect((await throttle.begin(db, 'a', 'x', 20)).waitMs).toBe(59_980);
    // The failure at 0 leaves the window at 60,000 ms, so 59,980 ms remained at 20 and one remains
    // here. The held calls in between have not pushed that moment back.
    expect((await throttle.begin(db, 'a', 'x', 59_999)).waitMs).toBe(1);
    // A client that has not failed waits a second after the name's newest failure, not the window.
    expect((await throttle.begin(db, 'b', 'x', 20)).waitMs).toBe(990);
    // The name's newest failure is at 10 ms, so the other client's second ends at 1,010: 990 ms
    // were left at 20 and none here. This attempt is now the newest, so the third client waits two
    // seconds from 1,010, until 3,010, which is 1,990 ms from 1,020.
    expect((await throttle.begin(db, 'b', 'x', 1_010)).waitMs).toBe(0);
    // Its failure doubles the next client's wait.
    expect((await throttle.begin(db, 'c', 'x', 1_020)).waitMs).toBe(1_990);
    // The failure at 0 is exactly one window old and no longer counts. This client has one left,
    // below the limit of two, and the short wait after the name's newest failure is long over.
    expect((await throttle.begin(db, 'a', 'x', 60_000)).waitMs).toBe(0);
  });

  // The forms are functions called inside the test, so the large bodies are built only when their
  // case runs. The file case carries valid credentials, so its refusal comes from the shape of the
  // form and not from a wrong password.
  it.each([
    [
      'a file',
      () =>
        multipart(
          { username: DEMO_USERS.staff, password: TEST_PASSWORD },
          {
            photo: { filename: 'a.bin', contentType: 'application/octet-stream', data: Buffer.alloc(2 * 1024 * 1024) },
          },
        ),
    ],
    ['a field of 2 MB', () => multipart({ username: DEMO_USERS.staff, password: 'x'.repeat(2 * 1024 * 1024) })],
    ['a hundred fields', () => multipart(Array.from({ length: 100 }, (_, i) => [`f${i}`, 'x'] as [string, string]))],
  ])('refuses a multipart sign-in with %s, without reading it whole', async (_case, form) => {
    const s = await testServer();
    const res = await s.call(null, { method: 'POST', url: api('/login'), ...form() });
    expect(res.status).toBe(422);
    expect(res.body.status).toBe(false);
  });
});

describe('password hashes', () => {
  it('stores argon2id at 19 MiB, two passes, one lane', async () => {
    const s = await testServer();
    const stored = await hashOf(s, DEMO_USERS.staff);
    // The parameters stand in the stored string itself. Argon2 gives memory in KiB, so 19 MiB
    // reads as 19 × 1,024 = 19,456.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it('accepts an old scrypt hash once and replaces it at that sign-in', async () => {
    const s = await testServer();
    const salt = crypto.randomBytes(16);
    // The old format joins four parts with dollar signs: the scheme, the cost, the salt in hex and
    // a 32-byte key in hex.
    const legacy = `scrypt$16384$${salt.toString('hex')}$${crypto.scryptSync('old-pass-9', salt, 32, { N: 16384 }).toString('hex')}`;
    await s.run('UPDATE users SET password_hash = ? WHERE username = ?', legacy, DEMO_USERS.staff2);
    expect((await signIn(s, DEMO_USERS.staff2, 'wrong-pass')).body.status).toBe(false);
    // A failed try must leave the old hash in place. Only a correct password supplies the plain
    // text a new hash has to be made from; replacing it earlier would lock the owner out or let
    // the wrong password in.
    expect(await hashOf(s, DEMO_USERS.staff2)).toBe(legacy);
    expect((await signIn(s, DEMO_USERS.staff2, 'old-pass-9')).body.status).toBe(true);
    const replaced = await hashOf(s, DEMO_USERS.staff2);
    expect(replaced).toMatch(/^\$argon2id\$/);
    expect((await signIn(s, DEMO_USERS.staff2, 'old-pass-9')).body.status).toBe(true);
  });

  it('refuses a stored scrypt hash whose cost is not one this backend writes', async () => {
    const s = await testServer();
    // The cost here is 2^30. Scrypt's memory grows with its cost, so running it would ask for at
    // least 128 GiB. The reply has to be the ordinary failed sign-in, not a server error.
    await s.run('UPDATE users SET password_hash = ? WHERE username = ?', `scrypt$1073741824$00$00`, DEMO_USERS.staff2);
    expect((await signIn(s, DEMO_USERS.staff2, 'anything')).body).toMatchObject({
      status: false,
      message: 'Invalid Credentials',
    });
  });
});

describe('sessions', () => {
  it('POST /logout revokes only the token it is sent with', async () => {
    const s = await testServer();
    const phone = await s.login(DEMO_USERS.staff);
    const tablet = await s.login(DEMO_USERS.staff);
    const out = await s.call(phone, { method: 'POST', url: api('/logout') });
    expect(out.body).toMatchObject({ status: true });
    // The unread count serves as a probe for the token: 401 once it is revoked, 200 while it
    // lives. Both tokens belong to the same user, so revoking by user would fail on the tablet.
    expect((await s.call(phone, { method: 'GET', url: api('/notifications/unread-count') })).status).toBe(401);
    expect((await s.call(tablet, { method: 'GET', url: api('/notifications/unread-count') })).status).toBe(200);
    expect((await s.call(phone, { method: 'POST', url: api('/logout') })).status).toBe(401);
  });

  it('purges expired sessions when someone signs in', async () => {
    const s = await testServer();
    await s.login(DEMO_USERS.staff);
    // The first user's only session is moved into the past. The next sign-in, by a different user,
    // removes it and adds its own, so one row remains and the purge is not limited to the user
    // signing in.
    await s.run("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'");
    await s.login(DEMO_USERS.staff2);
    expect(await s.value('SELECT COUNT(*) FROM sessions')).toBe(1);
  });
});

/**
 * Builds valid JSON of n nested empty lists: deep(2) is [[]]. The text has 2n characters, so
 * 100,000 levels make the 200 kB body below.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('unreadable bodies answer 4xx with the envelope, never 5xx', () => {
  const boundary = 'xyzBOUNDARY';
  // Multipart that cannot be split into parts answers 400 and a content type with no parser 415.
  // The JSON cases answer 422, and so does the body over the limit, instead of the 413 a framework
  // would commonly send.
  it.each([
    ['JSON nested 5,000 deep', 'application/json', `{"branch":${deep(5000)}}`, 422],
    ['JSON nested 100,000 deep in a 200 kB body', 'application/json', deep(100_000), 422],
    ['JSON with an object as a field value', 'application/json', '{"branch":{"id":1}}', 422],
    ['JSON with a list as a field value', 'application/json', '{"branch":[1,2]}', 422],
    ['broken JSON', 'application/json', '{"branch":', 422],
    ['JSON over the body limit', 'application/json', JSON.stringify({ branch: 'x'.repeat(300 * 1024) }), 422],
    [
      'multipart without a boundary',
      'multipart/form-data',
      `--${boundary}\r\nContent-Disposition: form-data; name="branch"\r\n\r\n1\r\n--${boundary}--\r\n`,
      400,
    ],
    [
      'truncated multipart',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="branch"\r\n\r\n1`,
      400,
    ],
    ['an unknown content type', 'text/csv', 'a,b', 415],
  ])('%s', async (_case, contentType, payload, status) => {
    const s = await testServer();
    // Signed in, so that the status comes from the body and not from a missing session.
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, {
      method: 'POST',
      url: api('/listgroup'),
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String), data: null });
  });
});

describe('reply headers', () => {
  it.each([
    ['a reply with identity numbers', 'GET', '/viewmember/1', true],
    ['a refusal without a session', 'GET', '/viewmember/1', false],
    ['an unknown route', 'GET', '/nothing/here', true],
  ])('%s is never stored by a cache', async (_case, method, url, signedIn) => {
    const s = await testServer();
    const token = signedIn ? await s.login(DEMO_USERS.staff) : null;
    const res = await s.call(token, { method: method as 'GET', url: api(url) });
    // Checked on a refusal and an unknown route too, so the header must not depend on a route's
    // own handler having run.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The injected request is plain http, so the forwarded header is the only sign of https. It may
  // count only when the peer is one the setting covers; otherwise a client could claim https for
  // itself.
  it.each([
    ['one trusted hop, through the proxy', 1, '127.0.0.1', true],
    ['the proxy’s address, through the proxy', ['127.0.0.1'], '127.0.0.1', true],
    ['the proxy’s address, a client reaching the backend directly', ['127.0.0.1'], '10.5.5.5', false],
    ['no proxy', false, '127.0.0.1', false],
  ] as const)(
    'sends HSTS for a forwarded https only from a trusted proxy: %s',
    async (_case, trustProxy, from, hsts) => {
      const s = await testServer({ settings: { trustProxy: trustProxy as false | number | string[] } });
      const res = await s.call(null, {
        method: 'GET',
        url: api('/listbanks'),
        remoteAddress: from,
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts);
    },
  );

  it('builds absolute addresses from the listening address when no public one is set, never from Host', async () => {
    const s = await testServer({ settings: { host: '127.0.0.1', port: 8080 } });
    const token = await s.login(DEMO_USERS.staff);
    // The client chooses the Host header, so an address built from it would point wherever the
    // request said. The expected path uses the host and port from the settings.
    const res = await s.call(token, { method: 'POST', url: api('/listloan/1'), headers: { host: 'evil.example' } });
    expect(res.body.data.path).toBe('http://127.0.0.1:8080/finance/backend/public/images/member');
  });
});

/** Gives the user a menu of their own: every item but those at the paths (`|` between several). */
async function menuWithout(s: TestServer, username: string, paths: string): Promise<void> {
  const id = await userId(s, username);
  const left = paths.split('|');
  await s.run('DELETE FROM user_menus WHERE user_id = ?', id);
  // Writes one placeholder per path, so the paths stay bound values and only question marks enter
  // the SQL text. Items with an empty path are left out as well.
  await s.run(
    `INSERT INTO user_menus (user_id, menu_item_id) SELECT ?, id FROM menu_items WHERE path NOT IN (${left.map(() => '?').join(', ')}) AND path <> ''`,
    id,
    ...left,
  );
}

describe('menu grants on the server', () => {
  // '/createcollection' stands here twice: a form with loan_member falls under one screen and a
  // form with loan_id under the other, so the fields decide which grant is needed and which title
  // the refusal names.
  it.each([
    ['Add Group', '/group/addgroup', 'POST', '/creategroup', { group_name: 'X', group_due: 'Weekly', active: '1' }],
    ['Add Group', '/group/addgroup', 'POST', '/listsetting', {}],
    ['Add Member', '/member/addmember', 'POST', '/createmember', { member_name: 'X' }],
    [
      'Recovery Posting',
      '/collection/addcollection',
      'POST',
      '/createcollection',
      { 'loan_members[0][loan_member]': '1' },
    ],
    ['Recovery Posting', '/collection/addcollection', 'POST', '/groupcollection', { group_id: '1' }],
    [
      'Individual Recovery Posting',
      '/collection/addindividualcollection',
      'POST',
      '/createcollection',
      { 'loan_members[0][loan_id]': '1' },
    ],
    [
      'Individual Recovery Posting',
      '/collection/addindividualcollection',
      'POST',
      '/individualcollection',
      { member_id: '1' },
    ],
    ['Advanced Recovery Posting', '/preloan/addcollection', 'POST', '/preloancollection', { loan_id: '1' }],
    ['All Collection', '/collection/allcollection', 'GET', '/listcollection/1', null],
    // Either the screen or the list its tile follows grants it.
    ['Clock In / Out', '/attendance/clockinout|/attendance/attendancelist', 'POST', '/clockin', {}],
    ['Job Allocation', '/joballocation', 'GET', '/listjoballocations', null],
  ])('without "%s" refuses %s %s with 403 naming it, storing nothing', async (title, path, method, url, fields) => {
    const s = await testServer();
    await menuWithout(s, DEMO_USERS.staff2, path);
    const token = await s.login(DEMO_USERS.staff2);
    // Adds the row counts of the four tables into one number, so a row added to one of them before
    // the refusal shows as a difference.
    const counts = () =>
      s.value(
        'SELECT (SELECT COUNT(*) FROM groups) + (SELECT COUNT(*) FROM members) + (SELECT COUNT(*) FROM collections) + (SELECT COUNT(*) FROM attendance)',
      );
    const before = await counts();
    const res = await s.call(token, { method: method as 'GET', url: api(url), ...(fields ? multipart(fields) : {}) });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ status: false, message: `Your menu does not include "${title}".` });
    expect(await counts()).toBe(before);
  });

  it('lets an edit of a member through from "All Members" without "Add Member"', async () => {
    const s = await testServer();
    await menuWithout(s, DEMO_USERS.staff2, '/member/addmember');
    const token = await s.login(DEMO_USERS.staff2);
    // The id makes this form an edit; without one the same route asks for "Add Member", as in the
    // table above. The empty name then fails the form's checks, so the grant can be tested without
    // changing the member.
    const res = await s.call(token, {
      method: 'POST',
      url: api('/createmember'),
      ...multipart({ id: '1', member_name: '' }),
    });
    // Past the grant, into the form's own checks.
    expect(res.status).toBe(422);
  });

  // The app draws every entry for an empty menu; the server, granted nothing, opens nothing.
  it.each([
    ['POST', '/listsetting', null],
    ['POST', '/creategroup', { group_name: 'X', group_due: 'Weekly', active: '1' }],
    ['POST', '/listmember', {}],
    ['GET', '/attendancestatus', null],
  ])('refuses %s %s to a user whose menu and role menu are empty', async (method, url, fields) => {
    const s = await testServer();
    // Both tables are emptied, so that neither the user's own menu nor the role's can grant
    // something.
    await s.run('DELETE FROM user_menus');
    await s.run('DELETE FROM role_menus');
    const token = await s.login(DEMO_USERS.staff2);
    const res = await s.call(token, { method: method as 'GET', url: api(url), ...(fields ? multipart(fields) : {}) });
    expect(res.status).toBe(403);
    // Looks for the group the create case sends, since a 403 alone would not show that nothing was
    // stored.
    expect(await s.value("SELECT COUNT(*) FROM groups WHERE group_name = 'X'")).toBe(0);
  });
});

describe('logging', () => {
  it('at trace, writes no password, token, identity or bank number', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. Each write has to call done, or the stream would hold back
    // the chunks that follow.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const s = await testServer({ settings: { logLevel: 'trace' }, logStream: sink });
    const token = await s.login(DEMO_USERS.staff);
    await signIn(s, DEMO_USERS.staff, 'secret-typo-77');
    const aadhaar = '734512908812';
    await s.call(token, { method: 'POST', url: api('/kyc/aadhaar/send-otp'), ...multipart({ aadhaar_no: aadhaar }) });
    await s.call(token, { method: 'POST', url: api('/kyc/pan'), ...multipart({ pan: 'ABCDE1234F', name: 'X' }) });
    await s.call(token, {
      method: 'POST',
      url: api('/kyc/bank'),
      ...multipart({ bank_account_no: '301245670011', bank_ifsc: 'SBIN0001234' }),
    });
    // The token goes into the query string as well as the header, because a logged address would
    // carry it along.
    await s.call(token, { method: 'GET', url: `${api('/listbanks')}?token=${token}` });
    // A loan's entry key is its dues report's key too: never in a logged path, whatever its case.
    const entryKey: string = await s.value('SELECT entry_key FROM loans ORDER BY id LIMIT 1');
    await s.call(token, { method: 'GET', url: api(`/deletepreloan/1/${entryKey}`) });
    await s.call(token, { method: 'GET', url: api(`/deletepreloan/1/${entryKey.toUpperCase()}`) });
    await s.call(token, {
      method: 'GET',
      url: `/finance/backend/public/report/outstandingdownload?loan_id=${entryKey}`,
    });
    // Joined without a separator, so a secret split between two chunks would still be found.
    const log = lines.join('');
    // The redacted path shows that these requests did reach the log. Without it, the checks for
    // absence below would also pass on a log that had recorded nothing of them.
    expect(log).toContain('/deletepreloan/1/[redacted]');
    expect(log.length).toBeGreaterThan(0);
    // The search is case-sensitive, so the upper-case key needs an entry of its own beside the
    // stored form.
    for (const secret of [
      TEST_PASSWORD,
      'secret-typo-77',
      token,
      aadhaar,
      'ABCDE1234F',
      '301245670011',
      'SBIN0001234',
      entryKey,
      entryKey.toUpperCase(),
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('a body refused before it is read whole', () => {
  /**
   * Sends a form of `size` bytes (declaring `declared`, if given) and, on the same keep-alive
   * connection, a health check; what came back and when.
   */
  async function onOneConnection(port: number, path: string, size: number, token = '', declared?: number) {
    const boundary = 'kestrumXYZ';
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\n${'a'.repeat(size)}\r\n--${boundary}--\r\n`;
    // The head is written by hand because an ordinary HTTP client would not let the declared
    // length differ from the bytes sent.
    const head =
      `POST ${api(path)} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${declared ?? Buffer.byteLength(body)}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;
    const started = Date.now();
    return new Promise<{ replies: string[]; closed: boolean; ms: number }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      // The second reply, the close or the timer may end the wait. The first call settles the
      // promise; destroying the socket raises close and calls this again, which changes nothing
      // any more.
      const finish = (closed: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        // Collects status lines and any "connection: close" in the order they arrived. match gives
        // null when there is none, hence the empty list.
        resolve({ replies: got.match(/HTTP\/1\.1 \d{3}|connection: close/gi) ?? [], closed, ms: Date.now() - started });
      };
      const timer = setTimeout(() => finish(false), 10_000);
      socket.on('data', (chunk) => {
        got += chunk.toString('latin1');
        // Searches the whole text again on each chunk, since a status line may be split between
        // two. Two of them are the refusal and the health reply, so there is nothing more to wait
        // for.
        if ((got.match(/HTTP\/1\.1 \d{3}/g) ?? []).length >= 2) finish(false);
      });
      socket.on('close', () => finish(true));
      // Node throws a socket error that has no listener. The close event that follows it ends the
      // wait.
      socket.on('error', () => undefined);
      // The health check is sent right behind the form, without waiting for the refusal. It can be
      // answered only once the server has taken the rest of the form off the connection.
      socket.write(head + body + `GET /health HTTP/1.1\r\nHost: x\r\n\r\n`);
    });
  }

  it.each([
    ['a sign-in form of 200 KB', '/login', 200_000, false],
    ['a list request of 2 MB', '/listgroup', 2_000_000, true],
  ])('%s is refused and the next request on its connection answered at once', async (_case, path, size, signedIn) => {
    const s = await testServer();
    const token = signedIn ? await s.login(DEMO_USERS.staff) : '';
    // Port 0 lets the system choose a free port, which is read back from the server.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as net.AddressInfo;
    const { replies, ms } = await onOneConnection(port, path, size, token);
    // The exact list leaves no room for "connection: close", so the refusal must not announce an
    // end to the connection. The time limit is half the helper's own timer, so a run that only
    // ended by that timer would fail.
    expect(replies).toEqual(['HTTP/1.1 422', 'HTTP/1.1 200']);
    expect(ms).toBeLessThan(5_000);
  });

  it('closes the connection of a body too large to drain, with the refusal sent', async () => {
    const s = await testServer();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as net.AddressInfo;
    // 50 MB declared, 200 KB sent: the client would have to send it all before its next request.
    const { replies, closed, ms } = await onOneConnection(port, '/login', 200_000, '', 50_000_000);
    // With far more declared than sent, the bytes of the health check count as part of the form,
    // so no second reply can follow. The refusal must arrive before the close, and lower-casing
    // keeps the spelling of the header from mattering.
    expect(replies.map((r) => r.toLowerCase())).toEqual(['http/1.1 422', 'connection: close']);
    expect(closed).toBe(true);
    expect(ms).toBeLessThan(5_000);
  });
});
