/**
 * Prints what serialising replies through their schemas (fast-json-stringify, as Fastify does)
 * gains over JSON.stringify, for the largest replies of a field day: a 200-member meeting, the
 * branch's member list, one member's record and the staff home. Figures only.
 */
import { performance } from 'node:perf_hooks';
import build from 'fast-json-stringify';
import { API_PREFIX } from '../src/webPaths.js';
import { bigGroupServer, form } from './bigGroupServer.js';
import { todayIso } from '../src/helpers/dates.js';

const SIZE = Number(process.env.BENCH_GROUP_SIZE ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 2000);

/**
 * The 50 untimed calls let the engine compile the function before the clock starts. The result is
 * in microseconds per call: 40 ms over 2,000 runs gives 20.
 */
function timePer(run: () => string): number {
  for (let i = 0; i < 50; i++) run();
  const t = performance.now();
  for (let i = 0; i < RUNS; i++) run();
  return ((performance.now() - t) / RUNS) * 1000;
}

/** Each route's reply schema as registered, by method and address. */
const replySchemas = new Map<string, unknown>();
const { app, group, members, auth, close } = await bigGroupServer(SIZE, 'sqlite', undefined, (instance) => {
  // Fastify calls this hook as each route is registered, so it has to be added before the routes
  // are; that is why it goes in through bigGroupServer's callback.
  instance.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    // A route's method may be one string or a list; wrapping and flattening handles both.
    for (const method of [route.method].flat()) replySchemas.set(`${method} ${route.url}`, response?.['200']);
  });
});
try {
  // Route schemas can refer to shared ones by their id, so the compiler needs these to resolve the
  // references.
  const shared = app.getSchemas() as Record<string, Record<string, unknown>>;
  const calls: [string, 'GET' | 'POST', string, [string, string][] | null][] = [
    [
      `/groupcollection (${SIZE} members)`,
      'POST',
      '/groupcollection',
      [
        ['group_id', String(group)],
        ['collection_date', todayIso()],
      ],
    ],
    ['/listmember (the branch)', 'POST', '/listmember', [['branch', '1']]],
    ['/viewmember (one member)', 'GET', `/viewmember/${members[0]}`, null],
    [
      '/countdashboard',
      'POST',
      '/countdashboard',
      [
        ['branch', '1'],
        ['user_id', '1'],
      ],
    ],
  ];
  console.log(
    `Reply serialisation, ${RUNS} runs each: JSON.stringify against the route's schema (fast-json-stringify)`,
  );
  for (const [label, method, url, fields] of calls) {
    const body = fields ? form(fields) : null;
    const res = await app.inject({
      method,
      url: `${API_PREFIX}${url}`,
      headers: { ...auth, ...(body?.headers ?? {}) },
      payload: body?.payload,
    });
    const reply = res.json() as { status: boolean };
    // A refusal is a tiny envelope, and timing it would say nothing about the large reply.
    if (!reply.status) throw new Error(`${label}: ${res.body.slice(0, 200)}`);
    // Turns the called address back into the registered one: /viewmember/17 becomes
    // /viewmember/:id, while addresses without a trailing number stay as they are.
    const schema = replySchemas.get(`${method} ${API_PREFIX}${url.replace(/\/\d+$/, '/:id')}`);
    if (!schema) throw new Error(`${label}: no reply schema`);
    // Compiled once, outside the timed runs, so the figure leaves out the cost of building. Both
    // serialisers then work on the same parsed reply.
    const serialise = build(schema as never, { schema: shared as never });
    const plain = timePer(() => JSON.stringify(reply));
    const typed = timePer(() => serialise(reply));
    const bytes = Buffer.byteLength(serialise(reply));
    // The ratio is plain over typed: 300 µs against 150 prints 2.00×, and below 1 the schema is
    // the slower one.
    console.log(
      `  ${label.padEnd(30)} ${(bytes / 1024).toFixed(1).padStart(6)} KB: JSON.stringify ${plain.toFixed(1)} µs, ` +
        `schema ${typed.toFixed(1)} µs (${(plain / typed).toFixed(2)}× as fast)`,
    );
  }
} finally {
  await close();
}
