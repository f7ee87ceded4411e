import { buildApp } from './app.js';
import { DEMO_USERS } from './demo/seed.js';
import { loadSettings } from './settings.js';
import { API_PREFIX } from './webPaths.js';
import { loggerOptions } from './helpers/logging.js';

try {
  const settings = loadSettings();
  const app = await buildApp({ settings, logger: loggerOptions(settings.logLevel) });
  const { port, host, demoPassword } = app.settings;
  const address = await app.listen({ port, host });
  console.log(`Kestrum Financial Solutions: the app at ${address}/ (API at ${address}${API_PREFIX})`);
  // The password is told only when it was just given to the seeded accounts.
  if (app.seededDemo) {
    console.log(`Demo sign-ins (password "${demoPassword}", setting KESTRUM_DEMO_PASSWORD):`);
    console.log(`  staff:  ${DEMO_USERS.staff}, ${DEMO_USERS.staff2}, ${DEMO_USERS.otherBranchStaff}`);
    console.log(`  member: ${DEMO_USERS.member}`);
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
