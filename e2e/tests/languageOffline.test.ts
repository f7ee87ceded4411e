/*
 * Records which language catalogs the browser requests, first before a language is picked and then
 * after Tamil is picked. It then cuts the network and reloads, which works only if the service
 * worker kept both the app and the chosen catalog.
 */
import { describe, expect, it } from 'vitest';
import { snapshot, useStack } from '../harness';
import { serviceWorkerReady } from '../fieldDay';

/**
 * The first group captures the language: /assets/ta-AbCd_123.js gives "ta".
 */
const CATALOG = /\/assets\/(ta|hi)-[\w-]{8}\.js$/;

describe('a language chosen on the phone', () => {
  const stack = useStack();

  it('fetches only the chosen catalog, and opens in that language with no network', async () => {
    const s = stack();
    const { page, context } = s;
    const catalogs: string[] = [];
    // Listening starts before the first page load, so an early catalog request would be recorded
    // as well.
    page.on('request', (r) => {
      const m = CATALOG.exec(new URL(r.url()).pathname);
      if (m) catalogs.push(m[1] as string);
    });
    await page.goto(`${s.origin}/#/`);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await serviceWorkerReady(s);
    // The offline copy the worker keeps holds no catalog until one is chosen.
    expect(catalogs).toEqual([]);

    await page.getByRole('button', { name: 'தமிழ்' }).click();
    await page.getByRole('button', { name: 'உள்நுழை', exact: true }).waitFor();
    // Exact equality also rules out the Hindi catalog and a second request for the Tamil one.
    expect(catalogs).toEqual(['ta']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ta');

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'உள்நுழை', exact: true }).waitFor();
    expect(await page.getByLabel('பயனர் பெயர்').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ta');
    await snapshot(s, 'language-offline-login-ta');
    await context.setOffline(false);
  });
});
