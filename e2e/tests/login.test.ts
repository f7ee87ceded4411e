/*
 * Checks how a session begins and ends, and what the browser downloads on the way. The first group
 * signs in as staff and as member, and watches the network for native plug-in scripts and
 * uncompressed replies. The second expires a session in the database, then tries paths the current
 * user may not open. Tests in a group share one browser page, so leftovers in localStorage matter
 * and are cleared where a test needs a signed-out start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, openRoute, signIn, snapshot, useStack, USERS } from '../harness';

describe('sign in', () => {
  const stack = useStack();

  it('shows the login screen, refuses a wrong password and signs staff in', async () => {
    const s = stack();
    await s.page.goto(`${s.origin}/#/`);
    await s.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await snapshot(s, 'login');
    await s.page.getByLabel('Username').fill(USERS.staff);
    await s.page.getByLabel('Password').fill('wrong');
    await s.page.getByRole('button', { name: 'Sign in' }).click();
    await s.page.getByText('Invalid Credentials').waitFor();
    // A refused sign-in is no failed request: nothing is toasted.
    expect(await s.page.locator('.Toastify__toast').count()).toBe(0);
    await signIn(s, USERS.staff);
    expect(s.page.url()).toMatch(/#\/employee\/dashboard$/);
    await s.page.getByRole('navigation', { name: 'Main' }).getByText('Profile').waitFor();
  });

  it('in a plain browser loads no native plug-in code, before or after sign-in, and gets its files compressed', async () => {
    const s = stack();
    // APP_DIST points to another build folder when it is set; otherwise the app's own dist folder
    // is read.
    const dist = process.env.APP_DIST || path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
    const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string }
    >;
    // The plug-ins come in one file of their own (or, split by module, in files named by their sources).
    const native = Object.entries(manifest)
      .filter(
        ([source, chunk]) =>
          /^assets\/native-/.test(chunk.file) || /node_modules\/(@capacitor\/|capacitor-|onesignal)/.test(source),
      )
      .map(([, chunk]) => chunk.file);
    // With an empty list the check for loaded plug-in files would pass without testing a single
    // one.
    expect(native.length).toBeGreaterThan(0);
    const scripts: { file: string; encoding: string | undefined }[] = [];
    const seen = (res: import('playwright-core').Response) => {
      const url = new URL(res.url());
      // Scripts from other origins are ignored. Dropping the leading slash turns /assets/x.js into
      // assets/x.js, the form the manifest uses, so the two lists can be compared.
      if (url.origin === s.origin && url.pathname.endsWith('.js'))
        scripts.push({ file: url.pathname.slice(1), encoding: res.headers()['content-encoding'] });
    };
    s.page.on('response', seen);
    await s.page.goto(`${s.origin}/#/`);
    // localStorage belongs to an origin, so the page has to be open before it can be cleared. The
    // reload then starts the app signed out.
    await s.page.evaluate(() => window.localStorage.clear());
    await s.page.reload();
    await s.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await signIn(s, USERS.staff);
    // Waiting for the home's contents gives scripts loaded after sign-in time to be recorded
    // before the listener is removed.
    await s.page.getByRole('progressbar', { name: "Today's target" }).waitFor();
    await s.page.getByRole('navigation', { name: 'Main' }).getByText('Profile').waitFor();
    s.page.off('response', seen);
    expect(scripts.length).toBeGreaterThan(1);
    expect(scripts.filter((r) => native.includes(r.file))).toEqual([]);
    // Cached copies report no encoding; whatever came over the wire came compressed.
    expect(scripts.filter((r) => r.encoding !== undefined && r.encoding !== 'gzip' && r.encoding !== 'br')).toEqual([]);
  });

  it('gets the larger API replies compressed, and reads them', async () => {
    const s = stack();
    await signIn(s, USERS.staff);
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // a fast reply.
    const reply = s.page.waitForResponse((res) => new URL(res.url()).pathname.endsWith('/listmember'));
    await openRoute(s, '/member/allmembers');
    const res = await reply;
    expect(res.headers()['content-encoding']).toBe('br');
    // The Vary header tells caches that the body depends on the encodings the client accepts.
    expect(res.headers()['vary']).toMatch(/accept-encoding/i);
    expect(((await res.json()) as { status: boolean }).status).toBe(true);
    await s.page.getByText('Lakshmi Devi').first().waitFor();
  });

  it('signs a member in to the member home with the member tab bar', async () => {
    const s = stack();
    // The staff session of an earlier test may still be stored, so it is removed before the member
    // signs in.
    await s.page.evaluate(() => window.localStorage.clear());
    await signIn(s, USERS.member);
    expect(s.page.url()).toMatch(/#\/member\/dashboard$/);
    await s.page.getByRole('navigation', { name: 'Main' }).getByText('Statement').waitFor();
  });
});

describe('session end and guards', () => {
  const stack = useStack();

  it('an expired token on the next request shows the login screen with the store empty', async () => {
    const s = stack();
    await signIn(s, USERS.staff);
    // The home's own loads (figures, the day's meetings) finish first: one of them meeting the
    // expired token would end the session on the home instead.
    await s.page.waitForLoadState('networkidle');
    // With no WHERE clause this expires every session, so the token held by the browser is
    // certainly among them.
    s.db.prepare("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'").run();
    await s.page.goto(`${s.origin}/#/collection/allcollection`);
    await s.page.getByText('Session expired. Please login again.').waitFor();
    await s.page.waitForURL(/#\/$/);
    await s.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // Nothing of the session is left, only where the same user goes back to.
    const kept = await s.page.evaluate(() => Object.entries(window.localStorage));
    const uid = s.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(USERS.staff);
    // The key ends in the user's id, which ties the remembered path to that user. Exact equality
    // means a leftover token or profile would fail the test.
    expect(kept).toEqual([[`kestrum.resume.${uid}`, '/collection/allcollection']]);
    expect(await s.page.getByRole('navigation', { name: 'Main' }).count()).toBe(0);

    await s.page.getByLabel('Username').fill(USERS.staff);
    await s.page.getByLabel('Password').fill(DEMO_PASSWORD);
    await s.page.getByRole('button', { name: 'Sign in' }).click();
    // Sign-in normally ends on the dashboard; here the remembered path takes its place.
    await s.page.waitForURL(/#\/collection\/allcollection$/);
    await s.page.getByRole('heading', { name: 'All Collection' }).waitFor();
  });

  it('sends each role home from the other role’s paths, and a signed-out user to the login screen', async () => {
    const s = stack();
    await signIn(s, USERS.staff);
    await s.page.goto(`${s.origin}/#/member/loans`);
    await s.page.waitForURL(/#\/employee\/dashboard$/);
    // Without this the member would sign in on top of the staff session.
    await s.page.evaluate(() => window.localStorage.clear());
    await signIn(s, USERS.member);
    await s.page.goto(`${s.origin}/#/loan/allloan`);
    await s.page.waitForURL(/#\/member\/dashboard$/);
    await s.page.evaluate(() => window.localStorage.clear());
    // Storage has just been cleared, so this path is opened with no session at all.
    await s.page.goto(`${s.origin}/#/collection/addcollection`);
    await s.page.waitForURL(/#\/$/);
  });
});
