/** The backend on a given database file in a process of its own (chaos run, sign-in benchmark): prints its port once listening. */
import { buildApp } from '../src/app.js';

const [databaseFile, uploadDir] = process.argv.slice(2) as [string, string];
const app = await buildApp({ settings: { databaseFile, uploadDir, appDist: '', seedDemo: false } });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`LISTENING ${new URL(address).port}`);
