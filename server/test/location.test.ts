/*
 * Posts positions to /updatestafflocation and reads the staff_locations table directly to see what
 * was kept. The cases run on a server of their own, so the table starts empty and stored needs no
 * filter. Refusals are checked twice, by the answer and by the table still being empty. Accepted
 * are latitudes from -90 to 90 and longitudes from -180 to 180, limits included, given as numbers
 * or as plain decimal text.
 */
import { describe, expect, it } from 'vitest';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

const stored = (s: TestServer) =>
  s.rows<{ staff_id: number; latitude: number; longitude: number; recorded_at: string }>(
    'SELECT staff_id, latitude, longitude, recorded_at FROM staff_locations ORDER BY id',
  );

/**
 * The payload is unknown so that the cases can send wrong shapes, such as a list or null as a
 * coordinate, without type errors. The cast merely satisfies the signature of call.
 */
const post = (s: TestServer, token: string, payload: unknown) =>
  s.call(token, {
    method: 'POST',
    url: api('/updatestafflocation'),
    payload: payload as object,
    headers: { 'content-type': 'application/json' },
  });

describe('POST /updatestafflocation', () => {
  it('stores the position with the staff member and the time', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const before = new Date().toISOString();
    const res = await post(s, token, { latitude: 9.925201, longitude: 78.119775 });
    expect(res.body).toMatchObject({ status: true });
    const priya = await s.value('SELECT id FROM users WHERE username = ?', DEMO_USERS.staff);
    const rows = await stored(s);
    expect(rows).toEqual([
      { staff_id: priya, latitude: 9.925201, longitude: 78.119775, recorded_at: expect.any(String) },
    ]);
    // ISO times in UTC have a fixed width, so comparing them as text also orders them by time.
    expect(rows[0]!.recorded_at >= before).toBe(true);
  });

  // Zero is a real coordinate, which a check for a truthy value would take as missing. The corners
  // show that both limits belong to the range.
  it.each([
    ['0, 0', { latitude: 0, longitude: 0 }],
    ['the corners of the range', { latitude: -90, longitude: 180 }],
    ['numeric text', { latitude: '-89.5', longitude: '-179.5' }],
  ])('accepts %s', async (_case, body) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff2);
    expect((await post(s, token, body)).body.status).toBe(true);
    expect(await stored(s)).toHaveLength(1);
  });

  // Several of these would pass a bare Number(): null and ' ' become 0, [9] becomes 9, '0x10'
  // becomes 16 and '7.8e1' becomes 78, all within range. The input therefore has to be checked
  // before it is converted. The longer patterns make sure that such text is refused for its form
  // and not for its range.
  it.each([
    ['no latitude', { longitude: 78 }, /Latitude/],
    ['a null longitude', { latitude: 9, longitude: null }, /Longitude/],
    ['a blank latitude', { latitude: ' ', longitude: 78 }, /Latitude/],
    ['latitude above 90', { latitude: 90.0001, longitude: 78 }, /Latitude/],
    ['latitude below -90', { latitude: -91, longitude: 78 }, /Latitude/],
    ['longitude above 180', { latitude: 9, longitude: 180.5 }, /Longitude/],
    ['longitude below -180', { latitude: 9, longitude: -181 }, /Longitude/],
    ['text that is no number', { latitude: 'north', longitude: 78 }, /Latitude/],
    ['a list', { latitude: [9], longitude: 78 }, /Latitude/],
    ['hexadecimal text', { latitude: '0x10', longitude: 78 }, /Latitude must be a number/],
    ['an exponent', { latitude: 9, longitude: '7.8e1' }, /Longitude must be a number/],
    ['Infinity as text', { latitude: 'Infinity', longitude: 78 }, /Latitude must be a number/],
    ['an empty body', {}, /Latitude/],
  ])('refuses %s with 422 and a message, storing nothing', async (_case, body, message) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await post(s, token, body);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message: expect.stringMatching(message) });
    expect(await stored(s)).toEqual([]);
  });

  it('takes a multipart form as well', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, {
      method: 'POST',
      url: api('/updatestafflocation'),
      ...multipart({ latitude: '11.6643', longitude: '78.1460' }),
    });
    // Form fields arrive as text, yet numbers must be stored: '78.1460' comes back as 78.146.
    expect(res.body.status).toBe(true);
    expect((await stored(s))[0]).toMatchObject({ latitude: 11.6643, longitude: 78.146 });
  });

  // A member is signed in but has the wrong role, hence 403; without a session the answer is 401.
  it.each([
    ['a member', DEMO_USERS.member, 403],
    ['nobody signed in', null, 401],
  ])('refuses %s', async (_case, username, status) => {
    const s = await testServer();
    // post needs a string, so 'none' is sent as a token that belongs to no session.
    const token = username ? await s.login(username) : 'none';
    expect((await post(s, token, { latitude: 1, longitude: 1 })).status).toBe(status);
    expect(await stored(s)).toEqual([]);
  });
});
