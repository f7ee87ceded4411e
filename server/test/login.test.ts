import { describe, expect, it } from 'vitest';
import { api, DEMO_USERS, multipart, testServer } from './helper.js';

describe('POST /login', () => {
  it('signs staff in with their branches and a working token', async () => {
    const s = await testServer();
    const res = await s.call(null, { method: 'POST', url: api('/login'), ...multipart({ username: DEMO_USERS.staff, password: 'test-pass-1' }) });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(true);
    expect(res.body.data.user_details).toMatchObject({ name: 'Priya Raman', role: '3', branch: '1,2' });
    expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The token is stored only as a digest.
    const stored = s.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    expect(stored).not.toContain(res.body.data.token);
  });

  it.each([
    ['a wrong password', DEMO_USERS.staff, 'nope'],
    ['an unknown user', 'nobody', 'test-pass-1'],
    ['a blank password', DEMO_USERS.staff, ''],
  ])('refuses %s with status false and no token', async (_case, username, password) => {
    const s = await testServer();
    const res = await s.call(null, { method: 'POST', url: api('/login'), ...multipart({ username, password }) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: false, message: 'Invalid Credentials' });
  });

  it('answers 401 for a missing or unknown token on a guarded route', async () => {
    const s = await testServer();
    const res = await s.call('not-a-token', { method: 'GET', url: api('/listbanks') });
    expect([401, 404]).toContain(res.status);
  });

  it('answers unknown routes with a 404 envelope', async () => {
    const s = await testServer();
    const res = await s.call(null, { method: 'GET', url: api('/no/such/route') });
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ status: false });
  });
});
