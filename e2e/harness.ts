import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Database as SqliteHandle } from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import type { FastifyInstance } from 'fastify';
import { launchChromium } from './chromium.js';
import { DEFAULT_TIME_ZONE, todayIso } from '../server/src/helpers/dates.js';
import { API_PREFIX } from '../server/src/webPaths.js';

/** The phones run in the lender's time zone, the server's default one. */
const LENDER_TIME_ZONE = DEFAULT_TIME_ZONE;

const here = path.dirname(fileURLToPath(import.meta.url));
const ARTIFACTS = path.join(here, 'artifacts');
export const DEMO_PASSWORD = 'e2e-demo-pass';
const PHONE = { width: 390, height: 844 };

/** An API address of the backend, as the app sends it (path only: the stack's origin serves it). */
export const api = (path: string): string => `${API_PREFIX}${path}`;

export const USERS = { staff: 'priya', staff2: 'arun', otherBranch: 'meena', member: 'lakshmi' } as const;

export interface Stack {
  app: FastifyInstance;
  /** The backend's SQLite file, for tests that set up or look into the data (browser tests run on SQLite). */
  db: SqliteHandle;
  /** Origin of the backend, which also serves the built app at "/". */
  origin: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  problems: string[];
  dataDir: string;
  /** The built app folder the backend serves. */
  dist: string;
}

/** A fresh phone: the viewport, touch, locale and time zone of the lender's officers. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: LENDER_TIME_ZONE,
  });
}

/** Uncaught page errors and console errors of a page, as they come. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !/Failed to load resource/.test(msg.text())) problems.push(`console: ${msg.text()}`);
  });
  return problems;
}

interface StackOptions {
  /** Serve a copy of the built app that the test may change (a new release, say). */
  ownAppCopy?: boolean;
}

/**
 * One fresh backend (new database with the demo seed) serving the built app, and one browser
 * at a phone viewport, for the test file that calls it.
 */
export function useStack(options: StackOptions = {}): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    const built = process.env.APP_DIST || path.resolve(here, '..', 'app', 'dist');
    if (!fs.existsSync(path.join(built, 'index.html')))
      throw new Error(`Built app not found in ${built}: run npm run build -w app`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-e2e-'));
    const dist = options.ownAppCopy ? path.join(dataDir, 'app') : built;
    if (options.ownAppCopy) fs.cpSync(built, dist, { recursive: true });
    const app = await buildApp({
      settings: {
        databaseFile: path.join(dataDir, 'db.sqlite'),
        databaseUrl: '',
        uploadDir: path.join(dataDir, 'uploads'),
        appDist: dist,
        demoPassword: DEMO_PASSWORD,
        seedDemo: true,
      },
    });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const browser = await launchChromium();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const problems = watchProblems(page);
    stack = { app, db: app.store.sqlite as SqliteHandle, origin, browser, context, page, problems, dataDir, dist };
  });
  afterEach(async (ctx) => {
    if (!stack) return;
    if (ctx.task.result?.state === 'fail') {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const name = ctx.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
      await stack.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true }).catch(() => undefined);
    }
    const problems = stack.problems.splice(0);
    expect(problems, 'page errors and console errors').toEqual([]);
  });
  afterAll(async () => {
    if (!stack) return;
    await stack.browser.close();
    await stack.app.close();
    fs.rmSync(stack.dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!stack) throw new Error('stack not started');
    return stack;
  };
}

/** Signs in through the login screen and waits for the role's home route. */
export async function signIn(
  stack: Pick<Stack, 'page' | 'origin'>,
  username: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  const { page, origin } = stack;
  await page.goto(`${origin}/#/`);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/#\/(employee|member)\/dashboard$/);
}

/** Opens a route of the app (hash path) in the signed-in page. */
export async function openRoute(stack: Stack, route: string): Promise<void> {
  await stack.page.goto(`${stack.origin}/#${route}`);
}

/** Keeps a screenshot at the phone viewport for a person to look at. */
export async function snapshot(stack: Pick<Stack, 'page'>, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await stack.page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Lets the toasts of earlier steps close, so screenshots show the screen itself. */
export async function toastsClosed(s: Stack): Promise<void> {
  await expect.poll(() => s.page.locator('.Toastify__toast').count(), { timeout: 6000 }).toBe(0);
}

/** Today's date on a phone in the lender's time zone, as the app fills its date fields and the server counts "today". */
export function lenderToday(): string {
  return todayIso(new Date(), LENDER_TIME_ZONE);
}

/** Picks an entry of a choice list once the list offers it (lists fill when their request answers). */
export async function chooseWhenOffered(choice: Locator, label: string): Promise<void> {
  const option = choice.locator('option', { hasText: label }).first();
  await option.waitFor({ state: 'attached' });
  // By value: a label may say more than its name (a loan's amount and start date).
  await choice.selectOption(await option.getAttribute('value'));
}

/** Answers the question an act that cannot be undone asks first ("Post", "Approve", "Clock Out"…). */
export async function answer(page: Page, choice: string, screenshot?: { stack: Pick<Stack, 'page'>; name: string }) {
  const question = page.getByRole('alertdialog');
  await question.waitFor();
  if (screenshot) await snapshot(screenshot.stack, screenshot.name);
  await question.getByRole('button', { name: choice, exact: true }).click();
}
