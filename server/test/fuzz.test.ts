import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { api, DEMO_USERS, registeredRoutes, testServer } from './helper.js';
import { fuzzBody, grown, mutatedForm, requestOf, tableCounts, validForms } from './fuzz/writeBodies.js';
import { todayIso } from '../src/helpers/dates.js';

/** Fixed, so a failure replays; FUZZ_SEED and FUZZ_RUNS widen the search (npm run fuzz). */
const SEED = Number(process.env.FUZZ_SEED ?? 1616);
const RUNS = Number(process.env.FUZZ_RUNS ?? 200);
/** The long run also holds the server to answering a health request within this, body after body. */
const LONG_RUN = process.env.FUZZ_RUNS !== undefined;
const HEALTH_MS = 100;
const slowestHealth: Record<string, number> = {};

const routes = (await registeredRoutes()).filter((r) => r.method !== 'GET');

describe('fuzzed bodies on every write route', () => {
  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s: no 5xx, nothing stored on a refusal',
    async (_key, route) => {
      const s = await testServer();
      const member = route.url.startsWith('/member/');
      const token = route.url === '/login' ? null : await s.login(member ? DEMO_USERS.member : DEMO_USERS.staff);
      const url = api(route.url.replace(/:[a-z_]+/g, '1'));
      const template = (await validForms(s, todayIso()))[route.url];
      // Warmed first: a fresh process compiles the reply checks and starts its reading threads on
      // its first request, which is no body's doing.
      await s.call(null, { method: 'GET', url: '/health' });
      const bodies = template
        ? fc.oneof({ weight: 3, arbitrary: mutatedForm(template) }, { weight: 2, arbitrary: fuzzBody })
        : fuzzBody;
      await fc.assert(
        fc.asyncProperty(bodies, async (body) => {
          // An earlier body's accepted write sends its messages after its reply: let them go first,
          // or their delivery log would be counted against this body.
          await s.app.messages.drain();
          const before = await tableCounts(s);
          // A health request sent alongside waits for whatever the body holds up.
          const started = performance.now();
          const [res, health] = await Promise.all([
            s.call(token, { method: route.method as 'POST', url, ...requestOf(body) }),
            s
              .call(null, { method: 'GET', url: '/health' })
              .then((r) => ({ status: r.status, ms: performance.now() - started })),
          ]);
          expect(res.status).toBeLessThan(500);
          expect(health.status).toBe(200);
          slowestHealth[route.url] = Math.max(slowestHealth[route.url] ?? 0, health.ms);
          if (LONG_RUN) expect(health.ms).toBeLessThan(HEALTH_MS);
          const accepted = res.status === 200 && res.body?.status === true;
          if (!accepted) expect(grown(before, await tableCounts(s))).toEqual([]);
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      );
    },
    LONG_RUN ? 3_600_000 : 120_000,
  );

  afterAll(() => {
    if (!LONG_RUN) return;
    const worst = Object.entries(slowestHealth).sort((a, b) => b[1] - a[1]);
    console.log(`fuzz: seed ${SEED}, ${RUNS} bodies per route, ${routes.length} routes`);
    console.log(
      `slowest health replies: ${worst
        .slice(0, 5)
        .map(([r, ms]) => `${r} ${ms.toFixed(1)} ms`)
        .join(', ')}`,
    );
  });
});
