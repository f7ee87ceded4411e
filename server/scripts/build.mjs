// Compiles the backend to plain JavaScript in dist/ for `npm run serve`: the TypeScript through tsc,
// and every other file under src/ (the migrations' SQL and whatever is added later) copied beside
// it, so that the build follows the source tree instead of a list of its files. The reading
// thread's worker is JavaScript already and is emitted by tsc with the rest.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const out = path.join(root, 'dist');

// A file moved or removed in src/ must not live on in dist/.
fs.rmSync(out, { recursive: true, force: true });
const tsc = path.join(path.dirname(fileURLToPath(import.meta.resolve('typescript/package.json'))), 'bin', 'tsc');
execFileSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.build.json')], { stdio: 'inherit' });

const compiled = /\.(ts|js)$/;
fs.cpSync(src, out, {
  recursive: true,
  filter: (from) => fs.statSync(from).isDirectory() || !compiled.test(from),
});

for (const needed of ['main.js', 'db/sqliteReader.worker.js', 'db/migrations']) {
  if (!fs.existsSync(path.join(out, needed))) throw new Error(`The build lacks ${needed}`);
}
console.log(`Built the backend into ${path.relative(process.cwd(), out) || out}`);
