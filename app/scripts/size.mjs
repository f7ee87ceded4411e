// Prints the gzip size of the JavaScript the login route loads and of the whole app, from the last build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = process.env.APP_OUT_DIR || path.resolve(import.meta.dirname, '..', 'dist');
const manifestFile = path.join(dist, '.vite', 'manifest.json');
if (!fs.existsSync(manifestFile)) {
  console.error(`No build manifest in ${dist}: run npm run build -w app first`);
  process.exit(1);
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const seen = new Set();
const walk = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) walk(dep);
};
walk(entryKey);
const loginFiles = [...seen].map((k) => manifest[k].file);
const loginGzip = loginFiles.reduce((s, f) => s + gz(f), 0);

const allJs = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const allGzip = allJs.reduce((s, f) => s + gz(f), 0);

const LOGIN_LIMIT = 45 * 1024;
const APP_LIMIT = 120 * 1024;
console.log(
  `login route JavaScript: ${kb(loginGzip)} gzip in ${loginFiles.length} file(s) (target at most ${kb(LOGIN_LIMIT)})`,
);
console.log(`whole app JavaScript:   ${kb(allGzip)} gzip in ${allJs.length} file(s) (target at most ${kb(APP_LIMIT)})`);
if (loginGzip > LOGIN_LIMIT || allGzip > APP_LIMIT) {
  console.error('The JavaScript is over its size target.');
  process.exit(1);
}
