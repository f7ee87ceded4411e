import { buildApp } from './app.js';
import { DEMO_USERS } from './db/seed.js';
import { API_PREFIX } from './settings.js';

try {
  // Request lines (info level) stay out of the log: report links carry their capability in the query.
  const app = await buildApp({ logger: { level: 'warn' } });
  const { port, host, demoPassword, seedDemo } = app.settings;
  const address = await app.listen({ port, host });
  console.log(`Kestrum Financial Solutions: the app at ${address}/ (API at ${address}${API_PREFIX})`);
  if (seedDemo) {
    console.log(`Demo sign-ins (password "${demoPassword}", setting KESTRUM_DEMO_PASSWORD):`);
    console.log(`  staff:  ${DEMO_USERS.staff}, ${DEMO_USERS.staff2}, ${DEMO_USERS.otherBranchStaff}`);
    console.log(`  member: ${DEMO_USERS.member}`);
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
