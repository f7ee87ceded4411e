/*
 * Runs the outbox, the on-device list of writes that await sending, against a scripted backend:
 * what is kept, the order of sending, retries, pruning and the texts shown about unsent items. A
 * typical case keeps entries for the signed-in user, registers replies by path, awaits a run with
 * `sendOutbox`, then compares the requests received with the states stored. The cases share the
 * session store, the `online` flag and whatever run is going, so each starts online as user 7 and
 * ends by awaiting a run. A reply held by a gate must be resolved before its run is awaited, or
 * the case hangs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from './test/fakeBackend';
import { SessionStore } from './sessionStore';
import { readBytes, type OutboxItem, type OutboxState } from './deviceStore';
import { toast } from 'react-toastify';
import { apiGetReported } from './backendClient';
import { isOffline } from './connection';
import {
  discardOutboxItem,
  keepInOutbox,
  listOutbox,
  outboxSummary,
  outboxRunSettled,
  postOrKeep,
  pruneSent,
  retryDelay,
  RETRY_FIRST_MS,
  sendOutbox,
  startOutboxSending,
  unsentCount,
  unsentSignOutQuestion,
  type OutboxEntry,
} from './outbox';
import { MAX_PICTURE_BYTES } from './pictures';

/**
 * The key is derived from `who`, so `entry('A')` goes out under `key-A` and requests can be told
 * apart by that header alone. `extra` is spread last and replaces whole properties: passing
 * `fields` drops the group and amount pairs instead of merging with them.
 */
const entry = (who: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  path: '/createcollection',
  fields: [
    ['group', who],
    ['amount', '100'],
  ],
  key: `key-${who}`,
  what: 'Group posting',
  who,
  date: '2026-03-05',
  total: '100',
  openPath: '/collection/addcollection',
  draft: { who },
  ...extra,
});

/**
 * Token and UID are set together, so the requests' authorization and the items' owner change as
 * one. Switching from 7 to 8 hides what 7 kept; switching back shows it again.
 */
const signInAs = (uid: string) => {
  SessionStore.set('token', `tok-${uid}`);
  SessionStore.set('UID', uid);
};

/**
 * The spy on `navigator.onLine` reads this variable at each access, so a case, or even a reply
 * handler, can cut the connection midway by assigning it. No browser `online` or `offline` event
 * fires when it changes.
 */
let online = true;
beforeEach(() => {
  // Offline cases end with the flag still false, so it has to be set back here.
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  signInAs('7');
});

// A call made during a run returns that run's promise, so this waits for one still going. With
// none going it starts one, which is why a case that leaves an item waiting may need a reply
// registered for it.
afterEach(async () => {
  // A run still going would send into the next test's backend.
  await sendOutbox();
});

/**
 * Lists only the signed-in user's items, in the order made. A case that switched users must sign
 * the first one in again before looking at that user's items.
 */
const states = async () => (await listOutbox()).map((i) => [i.who, i.state, i.message]);

describe('postOrKeep', () => {
  it('offline, keeps the write without trying to send it', async () => {
    online = false;
    const backend = fakeBackend();
    const outcome = await postOrKeep(entry('A'));
    expect(outcome.kept).toBe(true);
    // Counts requests of every kind, so an attempt that was made and failed would show up here
    // too.
    expect(backend.requests).toHaveLength(0);
    expect(await states()).toEqual([['A', 'waiting', '']]);
  });

  it('keeps a write that got no reply, under the key it was sent with', async () => {
    const backend = fakeBackend().on('POST', '/createcollection', networkDown());
    const outcome = await postOrKeep(entry('A'));
    expect(outcome.kept).toBe(true);
    expect(backend.sent('POST', '/createcollection')[0]?.headers['Idempotency-Key']).toBe('key-A');
    // The first send is online: the server stamps it.
    expect(backend.sent('POST', '/createcollection')[0]?.headers['Kestrum-Outbox']).toBeUndefined();
    // No reply leaves it unknown whether the server carried out the write. Under a new key the
    // resend could post the same collection twice.
    expect((await listOutbox())[0]?.key).toBe('key-A');
  });

  it.each<[string, FakeReply]>([
    ['accepted', { status: true, message: 'Posted' }],
    ['refused in the envelope', { status: false, message: 'No' }],
  ])('a reply (%s) is handed back and nothing is kept', async (_case, reply) => {
    fakeBackend().on('POST', '/createcollection', reply);
    const outcome = await postOrKeep(entry('A'));
    // A refusal with `status: false` is still the server's answer. The caller gets the reply
    // unchanged, and keeping the write would only repeat what was already refused.
    expect(outcome).toEqual({ kept: false, reply });
    expect(await listOutbox()).toEqual([]);
  });

  it('an HTTP refusal is reported, not kept', async () => {
    fakeBackend().on('POST', '/createcollection', httpError(422, { message: 'Bad amount' }));
    // Neither kept nor answered with an envelope: a caller must tell this outcome from a success,
    // as nothing was posted and nothing will be sent later.
    expect(await postOrKeep(entry('A'))).toEqual({ kept: false, reply: undefined });
    expect(await listOutbox()).toEqual([]);
  });
});

describe('sendOutbox', () => {
  it('sends the items one at a time in the order made, each with its own key and fields', async () => {
    for (const who of ['A', 'B', 'C']) await keepInOutbox(entry(who));
    let inFlight = 0;
    // The highest number of requests open at once. The 5 ms pause in the handler holds each one
    // open long enough for a parallel send to overlap it, which would raise this to 2 or 3.
    let most = 0;
    const backend = fakeBackend().on('POST', '/createcollection', async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight -= 1;
      return { status: true };
    });
    await sendOutbox();
    const sent = backend.sent('POST', '/createcollection');
    expect(sent.map((r) => r.headers['Idempotency-Key'])).toEqual(['key-A', 'key-B', 'key-C']);
    // Marked as resends, so the server may take the time a clock-in carries.
    expect(sent.map((r) => r.headers['Kestrum-Outbox'])).toEqual(['resend', 'resend', 'resend']);
    expect(sent[1]?.form).toEqual([
      ['group', 'B'],
      ['amount', '100'],
    ]);
    expect(most).toBe(1);
    expect(await states()).toEqual([
      ['A', 'sent', ''],
      ['B', 'sent', ''],
      ['C', 'sent', ''],
    ]);
    // Sent items stay in the list but no longer count: three listed, none unsent.
    expect(await unsentCount()).toBe(0);
  });

  it('a refused item keeps the server message and the next one still goes', async () => {
    await keepInOutbox(entry('A'));
    await keepInOutbox(entry('B'));
    await keepInOutbox(entry('C'));
    fakeBackend()
      // The last "once" registered answers first.
      .once('POST', '/createcollection', { status: false, message: 'Closed loan' })
      .once('POST', '/createcollection', httpError(422, { message: 'Selvi: already collected' }))
      .on('POST', '/createcollection', { status: true });
    await sendOutbox();
    // A takes the 422, B the envelope refusal, and C falls through to the standing reply. Both
    // kinds of refusal end in the same state, each with its own server text.
    expect(await states()).toEqual([
      ['A', 'refused', 'Selvi: already collected'],
      ['B', 'refused', 'Closed loan'],
      ['C', 'sent', ''],
    ]);
    // Refused items count as unsent along with waiting ones, so A and B make 2.
    expect(await unsentCount()).toBe(2);
  });

  // None of these replies settles the write, unlike a 422, so the item must stay `waiting` and not
  // become `refused`. A 409 here means that an earlier send under the same key has not finished
  // yet.
  it.each<[string, FakeReply]>([
    ['no reply', networkDown()],
    ['a server fault', httpError(500, {}, 'Internal Server Error')],
    ['too many requests', httpError(429, { message: 'Slow down' })],
    ['the first send still running on the server', httpError(409, { message: 'Try again' })],
  ])('%s stops the run and leaves the items waiting for the next one', async (_case, reply) => {
    await keepInOutbox(entry('A'));
    await keepInOutbox(entry('B'));
    const backend = fakeBackend().on('POST', '/createcollection', reply);
    await sendOutbox();
    // One request for two items: the run ends at A and does not skip ahead to B, which would break
    // the order.
    expect(backend.sent('POST', '/createcollection')).toHaveLength(1);
    expect((await states()).map(([who, state]) => [who, state])).toEqual([
      ['A', 'waiting'],
      ['B', 'waiting'],
    ]);
  });

  it('an item left "sending" by a closed app goes again under the same key', async () => {
    const item = await keepInOutbox(entry('A'));
    const { putOutboxItem } = await import('./deviceStore');
    // Writes the state straight to the device store, as if the app had closed in mid-send. No run
    // is going that would finish this item, so the next one has to pick it up, or it would stay
    // stuck.
    await putOutboxItem({ ...item, state: 'sending' });
    const backend = fakeBackend().on('POST', '/createcollection', { status: true });
    await sendOutbox();
    expect(backend.sent('POST', '/createcollection')[0]?.headers['Idempotency-Key']).toBe('key-A');
    expect(await states()).toEqual([['A', 'sent', '']]);
  });

  it('sends only the signed-in user’s items, and nothing when signed out', async () => {
    await keepInOutbox(entry('mine'));
    signInAs('8');
    await keepInOutbox(entry('theirs'));
    const backend = fakeBackend().on('POST', '/createcollection', { status: true });
    await sendOutbox();
    expect(backend.sent('POST', '/createcollection').map((r) => r.headers['Idempotency-Key'])).toEqual(['key-theirs']);
    // Ends the session but leaves the outbox alone: user 7's item is hidden while nobody is signed
    // in and is listed again, still waiting, after the next sign-in.
    SessionStore.clearAll();
    expect(await listOutbox()).toEqual([]);
    await sendOutbox();
    signInAs('7');
    expect(await states()).toEqual([['mine', 'waiting', '']]);
  });

  it('stops when the device goes offline between items', async () => {
    await keepInOutbox(entry('A'));
    await keepInOutbox(entry('B'));
    const backend = fakeBackend().on('POST', '/createcollection', () => {
      // The flag drops while A is being answered, so A still ends as `sent`. B is held back
      // because the connection is looked at again before each item.
      online = false;
      return { status: true };
    });
    await sendOutbox();
    expect(backend.sent('POST', '/createcollection')).toHaveLength(1);
    expect((await states()).map(([, state]) => state)).toEqual(['sent', 'waiting']);
  });

  it('a second call while a run is going joins it instead of sending twice', async () => {
    await keepInOutbox(entry('A'));
    const gate = deferred();
    const backend = fakeBackend().on('POST', '/createcollection', () => gate.promise);
    const first = sendOutbox();
    const second = sendOutbox();
    // `toBe` compares the promises themselves, so a joined call has to return the very promise of
    // the run. An `async` wrapper would create a new one at each call and fail here.
    expect(second).toBe(first);
    gate.resolve({ status: true });
    await first;
    expect(backend.sent('POST', '/createcollection')).toHaveLength(1);
  });

  // Guards the bookkeeping of the current run: if a run that ends at once were still remembered as
  // going, later calls would join it and send nothing.
  it('a run that ends at once (signed out) does not block the next one', async () => {
    SessionStore.clearAll();
    await sendOutbox();
    signInAs('7');
    await keepInOutbox(entry('A'));
    const backend = fakeBackend().on('POST', '/createcollection', { status: true });
    await sendOutbox();
    expect(backend.sent('POST', '/createcollection')).toHaveLength(1);
  });

  it('an item discarded while on its way is not brought back', async () => {
    const item = await keepInOutbox(entry('A'));
    const gate = deferred();
    fakeBackend().on('POST', '/createcollection', () => gate.promise);
    const run = sendOutbox();
    // The discard must fall between the marking as `sending` and the reply. Without this wait it
    // could remove the item before the run had taken it up.
    await vi.waitFor(async () => expect((await listOutbox())[0]?.state).toBe('sending'));
    await discardOutboxItem(item.id);
    gate.resolve({ status: true });
    await run;
    // Recording the result after the reply must not write the removed item back into the store.
    expect(await listOutbox()).toEqual([]);
  });

  it('sends a file field as the file it was', async () => {
    await keepInOutbox(
      entry('A', { fields: [['photo', new File(['pixels'], 'odometer.jpg', { type: 'image/jpeg' })]] }),
    );
    const backend = fakeBackend().on('POST', '/createcollection', { status: true });
    await sendOutbox();
    // The value of the first form pair. Name, type and bytes are all compared, since each could be
    // lost on the way through the device store.
    const file = backend.sent('POST', '/createcollection')[0]?.form?.[0]?.[1] as File;
    const text = new TextDecoder().decode(await readBytes(file));
    expect([file.name, file.type, text]).toEqual(['odometer.jpg', 'image/jpeg', 'pixels']);
  });
});

describe('writes kept in their order', () => {
  // Both writes pass this list as `after`, so each stays behind an unsettled earlier write to
  // either path, its own included.
  const ORDERED = ['/clockin', '/clockout'];
  const clockIn = (extra: Partial<OutboxEntry> = {}) =>
    entry('in', {
      path: '/clockin',
      contentType: 'application/json',
      fields: [
        ['clock_in_at', '2026-03-05T03:42:00.000Z'],
        ['work_date', '2026-03-05'],
      ],
      after: ORDERED,
      ...extra,
    });
  const clockOut = (extra: Partial<OutboxEntry> = {}) =>
    entry('out', { path: '/clockout', fields: [['user_id', '7']], after: ORDERED, ...extra });
  // Pairs each path with its key in the order received, so one comparison checks both order and
  // identity. Sign-out posts are left out, as they are no outbox writes.
  const posts = (backend: ReturnType<typeof fakeBackend>) =>
    backend.requests
      .filter((r) => r.method === 'POST' && r.path !== '/logout')
      .map((r) => [r.path, r.headers['Idempotency-Key']]);

  it('a JSON write is sent as a JSON object of its text fields, first and again from the outbox', async () => {
    const backend = fakeBackend().once('POST', '/clockin', networkDown()).on('POST', '/clockin', { status: true });
    expect((await postOrKeep(clockIn())).kept).toBe(true);
    await sendOutbox();
    const sent = backend
      .sent('POST', '/clockin')
      .map((r) => [r.headers['Content-Type'], r.json, r.headers['Idempotency-Key']]);
    // Expected twice, for the failed first send and for the resend: content type, body and key
    // must not differ between them. The list of field pairs becomes one object with a member for
    // each pair.
    const first = ['application/json', { clock_in_at: '2026-03-05T03:42:00.000Z', work_date: '2026-03-05' }, 'key-in'];
    expect(sent).toEqual([first, first]);
    expect(await states()).toEqual([['in', 'sent', '']]);
  });

  it.each<[string, OutboxState]>([
    ['waiting', 'waiting'],
    ['on its way', 'sending'],
  ])(
    'online, a write waits behind one of its paths %s in the outbox, and the run sends it after',
    async (_case, state) => {
      // Offline while the clock-in is kept, so nothing can send it before its state is set by
      // hand.
      online = false;
      const first = await keepInOutbox(clockIn());
      const { putOutboxItem } = await import('./deviceStore');
      await putOutboxItem({ ...first, state });
      online = true;
      const backend = fakeBackend().on('POST', '/clockin', { status: true }).on('POST', '/clockout', { status: true });
      const outcome = await postOrKeep(clockOut());
      // Kept although the server would answer: sent directly, the clock-out would overtake the
      // clock-in and reach a server that does not know of it yet.
      expect(outcome.kept).toBe(true);
      await sendOutbox();
      expect(posts(backend)).toEqual([
        ['/clockin', 'key-in'],
        ['/clockout', 'key-out'],
      ]);
    },
  );

  // Sent and refused items have had their answer and hold nothing back. If a refused clock-in did,
  // the clock-out behind it could be stuck for good.
  it.each<[string, OutboxState | null]>([
    ['nothing waits', null],
    ['the earlier one was sent', 'sent'],
    ['the earlier one was refused', 'refused'],
  ])('is sent at once when %s', async (_case, state) => {
    if (state) {
      online = false;
      const first = await keepInOutbox(clockIn());
      const { putOutboxItem } = await import('./deviceStore');
      await putOutboxItem({ ...first, state });
      online = true;
    }
    const backend = fakeBackend().on('POST', '/clockout', { status: true, message: 'Clocked out successfully' });
    expect(await postOrKeep(clockOut())).toEqual({
      kept: false,
      reply: { status: true, message: 'Clocked out successfully' },
    });
    expect(posts(backend)).toEqual([['/clockout', 'key-out']]);
  });

  it('a write not named to follow goes at once, whatever waits', async () => {
    online = false;
    await keepInOutbox(clockIn());
    online = true;
    // The clock-in waiting is sent once the test ends.
    const backend = fakeBackend()
      .on('POST', '/createcollection', { status: true })
      .on('POST', '/clockin', { status: true });
    // `entry('A')` carries no `after`, so the waiting clock-in is no reason to keep it.
    expect((await postOrKeep(entry('A'))).kept).toBe(false);
    expect(posts(backend)).toEqual([['/createcollection', 'key-A']]);
  });

  it('an item kept while a run is going is sent by that run, after the earlier ones', async () => {
    await keepInOutbox(clockIn());
    const gate = deferred();
    const backend = fakeBackend()
      .on('POST', '/clockin', () => gate.promise)
      .on('POST', '/clockout', { status: true });
    const run = sendOutbox();
    await vi.waitFor(async () => expect((await listOutbox())[0]?.state).toBe('sending'));
    // Added while the clock-in's reply is held back. A run that read the list only once at its
    // start would miss this item, so it has to look again after each send.
    await keepInOutbox(clockOut());
    gate.resolve({ status: true });
    await run;
    expect(posts(backend)).toEqual([
      ['/clockin', 'key-in'],
      ['/clockout', 'key-out'],
    ]);
    expect(await states()).toEqual([
      ['in', 'sent', ''],
      ['out', 'sent', ''],
    ]);
  });

  // A refusal settles only its own item. The run goes on, and the server judges the clock-out by
  // itself, unlike a server fault, which stops the run.
  it('a clock-out after a refused clock-in is still sent, and its own refusal is kept', async () => {
    await keepInOutbox(clockIn());
    await keepInOutbox(clockOut());
    fakeBackend()
      .on('POST', '/clockin', httpError(422, { status: false, message: 'Clock In time is more than 7 days old.' }))
      .on('POST', '/clockout', httpError(422, { status: false, message: 'You are not clocked in.' }));
    await sendOutbox();
    expect(await states()).toEqual([
      ['in', 'refused', 'Clock In time is more than 7 days old.'],
      ['out', 'refused', 'You are not clocked in.'],
    ]);
  });
});

describe('sending by itself', () => {
  // The wait doubles from 60 s: two failures give 120, three give 240, and four would give 480 but
  // are capped at 300. No failure waits as long as one.
  it.each([
    [0, 60],
    [1, 60],
    [2, 120],
    [3, 240],
    [4, 300],
    [12, 300],
  ])('after %i stopped runs in a row, the next waits %i s', (failures, seconds) => {
    expect(retryDelay(failures)).toBe(seconds * 1000);
  });

  it('a write kept after no reply goes at start and then by itself, backing off while the server stays silent', async () => {
    // Only the timers: the device store runs on its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const backend = fakeBackend().on('POST', '/createcollection', networkDown());
    await postOrKeep(entry('A'));
    const tries = () => backend.sent('POST', '/createcollection').length;
    expect(tries()).toBe(1);
    startOutboxSending();
    await vi.waitFor(() => expect(tries()).toBe(2));
    /** Lets `ms` pass, then waits for the run the timer started to end. */
    const wait = async (ms: number) => {
      // The order matters: the timer is set only after a run has ended, so moving the clock
      // earlier would pass the time before there is a timer to fire.
      await outboxRunSettled();
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
      await vi.advanceTimersByTimeAsync(ms);
      await outboxRunSettled();
    };
    await wait(RETRY_FIRST_MS);
    expect(tries()).toBe(3);
    // Failures in a row: the next waits two minutes, not one.
    await wait(RETRY_FIRST_MS);
    expect(tries()).toBe(3);
    // Half of the two minutes has gone by without a try. The reply changes now, so the fourth try,
    // due after the next 60 s, succeeds.
    backend.on('POST', '/createcollection', { status: true });
    await wait(RETRY_FIRST_MS);
    expect(tries()).toBe(4);
    expect(await states()).toEqual([['A', 'sent', '']]);
    // Nothing waits: no timer, no more runs.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
  });

  it('goes after any request that succeeds while items wait, as soon as the server answers again', async () => {
    startOutboxSending();
    const backend = fakeBackend().on('POST', '/createcollection', networkDown()).on('GET', '/listbanks', networkDown());
    await postOrKeep(entry('A'));
    await apiGetReported('/listbanks');
    // Offline by the failed requests alone: `navigator.onLine` still says true.
    expect(isOffline()).toBe(true);
    backend.on('POST', '/createcollection', { status: true }).on('GET', '/listbanks', { status: true, data: [] });
    // This unrelated read is what sets off the sending; the case never calls `sendOutbox` itself.
    // The wait below gives up long before a 60 s retry could be due.
    await apiGetReported('/listbanks');
    await vi.waitFor(async () => expect(await states()).toEqual([['A', 'sent', '']]));
  });

  it('a server fault keeps its back-off: other requests that succeed do not send it again at once', async () => {
    startOutboxSending();
    const backend = fakeBackend()
      .on('POST', '/createcollection', httpError(503, {}, 'Unavailable'))
      .on('GET', '/listbanks', { status: true, data: [] });
    await keepInOutbox(entry('A'));
    await sendOutbox();
    // A 503 is a reply, so the server was never silent and a successful read brings no news. If it
    // started a run, ordinary use of the app would keep repeating the failing write.
    await apiGetReported('/listbanks');
    await sendOutbox();
    // The second run is the explicit call above; the read in between started none.
    expect(backend.sent('POST', '/createcollection')).toHaveLength(2);
  });

  it('with the server found silent, keeps the write without waiting for it and tries it at once', async () => {
    const backend = fakeBackend().once('GET', '/listbanks', networkDown());
    await apiGetReported('/listbanks');
    backend.on('POST', '/createcollection', { status: true });
    const outcome = await postOrKeep(entry('A'));
    // Kept although the POST would have succeeded: after the silent read the caller is not made to
    // wait for an answer, and the item goes out in the background.
    expect(outcome.kept).toBe(true);
    await sendOutbox();
    expect(await states()).toEqual([['A', 'sent', '']]);
  });

  it('sends a kept write only under the user who made it, even when another signs in while it is on its way', async () => {
    await keepInOutbox(entry('A'));
    await keepInOutbox(entry('B'));
    const backend = fakeBackend().on('POST', '/createcollection', () => {
      // The user changes while A is being answered. A already carries user 7's token; B, taken up
      // next, would go out under user 8's.
      signInAs('8');
      return { status: true };
    });
    await sendOutbox();
    expect(backend.sent('POST', '/createcollection').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-7']);
    signInAs('7');
    // A's result is still recorded on user 7's item, although user 8 was signed in when the reply
    // came.
    expect((await states()).map(([, state]) => state)).toEqual(['sent', 'waiting']);
  });

  it('refuses a picture over the server’s limit before sending or keeping it', async () => {
    const backend = fakeBackend();
    const error = vi.spyOn(toast, 'error');
    // One byte over the limit, the smallest size that must be refused.
    const big = new File([new Uint8Array(MAX_PICTURE_BYTES + 1)], 'camera.jpg', { type: 'image/jpeg' });
    // Offline, a write would normally be kept, so the empty outbox below shows that the size is
    // tested before that step.
    online = false;
    const outcome = await postOrKeep(entry('A', { path: '/clockout', fields: [['vehicle_km_to_image', big]] }));
    expect(outcome).toEqual({ kept: false, reply: undefined });
    expect(error).toHaveBeenCalledWith('The picture must be at most 5 MB.');
    expect(await listOutbox()).toEqual([]);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('outbox housekeeping', () => {
  it('prunes items sent on earlier days, keeps today’s and the unsent', async () => {
    fakeBackend().on('POST', '/createcollection', { status: true });
    await keepInOutbox(entry('yesterday'));
    await sendOutbox();
    await keepInOutbox(entry('waiting'));
    // `pruneSent` takes the time as an argument, so no clock needs faking: seen from 24 hours
    // ahead, today's sent item belongs to an earlier day. The waiting one stays whatever its age.
    const tomorrow = Date.now() + 24 * 3600 * 1000;
    await pruneSent(Date.now());
    expect((await states()).map(([who]) => who)).toEqual(['yesterday', 'waiting']);
    await pruneSent(tomorrow);
    expect((await states()).map(([who]) => who)).toEqual(['waiting']);
  });

  it.each<[string, OutboxState[], string]>([
    ['all sent', ['sent', 'sent'], ''],
    ['waiting and on the way', ['waiting', 'sending', 'sent'], '2 waiting to send'],
    ['refused only', ['refused'], '1 refused'],
    ['both', ['waiting', 'refused', 'refused'], '1 waiting to send · 2 refused'],
  ])('the staff home sums up an outbox with %s as "%s"', (_case, list, text) => {
    // Only `id` and `state` are filled in, so the summary must rest on these. An item on its way
    // counts as waiting, so waiting, sending and sent give 2; with nothing left to report the text
    // is empty.
    expect(outboxSummary(list.map((state, id) => ({ id, state }) as OutboxItem))).toBe(text);
  });

  it.each([
    [1, '1 posting is not sent yet. It will be sent when you sign in again. Sign out?'],
    [2, '2 postings are not sent yet. They will be sent when you sign in again. Sign out?'],
  ])('asks before a sign-out with %i unsent', (n, text) => {
    // The promise in this text holds only because a sign-out leaves the user's items on the
    // device.
    expect(unsentSignOutQuestion(n)).toBe(text);
  });
});
