// `npm run serve`: the compiled backend (dist/, written by `npm run build -w server`), with no
// TypeScript loader and no rebuild, so a service manager may start one instance or several from
// one checkout. Says so plainly when there is no build, or when src/ changed after it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const main = path.join(root, 'dist', 'main.js');

if (!fs.existsSync(main)) {
  console.error('The backend is not built: run npm run build -w server first (npm start builds and serves).');
  process.exit(1);
}

/** The newest change time of any file under a folder. */
function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(file) : fs.statSync(file).mtimeMs);
  }
  return latest;
}

if (newest(path.join(root, 'src')) > fs.statSync(main).mtimeMs) {
  console.error('Warning: server/src changed after the last build; run npm run build -w server to serve it.');
}

await import(pathToFileURL(main).href);
