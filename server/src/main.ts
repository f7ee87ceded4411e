import { buildApp } from './app.js';
import { API_PREFIX } from './settings.js';

try {
  // Request lines (info level) stay out of the log: report links carry their capability in the query.
  const app = await buildApp({ logger: { level: 'warn' } });
  const { port, host } = app.settings;
  const address = await app.listen({ port, host });
  console.log(`Kestrum reference backend at ${address}${API_PREFIX}; app at ${address}/`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
