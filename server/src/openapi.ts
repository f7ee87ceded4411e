import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { sqliteStore } from './db/engine.js';

/** Where `npm run openapi` writes the contract, from the repository root. */
export const OPENAPI_FILE = fileURLToPath(new URL('../../docs/api/openapi.json', import.meta.url));

/** The OpenAPI document as the routes declare it, built on an empty database; as written to the file. */
export async function openapiText(): Promise<string> {
  const store = sqliteStore(openDatabase(':memory:'));
  const app = await buildApp({
    store,
    settings: { appDist: '', uploadDir: path.join(os.tmpdir(), 'kestrum-openapi-unused') },
  });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.dirname(OPENAPI_FILE), { recursive: true });
  fs.writeFileSync(OPENAPI_FILE, await openapiText());
  console.log(`Wrote ${path.relative(process.cwd(), OPENAPI_FILE)}`);
}
