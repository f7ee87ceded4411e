import { buildApp } from './app.js';
import { DEMO_USERS } from './demo/seed.js';
import { loadSettings, startupWarnings } from './settings.js';
import { API_PREFIX } from './webPaths.js';
import { loggerOptions } from './helpers/logging.js';

/** How long a stop waits for the requests under way before it exits anyway. */
const STOP_GRACE_MS = 10_000;

try {
  const settings = loadSettings();
  const app = await buildApp({ settings, logger: loggerOptions(settings.logLevel) });
  for (const warning of startupWarnings(app.settings)) app.log.warn(warning);
  // While stopping, a connection is closed once its reply is sent: kept alive, it would hold the
  // stop until its idle time ran out.
  let stopping = false;
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  const { port, host, demoPassword } = app.settings;
  const address = await app.listen({ port, host });
  console.log(`Kestrum Financial Solutions: the app at ${address}/ (API at ${address}${API_PREFIX})`);
  // The password is told only when it was just given to the seeded accounts.
  if (app.seededDemo) {
    console.log(`Demo sign-ins (password "${demoPassword}", setting KESTRUM_DEMO_PASSWORD):`);
    console.log(`  staff:  ${DEMO_USERS.staff}, ${DEMO_USERS.staff2}, ${DEMO_USERS.otherBranchStaff}`);
    console.log(`  member: ${DEMO_USERS.member}`);
  }
  // A service manager stops with SIGTERM: the requests under way (a posting among them) are
  // answered and the database closed before the process ends.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    setTimeout(() => {
      console.error(`Requests still running after ${STOP_GRACE_MS / 1000} s: stopped without them.`);
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
