/**
 * The servers that bench/throughput.ts loads, in a process of their own so the load generator does
 * not share their thread: the backend with a 200-member group (on BENCH_ENGINE, SQLite by
 * default), and a bare Fastify route that reads the same multipart form and answers a small
 * envelope. Prints one line of JSON with both addresses and the officer's sign-in, then serves
 * until killed.
 */
import { bareApp, bigGroupServer, demoOfficer, type BenchEngine } from './bigGroupServer.js';

const server = await bigGroupServer(
  Number(process.env.BENCH_GROUP_SIZE ?? 200),
  (process.env.BENCH_ENGINE ?? 'sqlite') as BenchEngine,
);
const officer = await demoOfficer(server.app);

const bare = await bareApp();

const appAt = await server.app.listen({ port: 0, host: '127.0.0.1' });
const bareAt = await bare.listen({ port: 0, host: '127.0.0.1' });
console.log(
  JSON.stringify({
    appAt,
    bareAt,
    auth: server.auth,
    group: server.group,
    userId: officer.id,
    branch: String(officer.branch_id),
  }),
);

const stop = async () => {
  await Promise.allSettled([server.close(), bare.close()]);
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
