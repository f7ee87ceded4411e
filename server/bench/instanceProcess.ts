/** One backend instance on a PostgreSQL database in a process of its own: prints its port once listening. */
import { buildApp } from '../src/app.js';

const [databaseUrl, uploadDir] = process.argv.slice(2) as [string, string];
const app = await buildApp({ settings: { databaseUrl, uploadDir, appDist: '', seedDemo: false } });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`LISTENING ${new URL(address).port}`);
