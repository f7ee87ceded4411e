/*
 * Runs each listed write against a fake backend and reads the Idempotency-Key header that was
 * really sent. Every write goes out three times: twice without a key, which must give two
 * different ones, and once with a given key, which must arrive unchanged. Two further tests check
 * that a read carries no key and that the generator does not repeat itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from './core/sessionStore';
import { newIdempotencyKey } from './core/backendClient';
import { fakeBackend } from './core/test/fakeBackend';
import { createCollection } from './loans_collections/collectionRequests';
import {
  deleteAdvanceInstalment,
  postAdvanceInstalment,
  postIndividualCollection,
} from './loans_collections/individualRequests';
import { decideLoan } from './loans_collections/loanRequests';
import { saveMember } from './groups_members/memberRequests';
import { createGroup } from './groups_members/groupCreateRequests';
import { clockIn, clockOut, uploadStaffPhoto } from './staff/staffRequests';
import type { GroupForm } from './groups_members/addGroup';

/**
 * The key is optional so that one test body can drive both cases, a new write and one repeated
 * under its earlier key.
 */
type Write = (key?: string) => Promise<unknown>;

/**
 * The description that writes able to wait in the outbox must bring along. The same one serves
 * postings and clock-ins, since only the header is checked.
 */
const ABOUT = { what: 'Group posting', who: 'G', date: '2026-01-01', total: '1', openPath: '/', draft: null };

/**
 * Each row holds a name, method, path and call. Where the request function demands a key, the row
 * makes one when none is given; the others receive undefined and have to supply their own. The
 * advance deletion is a GET but changes data, so it belongs here. A new write request needs a row
 * of its own to be covered.
 */
const WRITES: [string, string, string, Write][] = [
  [
    'group posting',
    'POST',
    '/createcollection',
    (k) => createCollection([['group_id', '1']], k ?? newIdempotencyKey(), ABOUT),
  ],
  [
    'individual posting',
    'POST',
    '/createcollection',
    (k) => postIndividualCollection([['member_id', '1']], k ?? newIdempotencyKey(), ABOUT),
  ],
  [
    'advance posting',
    'POST',
    '/preloancollection',
    (k) => postAdvanceInstalment([['loan_id', '1']], k ?? newIdempotencyKey(), ABOUT),
  ],
  ['advance deletion', 'GET', '/deletepreloan/:loan/:entry', (k) => deleteAdvanceInstalment(3, 4, k)],
  ['loan decision', 'POST', '/approveloan', (k) => decideLoan(5, 1, '', k)],
  ['group creation', 'POST', '/creategroup', (k) => createGroup({} as GroupForm, k)],
  ['member creation', 'POST', '/createmember', (k) => saveMember([['member_name', 'A']], k)],
  [
    'clock-in',
    'POST',
    '/clockin',
    (k) => clockIn([['clock_in_at', '2026-01-01T03:30:00.000Z']], k ?? newIdempotencyKey(), ABOUT),
  ],
  ['clock-out', 'POST', '/clockout', (k) => clockOut([['user_id', '7']], k ?? newIdempotencyKey(), ABOUT)],
  ['profile photo', 'POST', '/updateprofilephoto', (k) => uploadStaffPhoto(new File(['x'], 'me.png'), k)],
];

describe('every write carries an Idempotency-Key', () => {
  // Set before every case, so that none leans on a session left by another.
  beforeEach(() => {
    SessionStore.set('token', 'tok');
    SessionStore.set('UID', '7');
  });

  it.each(WRITES)('%s: a fresh key per write, or the one it was given', async (_name, method, path, write) => {
    const backend = fakeBackend().on(method, path, { status: true, message: 'ok' });
    await write();
    await write();
    await write('kept-key-1');
    // In sending order, so the index matches the three calls above.
    const keys = backend.sent(method, path).map((r) => r.headers['Idempotency-Key']);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).not.toBe(keys[0]);
    // A repeat has to carry the key of the first attempt, or the server could not tell it from a
    // second write.
    expect(keys[2]).toBe('kept-key-1');
  });

  it('reads carry no key', async () => {
    const { listBanks } = await import('./loans_collections/bankRequests');
    const backend = fakeBackend().on('GET', '/listbanks', { status: true, data: [] });
    await listBanks();
    expect(backend.sent('GET', '/listbanks')[0]?.headers).not.toHaveProperty('Idempotency-Key');
  });

  it('keys do not repeat', () => {
    // The set drops duplicates, so a single repeated key would leave fewer than 500.
    const keys = new Set(Array.from({ length: 500 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(500);
  });
});
