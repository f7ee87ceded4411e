/**
 * Prints how fast the group posting view is for a 200-member group in Chromium with its CPU
 * throttled four times: the "/groupcollection" reply to the cards drawn, and a keystroke in one
 * amount to the total repainted. Figures only; run after `npm run build -w app`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from '../../server/src/app.js';
import { todayIso } from '../../server/src/helpers/dates.js';
import { addBigGroup } from '../../server/test/bigGroup.js';
import { chromiumPath } from '../chromium.js';

const median = (xs: number[]) => {
  // Sorts a copy, since sort works in place and would reorder the caller's list. With an even
  // count this takes the upper of the two middle values: 10, 20, 30, 40 gives index 2, so 30.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};
const max = (xs: number[]) => Math.max(...xs);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-view-'));
const app = await buildApp({
  settings: {
    databaseFile: path.join(dir, 'db.sqlite'),
    uploadDir: path.join(dir, 'up'),
    appDist: process.env.APP_DIST ?? path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'),
    demoPassword: 'bench-pass',
    seedDemo: true,
  },
});
await addBigGroup(app.store.db, 200);
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  timezoneId: 'UTC',
});
const page = await context.newPage();
// Runs before the page's own scripts, so the app's requests go through the wrapped fetch and the
// observer is in place before any card is drawn.
await page.addInitScript(() => {
  const w = window as unknown as Record<string, number>;
  // Bound to window because the browser's fetch throws when it is called on another object.
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init);
    if (String(input).includes('/groupcollection')) {
      // Reads a clone, as a body can be consumed only once and the app still needs it. The mark is
      // set when the whole body has arrived, just before the app receives the response, so network
      // time stays out of the figure.
      await res.clone().text();
      w.__replyAt = performance.now();
    }
    return res;
  };
  new MutationObserver(() => {
    // Counts only after a reply, and only until the drawn mark exists. The 200 must equal the size
    // of the group added above, or the wait for the mark never ends.
    if (w.__replyAt && !w.__drawnAt && document.querySelectorAll('li.posting-card').length === 200) {
      w.__domAt = performance.now();
      // The animation frame callback runs before the browser paints; the zero timeout queued from
      // it is there to land after that paint.
      requestAnimationFrame(() => setTimeout(() => (w.__drawnAt = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
});
await page.goto(`${origin}/#/`);
await page.getByLabel('Username').fill('priya');
await page.getByLabel('Password').fill('bench-pass');
await page.getByRole('button', { name: 'Sign in' }).click();
await page.waitForURL(/#\/employee\/dashboard$/);
const cdp = await context.newCDPSession(page);
// Throttled only now, so start-up and sign-in run at full speed and just the measured part is
// slowed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

const drawTimes: number[] = [];
const keyTimes: number[] = [];
const domTimes: number[] = [];
for (let run = 0; run < 8; run++) {
  await page.goto(`${origin}/#/employee/dashboard`);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Recovery Posting' }).click();
  const choice = page.getByRole('combobox', { name: 'Select Group' });
  // Options of a closed list do not count as visible, so this waits for the entry to be attached.
  await choice.locator('option', { hasText: 'Big Bench Group' }).waitFor({ state: 'attached' });
  await choice.selectOption({ label: 'Big Bench Group' });
  await page.getByLabel('Collection Date').fill(todayIso());
  // Moving between hash routes keeps the same window, so the marks of the last run are still
  // there. Left in place, they would let the wait below pass at once and stop the observer from
  // marking the new cards.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    delete w.__replyAt;
    delete w.__drawnAt;
    delete w.__domAt;
  });
  await page.getByRole('button', { name: 'Load Members' }).click();
  await page.waitForFunction(() => (window as unknown as Record<string, number>).__drawnAt);
  drawTimes.push(
    await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return Number(w.__drawnAt) - Number(w.__replyAt);
    }),
  );
  // The part of the draw time up to the cards being in the DOM. With the reply at 1000, the DOM at
  // 1180 and the paint at 1210, this adds 180 and the draw time above 210.
  domTimes.push(
    await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return Number(w.__domAt) - Number(w.__replyAt);
    }),
  );

  const field = page.getByRole('textbox', { name: 'Amount for Bench Member 100' });
  await field.click();
  await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    const total = document.querySelector('[data-testid="total-collection"]') as HTMLElement;
    // Listens in the capture phase on the document, so the clock starts before handlers on the
    // field run. Dropping the old paint mark keeps the wait after each key from passing on the
    // previous key's result.
    document.addEventListener(
      'keydown',
      () => {
        w.__keyAt = performance.now();
        delete w.__paintAt;
      },
      true,
    );
    // Watches only the total, so a key is timed to the repainted sum and not to the character
    // showing in the field.
    new MutationObserver(() =>
      requestAnimationFrame(() => setTimeout(() => (w.__paintAt = performance.now()), 0)),
    ).observe(total, { characterData: true, childList: true, subtree: true });
  });
  // Each key has to change the total, because the wait ends only on a change there. One key is
  // finished before the next is pressed, so the times do not overlap; 8 runs of 5 keys give 40
  // samples.
  for (const key of ['1', '2', 'Backspace', 'Backspace', '5']) {
    await page.keyboard.press(key);
    await page.waitForFunction(() => (window as unknown as Record<string, number>).__paintAt);
    keyTimes.push(
      await page.evaluate(() => {
        const w = window as unknown as Record<string, number>;
        return Number(w.__paintAt) - Number(w.__keyAt);
      }),
    );
  }
}
console.log(
  `4x CPU throttle, 200 members. Reply to cards drawn: median ${median(drawTimes).toFixed(0)} ms, worst ${max(drawTimes).toFixed(0)} ms (${drawTimes.length} loads)`,
);
console.log(`  of which reply to cards in the DOM: median ${median(domTimes).toFixed(0)} ms`);
console.log(
  `Keystroke to total updated and painted: median ${median(keyTimes).toFixed(1)} ms, worst ${max(keyTimes).toFixed(1)} ms (${keyTimes.length} keystrokes)`,
);
await browser.close();
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
