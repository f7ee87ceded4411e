/**
 * Page-load figures of the built app as a low-end phone on a slow mobile network sees them:
 * Chromium at 390 x 844 with the CPU throttled four times and the network held to 150 ms latency,
 * 1.6 Mbps down and 750 kbps up (CDP). For a cold visit (empty cache) and a warm one (cache kept,
 * signed out): the login screen's largest contentful paint, the long-task total from navigation to
 * the dashboard's figures, the bytes of JavaScript on the wire before sign-in, and sign-in to the
 * dashboard's figures drawn. Medians of several runs, each printed with its target. Figures only;
 * run after `npm run build -w app`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.js';
import { launchChromium } from '../chromium.js';

const RUNS = Number(process.env.BENCH_PAGE_RUNS ?? 5);
const PASSWORD = 'bench-pass';
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};

interface Visit {
  lcp: number;
  longTasks: number;
  jsBytesBeforeSignIn: number;
  nativeBeforeSignIn: string[];
  signIn: number;
  /** The sign-in's own round trip, tap to /login answered: the anchor no app change shortens. */
  loginAnswered: number;
  /** When the figures and the user's menu were asked for, after /login answered. */
  figuresAsked: number;
  menuAsked: number;
}

const dist = process.env.APP_DIST ?? path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  { file: string; src?: string }
>;
// The built files that hold a native plug-in's code.
const nativeFiles = new Set(
  Object.entries(manifest)
    .filter(([key]) => /@capacitor\/|capacitor-|onesignal/.test(key))
    .map(([, v]) => v.file),
);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-load-'));
const app = await buildApp({
  settings: {
    databaseFile: path.join(dir, 'db.sqlite'),
    uploadDir: path.join(dir, 'up'),
    appDist: dist,
    demoPassword: PASSWORD,
    seedDemo: true,
  },
});
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium();

async function throttledPage(
  context: BrowserContext,
): Promise<{ page: Page; jsBytes: () => number; jsFiles: () => string[] }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const urls = new Map<string, string>();
  let bytes = 0;
  const files: string[] = [];
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId) ?? '';
    if (/\.js(\?|$)/.test(url)) {
      bytes += e.encodedDataLength;
      files.push(new URL(url).pathname.replace(/^\//, ''));
    }
  });
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, number>;
    w.__lcp = 0;
    w.__longTasks = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks = Number(w.__longTasks) + e.duration;
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener('submit', () => (w.__signInAt = performance.now()), true);
    new MutationObserver(() => {
      if (
        w.__signInAt &&
        !w.__figuresSeen &&
        document.querySelector('[role="progressbar"][aria-label="Today\'s target"]')
      ) {
        w.__figuresSeen = 1;
        requestAnimationFrame(() => setTimeout(() => (w.__figuresAt = performance.now()), 0));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return { page, jsBytes: () => bytes, jsFiles: () => [...files] };
}

async function visit(context: BrowserContext): Promise<Visit> {
  const { page, jsBytes, jsFiles } = await throttledPage(context);
  await page.goto(`${origin}/#/`, { waitUntil: 'load' });
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  // Let the login screen settle so its largest paint is final before any input.
  await page.waitForTimeout(500);
  const lcp = await page.evaluate(() => Number((window as unknown as Record<string, number>).__lcp));
  const before = jsBytes();
  const nativeBeforeSignIn = jsFiles().filter((f) => nativeFiles.has(f));
  await page.getByLabel('Username').fill('priya');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForFunction(() => (window as unknown as Record<string, number>).__figuresAt, undefined, {
    timeout: 30000,
  });
  const { signIn, longTasks, loginAnswered, figuresAsked, menuAsked } = await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    const at = Number(w.__signInAt);
    // By path, in the order asked (no named helpers here: the page gets this function's text alone).
    const [login, figures, menu] = ['/api/login', '/api/countdashboard', '/api/usermenulist'].map((p) =>
      performance.getEntriesByType('resource').find((e) => e.startTime >= at && new URL(e.name).pathname.includes(p)),
    ) as (PerformanceResourceTiming | undefined)[];
    const answered = login?.responseEnd ?? NaN;
    return {
      signIn: Number(w.__figuresAt) - at,
      longTasks: Number(w.__longTasks),
      loginAnswered: answered - at,
      figuresAsked: (figures?.startTime ?? NaN) - answered,
      menuAsked: (menu?.startTime ?? NaN) - answered,
    };
  });
  if (process.env.BENCH_TRACE) {
    // What the sign-in waited for: each request from the tap on, in ms.
    const trace = await page.evaluate(() => {
      const at = Number((window as unknown as Record<string, number>).__signInAt);
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= at)
        .map(
          (e) =>
            `${(e.startTime - at).toFixed(0)}-${((e as PerformanceResourceTiming).responseEnd - at).toFixed(0)} ${e.name.replace(/^.*\/(api|assets)\//, '')}`,
        );
    });
    console.log(trace.join('\n'));
  }
  // Sign out for the next visit, keeping the cache.
  await page.evaluate(() => window.localStorage.clear());
  await page.close();
  return {
    lcp,
    longTasks,
    jsBytesBeforeSignIn: before,
    nativeBeforeSignIn,
    signIn,
    loginAnswered,
    figuresAsked,
    menuAsked,
  };
}

const newContext = () =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'UTC',
  });

try {
  const cold: Visit[] = [];
  const warm: Visit[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newContext();
    cold.push(await visit(context));
    warm.push(await visit(context));
    await context.close();
  }
  const line = (label: string, xs: Visit[], pick: (v: Visit) => number, target: string) =>
    console.log(
      `  ${label}: median ${median(xs.map(pick)).toFixed(0)} ms (${xs
        .map(pick)
        .map((x) => x.toFixed(0))
        .join(', ')}) ${target}`,
    );
  console.log(
    `Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower, 150 ms latency, 1.6 Mbps down, 750 kbps up; median of ${RUNS}`,
  );
  line('login screen LCP, cold', cold, (v) => v.lcp, '(target at most 1000 ms)');
  line('login screen LCP, warm', warm, (v) => v.lcp, '');
  line('sign-in to the dashboard figures, cold', cold, (v) => v.signIn, '(target at most 1000 ms)');
  line('sign-in to the dashboard figures, warm', warm, (v) => v.signIn, '(target at most 700 ms; was 814 ms)');
  for (const [label, visits] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    console.log(
      `    ${label}: /login answered ${median(visits.map((v) => v.loginAnswered)).toFixed(0)} ms after the tap; then the figures asked after ${median(visits.map((v) => v.figuresAsked)).toFixed(0)} ms, the menu after ${median(visits.map((v) => v.menuAsked)).toFixed(0)} ms`,
    );
  }
  line('long tasks, navigation to figures, cold', cold, (v) => v.longTasks, '(total)');
  line('long tasks, navigation to figures, warm', warm, (v) => v.longTasks, '(total)');
  console.log(
    `  JavaScript on the wire before sign-in, cold: ${(median(cold.map((v) => v.jsBytesBeforeSignIn)) / 1024).toFixed(1)} KB; warm: ${(median(warm.map((v) => v.jsBytesBeforeSignIn)) / 1024).toFixed(1)} KB`,
  );
  const native = [...new Set(cold.concat(warm).flatMap((v) => v.nativeBeforeSignIn))];
  console.log(
    `  native plug-in chunks loaded before sign-in: ${native.length ? native.join(', ') : 'none'} (target none)`,
  );
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
