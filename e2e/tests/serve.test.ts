/*
 * Runs the built backend as real child processes, two at once from one checkout, and checks them
 * through a browser and plain HTTP. `serve` spawns an instance, collects what it prints and
 * returns once the line with its address appears. `beforeAll` starts both instances and the
 * browser, which the tests then share. Their order matters: the last test stops the second
 * instance, which an earlier one still needs, and starts another on the same data folder.
 * `afterAll` kills what is left and deletes the data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../server/src/webPaths.js';
import { launchChromium } from '../chromium';
import { DEMO_PASSWORD, phoneContext, signIn, snapshot, USERS, watchProblems } from '../harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A name other than localhost, which Chromium resolves to this machine: plain http there is not secure. */
const LAN_NAME = 'kestrum.test';
const NOTE = 'This address is not secure, so the app cannot work offline. Ask for the https:// address.';

interface Instance {
  child: ChildProcess;
  port: number;
  /** Everything it printed, both streams. */
  output: () => string;
  /**
   * Settles with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Binds port 0 so that the system picks an unused port, then closes the listener and returns the
 * number. Nothing holds the port from then until the instance binds it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** One instance of the built backend from this checkout, on its own data folder, as a service manager starts it. */
async function serve(
  command: string[],
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  port?: number,
): Promise<Instance> {
  // A caller passes the port when it must know it beforehand, as the first instance does to put it
  // into its public URL.
  port ??= await freePort();
  // The environment is built afresh, so of the caller's own variables only PATH and HOME get
  // through. `env` is spread last and can replace any entry.
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      KESTRUM_DATA_DIR: dataDir,
      KESTRUM_DEMO_PASSWORD: DEMO_PASSWORD,
      KESTRUM_SQLITE_READERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that the whole of `npm run` can be stopped at the end.
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts right after the spawn, so an exit that comes before anyone awaits it is still
  // recorded.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const started = Date.now();
  // Looks every 100 ms for the line with this very port. The 45 seconds stay below the 60-second
  // hook timeout, so a failed start is reported with its output and not as a bare timeout.
  while (!output.includes(`the app at http://127.0.0.1:${port}/`)) {
    if (child.exitCode !== null || Date.now() - started > 45000)
      throw new Error(`The instance did not start listening:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, port, output: () => output, exited };
}

describe('the built backend served for real: two instances from one checkout', () => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-serve-'));
  let first: Instance;
  let second: Instance;
  let browser: Browser;

  beforeAll(async () => {
    if (!fs.existsSync(path.join(ROOT, 'server', 'dist', 'main.js')))
      throw new Error('The backend is not built: run npm run build -w server');
    // The first as the README's command, named by a LAN name over plain http; the second as the unit's.
    const lanPort = await freePort();
    [first, second] = await Promise.all([
      serve(
        ['npm', 'run', '--silent', 'serve'],
        path.join(data, 'a'),
        { KESTRUM_PUBLIC_URL: `http://${LAN_NAME}:${lanPort}` },
        lanPort,
      ),
      serve([process.execPath, 'server/scripts/serve.mjs'], path.join(data, 'b')),
    ]);
    // The name is mapped inside this browser only, so the machine needs no DNS or hosts entry for
    // it.
    browser = await launchChromium([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`]);
  });

  afterAll(async () => {
    await browser?.close();
    for (const instance of [first, second]) {
      // A negative pid signals the whole process group, which `detached` made the child lead;
      // killing npm alone could leave the server running. `instance` is undefined when `beforeAll`
      // failed early.
      if (instance && instance.child.exitCode === null) process.kill(-(instance.child.pid as number), 'SIGKILL');
    }
    fs.rmSync(data, { recursive: true, force: true });
  });

  it('warns at start of the plain-http public address, and only there', () => {
    expect(first.output()).toContain(`KESTRUM_PUBLIC_URL http://${LAN_NAME}:${first.port} is plain http`);
    expect(second.output()).not.toContain('plain http');
    expect(second.output()).not.toContain('No built app');
  });

  // The origins are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned the instances.
  it.each([
    ['a LAN name over plain http', () => `http://${LAN_NAME}:${first.port}`, true],
    ['this machine', () => `http://127.0.0.1:${second.port}`, false],
  ])('at %s, the staff home says whether the app can work offline', async (name, origin, insecure) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const problems = watchProblems(page);
    try {
      await signIn({ page, origin: origin() }, USERS.staff);
      await page.getByRole('region', { name: 'Collected today' }).locator('.hero-amount').waitFor();
      // Today's figures came from the reading threads of the compiled build.
      await expect.poll(() => page.locator('.recent-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
      if (insecure) {
        await page.getByText(NOTE).waitFor();
        await snapshot({ page }, 'staff-home-insecure-address');
      } else {
        await page.waitForFunction(async () => Boolean(await navigator.serviceWorker.getRegistration()));
        expect(await page.getByText(NOTE).count()).toBe(0);
      }
      expect(await page.evaluate(() => window.isSecureContext), name).toBe(!insecure);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('stops on SIGTERM with the requests under way answered, and its data folder starts again', async () => {
    const form = new FormData();
    form.append('username', USERS.staff);
    form.append('password', DEMO_PASSWORD);
    // A sign-in spends a while checking the password: the stop arrives while it is under way.
    const signingIn = fetch(`http://127.0.0.1:${second.port}${API_PREFIX}/login`, {
      method: 'POST',
      body: form,
    });
    // The pause lets the request reach the server; without it the stop could come before the
    // connection is accepted.
    await new Promise((resolve) => setTimeout(resolve, 30));
    process.kill(second.child.pid as number, 'SIGTERM');
    const reply = await signingIn;
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { status: boolean }).status).toBe(true);
    // Code 0 means the process ended by itself; one killed by the signal would give null.
    expect(await second.exited).toBe(0);
    const again = await serve([process.execPath, 'server/scripts/serve.mjs'], path.join(data, 'b'));
    try {
      const health = await fetch(`http://127.0.0.1:${again.port}/health`);
      expect(health.status).toBe(200);
      // Seeded once: the second start finds the demo data and says no sign-ins again.
      expect(again.output()).not.toContain('Demo sign-ins');
    } finally {
      // `afterAll` does not know this instance, so it is stopped here, even when a check above
      // fails.
      process.kill(again.child.pid as number, 'SIGTERM');
      expect(await again.exited).toBe(0);
    }
  });
});
