/**
 * Sign-in figures, against the backend in a process of its own over loopback: its memory after
 * 1,000 failed sign-ins with 128-character names and after 30 with 10 MB bodies, the time of a
 * known and an unknown name (and their ratio), and the throughput of 20 concurrent sign-ins, with
 * the failure limits raised so every try reaches the password check; then, with the limits as
 * shipped, how many of 300 wrong passwords for one name sent at once from one address are checked,
 * on one instance and over two on the same database file. Figures only.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { DEMO_USERS } from '../src/demo/seed.js';
import { killServer, multipartBody, startServer, type Running } from './spawnServer.js';
import { API_PREFIX } from '../src/webPaths.js';

const PASSWORD = 'bench-pass-1';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-signin-'));
const databaseFile = path.join(dir, 'signin.sqlite');
const uploadDir = path.join(dir, 'uploads');
{
  const app = await buildApp({
    settings: { databaseFile, uploadDir, appDist: '', demoPassword: PASSWORD, seedDemo: true },
  });
  await app.close();
}

const rssMb = (r: Running): number => {
  const status = fs.readFileSync(`/proc/${r.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function signIn(r: Running, username: string, password: string): Promise<{ status: number; ms: number }> {
  const form = multipartBody([
    ['username', username],
    ['password', password],
  ]);
  const t = performance.now();
  const res = await fetch(`http://127.0.0.1:${r.port}${API_PREFIX}/login`, {
    method: 'POST',
    headers: { 'content-type': form.type },
    body: form.body,
  });
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - t };
}

/** Sends a body of `bytes` as one multipart field; the server may cut it off early. */
async function bigSignIn(r: Running, bytes: number): Promise<number> {
  const form = multipartBody([
    ['username', 'x'.repeat(bytes)],
    ['password', 'x'],
  ]);
  try {
    const res = await fetch(`http://127.0.0.1:${r.port}${API_PREFIX}/login`, {
      method: 'POST',
      headers: { 'content-type': form.type },
      body: form.body,
    });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0; // the connection was closed while sending
  }
}

const env = { KESTRUM_LOGIN_MAX_FAILURES: '1000', KESTRUM_LOGIN_CLIENT_MAX_FAILURES: '100000' };
const server = await startServer(databaseFile, uploadDir, env);
try {
  const idle = rssMb(server);

  const names: number[] = [];
  const failMany = async (from: number) => {
    for (let i = from; i < from + 1000; i += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, k) =>
          signIn(server, `${String(i + k).padStart(6, '0')}${'n'.repeat(122)}`, 'wrong').then((r) =>
            names.push(r.status),
          ),
        ),
      );
    }
  };
  await failMany(0);
  const afterNames = rssMb(server);
  // A second thousand shows whether memory keeps growing with the names tried.
  await failMany(1000);
  const afterMoreNames = rssMb(server);

  const bigStatuses: number[] = [];
  for (let i = 0; i < 30; i++) bigStatuses.push(await bigSignIn(server, 10 * 1024 * 1024));
  const afterBig = rssMb(server);

  // Alternate, so drift on a busy machine falls on both alike.
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 40; i++) {
    known.push((await signIn(server, DEMO_USERS.staff2, `wrong-${i}`)).ms);
    unknown.push((await signIn(server, `nobody-${i}`, `wrong-${i}`)).ms);
  }

  const t = performance.now();
  const burst = await Promise.all(Array.from({ length: 20 }, () => signIn(server, DEMO_USERS.staff, PASSWORD)));
  const burstMs = performance.now() - t;

  await killServer(server);
  // The limits as shipped, on a table of attempts emptied of the tries above.
  const raw = new Database(databaseFile);
  raw.exec('DELETE FROM login_attempts');
  raw.close();
  const shipped = [await startServer(databaseFile, uploadDir), await startServer(databaseFile, uploadDir)];
  const checkedOf = async (servers: Running[], name: string) => {
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => signIn(servers[i % servers.length] as Running, name, `wrong-${i}`)),
    );
    return replies.filter((r) => r.status === 200).length;
  };
  const oneInstance = await checkedOf([shipped[0] as Running], DEMO_USERS.member);
  const twoInstances = await checkedOf(shipped, DEMO_USERS.otherBranchStaff);
  for (const r of shipped) await killServer(r);

  const count = (xs: number[], s: number) => xs.filter((x) => x === s).length;
  console.log('sign-in benchmark (backend in its own process, loopback)');
  console.log(`  memory idle: ${idle.toFixed(0)} MB RSS`);
  console.log(
    `  after 1,000 failed sign-ins with 128-character names: ${afterNames.toFixed(0)} MB RSS (+${(afterNames - idle).toFixed(0)} MB, the password hashing's working memory); after 1,000 more: ${afterMoreNames.toFixed(0)} MB (${count(names, 200)} of 2,000 refused as Invalid Credentials)`,
  );
  console.log(
    `  after 30 sign-ins with 10 MB bodies: ${afterBig.toFixed(0)} MB RSS (${afterBig - afterMoreNames >= 0 ? '+' : ''}${(afterBig - afterMoreNames).toFixed(0)} MB; replies ${[...new Set(bigStatuses)].join('/')}, 0 = cut off while sending)`,
  );
  console.log(
    `  wrong password, known name: median ${median(known).toFixed(1)} ms; unknown name: median ${median(unknown).toFixed(1)} ms; ratio ${(median(known) / median(unknown)).toFixed(2)}`,
  );
  console.log(
    `  20 concurrent sign-ins: ${burstMs.toFixed(0)} ms in all, ${(20 / (burstMs / 1000)).toFixed(1)} sign-ins/s, ${count(
      burst.map((b) => b.status),
      200,
    )} of 20 signed in`,
  );
  console.log(
    `  300 wrong passwords for one name at once from one address (limits as shipped, 5 per name): ${oneInstance} checked on one instance, ${twoInstances} over two instances (the rest answered 429)`,
  );
} finally {
  await killServer(server);
  fs.rmSync(dir, { recursive: true, force: true });
}
