/*
 * Simulates a release by changing the service worker file while a form is open, then checks that
 * the app offers a reload and keeps the form until the user accepts. The worker has to be in place
 * before the file changes, since the notice concerns an update to one already installed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, useStack, USERS, chooseWhenOffered } from '../harness';
import { serviceWorkerReady } from '../fieldDay';

describe('a new release of the app', () => {
  // The test alters files in the served folder, so it asks for a copy of its own.
  const stack = useStack({ ownAppCopy: true });

  it('announces itself and waits for Reload instead of replacing the open screen', async () => {
    const s = stack();
    const { page } = s;
    await signIn(s, USERS.staff);
    await serviceWorkerReady(s);
    await openRoute(s, '/collection/addcollection');
    const groupChoice = page.getByRole('combobox', { name: 'Select Group' });
    await chooseWhenOffered(groupChoice, 'Lakshmi Mahalir Group');

    // The next release: another worker file (its compressed copies go, so this one is served).
    const worker = path.join(s.dist, 'sw.js');
    // Browsers detect a new worker by comparing its bytes, so an added comment line is enough and
    // leaves the behaviour alone.
    fs.appendFileSync(worker, '\n// next release\n');
    for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(s.dist, copy), { force: true });
    // Asks the browser to look for the changed worker now, without waiting for its own next check.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    await page.getByText('A new version is ready').waitFor();
    await snapshot(s, 'app-update-ready');
    // The open form is still as it was.
    expect(await groupChoice.inputValue()).not.toBe('');
    // Listening starts before the click, so a quick reload can't be missed.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.getByRole('heading', { name: 'Recovery Posting' }).waitFor();
    expect(await page.getByText('A new version is ready').count()).toBe(0);
  });
});
