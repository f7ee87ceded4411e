/*
 * Starts backend processes for the benchmarks, learns their port from the `LISTENING <port>` line
 * each prints on stdout, and kills them again. A started process belongs to the caller, which
 * holds its `ChildProcess` and has to end it. The multipart helper stands apart from the processes
 * and only builds request bodies.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Running {
  child: ChildProcess;
  port: number;
  /** Milliseconds from spawning to listening. */
  startMs: number;
}

/** Starts the backend on the database file in a child process (loopback, a free port). */
export async function startServer(
  databaseFile: string,
  uploadDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<Running> {
  const t = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'serverProcess.ts'), databaseFile, uploadDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      // The pipe may deliver the word and the port in separate chunks, so the match runs on all
      // the output so far.
      out += chunk.toString();
      const m = /LISTENING (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    // Once the port has resolved the promise, a later exit rejects nothing, so killing the server
    // afterwards raises no error here.
    child.on('exit', (code) => reject(new Error(`the server exited (${code}) before listening`)));
  });
  return { child, port, startMs: performance.now() - t };
}

/** One backend instance on a PostgreSQL database in a child process (loopback, a free port). */
export function startInstance(databaseUrl: string, uploadDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'instanceProcess.ts'), databaseUrl, uploadDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`an instance exited (${code}) before listening`)));
  });
}

/** SIGKILL, and wait until the process is gone. */
export function killServer(running: Running): Promise<void> {
  return new Promise((resolve) => {
    // An ended child emits no second `exit`, so waiting for one would hang. After a signal
    // `exitCode` stays null and only `signalCode` is set, hence both tests.
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}

/**
 * The body ends with the closing boundary line, and `type` must be sent as the content type, since
 * it carries the random boundary the parser splits on.
 */
export function multipartBody(fields: [string, string][]): { body: string; type: string } {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const body =
    fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
    `--${boundary}--\r\n`;
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}
