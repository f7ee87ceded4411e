import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { DEMO_USERS } from '../src/demo/seed.js';
import { API_PREFIX } from '../src/webPaths.js';
import { ContractChecker } from './contract.js';
import { ConformanceKit, report } from './kit.js';

/**
 * The conformance kit against the reference backend, writes included: a fresh demo database,
 * served on a free port for the length of the run. `npm test` runs it.
 */
const PASSWORD = 'conformance-demo';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-conformance-'));
const app = await buildApp({
  settings: {
    databaseFile: path.join(dir, 'db.sqlite'),
    databaseUrl: '',
    uploadDir: path.join(dir, 'uploads'),
    appDist: '',
    demoPassword: PASSWORD,
    seedDemo: true,
  },
});
let conforming = false;
try {
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const kit = new ConformanceKit(
    {
      api: `${origin}${API_PREFIX}`,
      staff: { username: DEMO_USERS.staff, password: PASSWORD },
      member: { username: DEMO_USERS.member, password: PASSWORD },
      writes: true,
    },
    ContractChecker.fromFile(),
  );
  console.log(`Conformance of the reference backend (${origin}), with writes:`);
  const outcomes = await kit.run();
  conforming = report(outcomes, (line) => console.log(line));
  // The demo data has something for every operation: one left uncalled is one the kit does not know.
  const uncalled = outcomes.filter((o) => o.status === 'skip');
  if (uncalled.length > 0) {
    console.log(`The kit left ${uncalled.length} operations uncalled on the reference backend: teach it them.`);
    conforming = false;
  }
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exitCode = conforming ? 0 : 1;
