// Prints the gzip size of the JavaScript the browser fetches for the login route, and of the whole
// app with its service worker, from the last build, beside their targets. What the login route
// fetches is read off a real page load in Chromium (CHROMIUM_PATH or the PATH; never downloaded):
// counting the build's static imports missed what the start-up loads on its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

const dist = process.env.APP_OUT_DIR || path.resolve(import.meta.dirname, '..', 'dist');
if (!fs.existsSync(path.join(dist, '.vite', 'manifest.json'))) {
  console.error(`No build manifest in ${dist}: run npm run build -w app first`);
  process.exit(1);
}
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const sum = (files) => files.reduce((s, f) => s + gz(f), 0);

const LOGIN_LIMIT = 45 * 1024;
const APP_LIMIT = 125 * 1024;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  console.error('Chromium not found: install it or set CHROMIUM_PATH');
  process.exit(1);
}

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' };

/** The built app as a static host serves it; the API is not needed to draw the login route. */
function serve() {
  const server = http.createServer((request, response) => {
    const name =
      decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(dist, name);
    if (!file.startsWith(dist + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The page's own JavaScript requests on the login route, each with whether it started before the
 * page's load event (the login screen and its logo drawn), once the page has been quiet for a
 * second. The worker's own downloads (the offline copy) are its, not the page's.
 */
async function loginRouteFetches(origin) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`${origin}/#/`, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    const read = () =>
      page.evaluate(() => {
        const loaded = performance.getEntriesByType('navigation')[0]?.loadEventEnd || Infinity;
        return performance
          .getEntriesByType('resource')
          .filter((e) => /\.js(\?|$)/.test(e.name))
          .map((e) => ({ file: new URL(e.name).pathname.replace(/^\//, ''), toShow: e.startTime < loaded }));
      });
    let seen = await read();
    for (let quiet = 0, waited = 0; quiet < 1000 && waited < 15_000; waited += 250) {
      await page.waitForTimeout(250);
      const now = await read();
      quiet = now.length === seen.length ? quiet + 250 : 0;
      seen = now;
    }
    return seen;
  } finally {
    await browser.close();
  }
}

const server = await serve();
let fetched;
try {
  fetched = await loginRouteFetches(`http://127.0.0.1:${server.address().port}`);
} finally {
  server.close();
}
const toShow = [...new Set(fetched.filter((f) => f.toShow).map((f) => f.file))];
const afterwards = [...new Set(fetched.filter((f) => !f.toShow).map((f) => f.file))].filter((f) => !toShow.includes(f));
const loginGzip = sum(toShow);

// A language's catalog is fetched only when that language is chosen: told on its own line.
const CATALOG = /^assets\/(ta|hi)-[\w-]{8}\.js$/;
const builtJs = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const appJs = builtJs.filter((f) => !CATALOG.test(f));
const catalogs = builtJs.filter((f) => CATALOG.test(f));
// The service worker and the workbox runtime it loads, at the root of the build.
const workerJs = fs.readdirSync(dist).filter((f) => f === 'sw.js' || /^workbox-.*\.js$/.test(f));
const allGzip = sum(appJs) + sum(workerJs);

console.log(
  `login route JavaScript: ${kb(loginGzip)} gzip in ${toShow.length} file(s) to show it (target at most ${kb(LOGIN_LIMIT)}; was 47.9 KB fetched, of which 43.9 KB counted)`,
);
console.log(
  `  then, once it shows: ${kb(sum(afterwards))} gzip in ${afterwards.length} file(s)${afterwards.length ? ` (${afterwards.map((f) => path.basename(f).replace(/-[\w-]{8}\.js$/, '')).join(', ')})` : ''}`,
);
console.log(
  `whole app JavaScript with the worker: ${kb(allGzip)} gzip in ${appJs.length + workerJs.length} file(s) (target at most ${kb(APP_LIMIT)}; was 123.6 KB)`,
);
console.log(
  `each language's catalog, fetched only when chosen: ${catalogs.map((f) => `${CATALOG.exec(f)[1]} ${kb(gz(f))}`).join(', ') || 'none'} gzip`,
);
if (loginGzip > LOGIN_LIMIT || allGzip > APP_LIMIT) {
  console.error('The JavaScript is over its size target.');
  process.exit(1);
}
