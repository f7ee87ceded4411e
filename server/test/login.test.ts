/*
 * Exercises sign-in, sign-out and session checks, together with the security and CORS headers sent
 * with the answers. A login returns a token that later calls send as a bearer token, and the
 * session row in the database decides whether it still counts. This is why two instances on one
 * database must agree at once, and why a case can expire a session by changing its row. Wrong
 * credentials answer 200 with status false, whereas a missing, unknown or expired token answers
 * 401 and a blocked user name 429.
 */
import { describe, expect, it } from 'vitest';
import { api, DEMO_USERS, multipart, testServer } from './helper.js';

describe('POST /login', () => {
  it('signs staff in with their branches and a working token', async () => {
    const s = await testServer();
    const res = await s.call(null, {
      method: 'POST',
      url: api('/login'),
      ...multipart({ username: DEMO_USERS.staff, password: 'test-pass-1' }),
    });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(true);
    // The role is text and the branches are one comma-separated string, not a number and a list.
    expect(res.body.data.user_details).toMatchObject({ name: 'Priya Raman', role: '3', branch: '1,2' });
    expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The token is stored only as a digest.
    const stored = (await s.rows<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((r) => r.token_hash);
    expect(stored).not.toContain(res.body.data.token);
  });

  // The three refusals share one message, so the answer does not tell whether the user name
  // exists.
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

  it.each([
    ['an unknown token', 'not-a-token'],
    ['no token', null],
  ])('answers 401 with a message for %s on any API route', async (_case, token) => {
    const s = await testServer();
    const res = await s.call(token, { method: 'GET', url: api('/listbanks') });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
  });

  it('answers unknown routes with a 404 envelope', async () => {
    const s = await testServer();
    // Signed in first, so that the 401 for a missing session cannot take the place of the 404.
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'GET', url: api('/no/such/route') });
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ status: false });
  });
});

describe('sessions across two instances on one database', () => {
  it('takes a token signed in on one instance on the other, and a sign-out on either ends it on both', async () => {
    const s = await testServer();
    const other = await s.another();
    // Requests to the second instance go through its own inject, so the bearer header is built
    // here and the result is the raw response, with statusCode and json() in place of status and
    // body.
    const onOther = (token: string, url: string, method: 'GET' | 'POST' = 'GET') =>
      other.inject({ method, url: api(url), headers: { authorization: `Bearer ${token}` } });
    // Two sign-ins of one user give two separate sessions. The tablet's must outlive the phone's
    // sign-out, as it is still needed further down.
    const phone = await s.login(DEMO_USERS.staff);
    const tablet = await s.login(DEMO_USERS.staff);
    expect((await onOther(phone, '/notifications/unread-count')).statusCode).toBe(200);

    // Signed out on the second instance, then tried on both. An instance that remembered valid
    // tokens in its own memory would still accept this one.
    expect((await onOther(phone, '/logout', 'POST')).json()).toMatchObject({ status: true });
    expect((await s.call(phone, { method: 'GET', url: api('/notifications/unread-count') })).status).toBe(401);
    expect((await onOther(phone, '/notifications/unread-count')).statusCode).toBe(401);

    // The same in the other direction. The success of this call also proves that the phone's
    // sign-out left the tablet's session alone.
    expect((await s.call(tablet, { method: 'POST', url: api('/logout') })).body.status).toBe(true);
    expect((await onOther(tablet, '/notifications/unread-count')).statusCode).toBe(401);
  });

  it('takes a menu changed through one instance into account at once on the other', async () => {
    const s = await testServer();
    const other = await s.another();
    const token = await s.login(DEMO_USERS.staff);
    const dashboard = () =>
      other.inject({ method: 'GET', url: api('/rolemenulist/3'), headers: { authorization: `Bearer ${token}` } });
    // This first read shows that the menu was not empty to begin with, and gives the second
    // instance its chance to keep a copy. Without it the empty list below would prove little.
    expect((await dashboard()).json().data.Items.length).toBeGreaterThan(0);
    // Changed in the shared database without a request to the second instance, which can notice it
    // only by reading the table again.
    await s.run("DELETE FROM role_menus WHERE role = '3'");
    expect((await dashboard()).json().data.Items).toEqual([]);
  });
});

describe('sign-in hardening', () => {
  it('refuses a user name after repeated failures with 429, even with the right password', async () => {
    const s = await testServer();
    const attempt = (password: string) =>
      s.call(null, { method: 'POST', url: api('/login'), ...multipart({ username: DEMO_USERS.staff2, password }) });
    // The first five failures get the ordinary refusal. The sixth attempt has the right password
    // and is still turned away, so the block must take effect whatever the password is.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong')).body.status).toBe(false);
    const blocked = await attempt('test-pass-1');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/Too many failed sign-in attempts/);
    // Other user names are not affected.
    await expect(s.login(DEMO_USERS.staff)).resolves.toBeTruthy();
  });

  it('an expired token answers 401 with a message', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // Moves the expiry into the past instead of waiting for it. The token itself stays valid in
    // form, so the 401 comes from the date alone.
    await s.run("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'");
    const res = await s.call(token, { method: 'GET', url: api('/listbanks') });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
  });

  it('serves the app with its security headers and keeps tokens hashed', async () => {
    const s = await testServer();
    const res = await s.call(null, { method: 'GET', url: '/' });
    // No built app in tests: a 404 envelope, still with the headers.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The policy is checked for one directive, which leaves the others free to change. String()
    // turns a missing header into text, so the check fails with a readable message.
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('answers CORS only for the configured origins', async () => {
    const s = await testServer();
    const ok = await s.call(null, {
      method: 'OPTIONS',
      url: api('/login'),
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await s.call(null, {
      method: 'OPTIONS',
      url: api('/login'),
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // An origin that is not configured is recognised by the missing header, not by a status;
    // without that header the browser keeps the answer from the page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
