/*
 * Checks what clients get while PostgreSQL cannot be reached, and which errors count as that. The
 * outage test puts a switchable hop between a second app and the test database, cuts it and
 * restores it, while the first test server keeps its direct connection for looking into the
 * tables. That test needs the postgres engine; the health and classification tests run on
 * whichever engine is in use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { postgresStore } from '../src/db/engine.js';
import { isDatabaseUnavailable } from '../src/db/dialect.js';
import { switchableHop } from '../bench/switchableHop.js';
import { api, DEMO_USERS, multipart, TEST_ENGINE, TEST_PASSWORD, testServer } from './helper.js';

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Takes clean-ups from the end and awaits each one, so the list is empty again for the next
  // test. Being in afterEach, they also run after a failed test.
  while (stops.length) await (stops.pop() as () => Promise<void>)();
});

describe('/health', () => {
  it('says the database answers', async () => {
    const s = await testServer();
    const res = await s.call(null, { method: 'GET', url: '/health' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: true, message: 'OK', data: { database: 'ok' } });
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('with the database stopped', () => {
  it('answers 503 with Retry-After, health included, keeps no key pending and recovers by itself', async () => {
    const s = await testServer();
    const hop = await switchableHop(new URL(s.store.url as string));
    // This app reaches the database through the hop's address, so stopping the hop cuts off this
    // app and not `s`.
    const store = postgresStore(hop.url, 4);
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-down-'));
    const app = await buildApp({ store, settings: { appDist: '', uploadDir, demoPassword: TEST_PASSWORD } });
    // The order matters: app, then its store, then the hop, so each is closed while what it
    // depends on is still there.
    stops.push(async () => {
      await app.close();
      await store.close();
      await hop.stop();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    });
    const call = (url: string, options: Omit<InjectOptions, 'url'> = {}) =>
      app.inject({ method: 'GET', url, ...options } as InjectOptions);
    // Done while the database still answers, because the token is needed for the requests made
    // during the outage.
    const login = await call(api('/login'), {
      method: 'POST',
      ...multipart({ username: DEMO_USERS.staff, password: TEST_PASSWORD }),
    });
    const token = login.json().data.token as string;
    const auth = { authorization: `Bearer ${token}` };
    const clockIn = () =>
      call(api('/clockin'), {
        method: 'POST',
        payload: '{}',
        headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': 'while-down' },
      });

    await hop.stop();
    // A health probe, a read, a sign-in and a write with a key, one after another; all four must
    // get 503 with the same Retry-After.
    const down = [
      await call('/health'),
      await call(api('/listbanks'), { headers: auth }),
      await call(api('/login'), {
        method: 'POST',
        ...multipart({ username: DEMO_USERS.staff, password: TEST_PASSWORD }),
      }),
      await clockIn(),
    ];
    expect(down.map((r) => [r.statusCode, r.headers['retry-after']])).toEqual(Array(4).fill([503, '5']));
    expect(down[0]?.json()).toEqual({
      status: false,
      message: 'The database cannot be reached.',
      data: { database: 'unavailable' },
    });
    expect(down[1]?.json()).toMatchObject({ status: false, message: expect.stringMatching(/briefly unavailable/) });

    await hop.start();
    // Polled, as connections may need a moment to return. App and store are not rebuilt, so the
    // recovery is their own.
    await expect.poll(async () => (await call('/health')).statusCode, { timeout: 10_000 }).toBe(200);
    // The clock-in below reuses the key 'while-down', so it must find no claim left by the failed
    // attempt and do the work itself.
    expect(await s.value("SELECT COUNT(*) FROM idempotency_keys WHERE state = 'pending'")).toBe(0);
    const after = await clockIn();
    expect(after.json()).toMatchObject({ status: true, message: 'Clocked in successfully' });
  });
});

describe('what counts as the database being away', () => {
  // An AggregateError carries its codes on the inner errors, and a dropped connection may have
  // only a message, so looking at a top-level code is not enough. The last two rows guard the
  // other side: ordinary faults must not pass for an outage.
  it.each([
    ['a refused connection', { code: 'ECONNREFUSED' }, true],
    ['every address refused', Object.assign(new AggregateError([{ code: 'ECONNREFUSED' }]), {}), true],
    ['an administrator shutting PostgreSQL down', { code: '57P01' }, true],
    ['a connection dropped mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a busy SQLite file', { code: 'SQLITE_BUSY' }, true],
    ['a unique violation', { code: '23505' }, false],
    ['a fault of the code', new TypeError('x is undefined'), false],
  ])('%s: %s', (_case, error, away) => {
    expect(isDatabaseUnavailable(error)).toBe(away);
  });
});
