/*
 * Checks how request outcomes move the shared online or offline judgement, and what the user is
 * told about it. Requests go through the real client to a fake backend that can answer, fail or
 * stay silent, and isOffline() is read afterwards. Time-outs and probing run on fake timers, so no
 * test waits for real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'react-toastify';
import { pathTo } from './apiTypes';
import { ApiFailure, apiGet, apiGetReported, apiPost, apiQuery, formOf } from './backendClient';
import { isOffline, onConnectionChange, READ_TIMEOUT_MS, WRITE_TIMEOUT_MS, writeTimeoutFor } from './connection';
import { PROBE_INTERVAL_MS, watchServer } from './watchers';
import { SessionStore } from './sessionStore';
import { fakeBackend, httpError, neverAnswered, networkDown, type FakeReply } from './test/fakeBackend';

/**
 * Read by the mocked navigator.onLine at each access, so a test can take the device offline just
 * by assigning it.
 */
let online = true;
beforeEach(() => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  SessionStore.set('token', 'token-staff');
  SessionStore.set('UID', '7');
});

afterEach(() => {
  vi.useRealTimers();
});

/** How long a request is given before it counts as no reply: the failure it ends with, or 'pending'. */
async function outcomeAfter(request: Promise<unknown>, ms: number): Promise<unknown> {
  // Starts afresh on each call, so the same request can be examined at several moments; one that
  // has already settled reports its outcome again.
  let settled: unknown = 'pending';
  // Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
  request.then(
    () => (settled = 'answered'),
    (err: unknown) => (settled = err),
  );
  // The async form also lets promise callbacks run, so a time-out that fires within these
  // milliseconds has reached `settled` before it is returned.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('judging the connection by what requests do', () => {
  it.each<[string, () => Promise<unknown>, number]>([
    ['a GET read', () => apiGet('/listbanks'), READ_TIMEOUT_MS],
    ['a POST that only reads', () => apiQuery('/groupcollection', formOf([])), READ_TIMEOUT_MS],
    ['a write', () => apiPost('/createcollection', formOf([['a', 'b']]), undefined, 'key-1'), WRITE_TIMEOUT_MS],
    [
      'a GET write under a key',
      () => apiGet(pathTo('/deletepreloan/{loan_id}/{loan_entry_id}', { loan_id: 1, loan_entry_id: 2 }), 'key-2'),
      WRITE_TIMEOUT_MS,
    ],
  ])('%s left unanswered counts as no reply after its time, not before', async (_case, send, ms) => {
    vi.useFakeTimers();
    const backend = fakeBackend()
      .on('GET', '/listbanks', neverAnswered)
      .on('POST', '/groupcollection', neverAnswered)
      .on('POST', '/createcollection', neverAnswered)
      .on('GET', '/deletepreloan/:a/:b', neverAnswered);
    const request = send();
    // One millisecond short of the limit, then one more below: together they pin the exact moment.
    // For a read that is 14999 ms pending and 15000 ms failed.
    expect(await outcomeAfter(request, ms - 1)).toBe('pending');
    expect(isOffline()).toBe(false);
    expect(await outcomeAfter(request, 1)).toMatchObject({ kind: 'network' });
    expect(isOffline()).toBe(true);
    // A time-out must not send the request a second time.
    expect(backend.requests).toHaveLength(1);
  });

  it('tells the first failure that finds the server gone, once, and not the ones while it stays gone', async () => {
    fakeBackend().on('GET', '/listbanks', networkDown()).on('GET', '/listcaste', networkDown());
    const spy = vi.spyOn(toast, 'error');
    // Both fail side by side, yet only the first changes the state from reachable to unreachable;
    // the later call finds it already unreachable and stays silent too.
    await Promise.all([apiGetReported('/listbanks'), apiGetReported('/listcaste')]);
    await apiGetReported('/listbanks');
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['Network error. Please check your connection.']);
    expect(isOffline()).toBe(true);
  });

  it.each<[string, FakeReply]>([
    ['a success', { status: true, data: [] }],
    ['a refusal', { status: false, message: 'No' }],
    ['a server fault', httpError(500, {}, 'Server Error')],
  ])('any reply (%s) finds the server again, and says so', async (_case, reply) => {
    const backend = fakeBackend().once('GET', '/listbanks', networkDown());
    await apiGetReported('/listbanks');
    expect(isOffline()).toBe(true);
    const changes = vi.fn();
    // Subscribed after the failure, so the single call counted below is the change back to
    // reachable.
    const stop = onConnectionChange(changes);
    backend.on('GET', '/listbanks', reply);
    await apiGetReported('/listbanks');
    stop();
    expect(isOffline()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('with the device offline, counts as offline at once and toasts nothing', async () => {
    online = false;
    expect(isOffline()).toBe(true);
    fakeBackend().on('GET', '/listbanks', networkDown());
    const spy = vi.spyOn(toast, 'error');
    // The plain call still rejects, so callers can handle it; the reported one resolves, which is
    // why it is awaited without a catch.
    const err = await apiGet('/listbanks').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiFailure);
    await apiGetReported('/listbanks');
    expect(spy).not.toHaveBeenCalled();
  });

  // The first 8 KB are covered by the base time. For 400 KB, 392 KB remain, which at 8 KB a second
  // adds 49 seconds.
  it.each([
    [0, WRITE_TIMEOUT_MS],
    [2 * 1024, WRITE_TIMEOUT_MS],
    [400 * 1024, WRITE_TIMEOUT_MS + 49 * 1000],
  ])('a write of %i bytes is given %i ms: a picture on one bar is not cut off mid-upload', (bytes, ms) => {
    expect(writeTimeoutFor(bytes)).toBe(ms);
  });

  it('while no server answers, asks the probe every interval until one does', async () => {
    vi.useFakeTimers();
    const backend = fakeBackend().on('GET', '/listbanks', networkDown());
    // The probe is an ordinary request, so its own reply is what marks the server reachable.
    const probe = vi.fn(() => apiGetReported('/listbanks'));
    watchServer(probe);
    await apiGetReported('/listbanks');
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 2);
    expect(probe).toHaveBeenCalledTimes(2);
    backend.on('GET', '/listbanks', { status: true, data: [] });
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(isOffline()).toBe(false);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    // Two unanswered probes and the one that got a reply make three; three further intervals add
    // none, so probing has stopped.
    expect(probe).toHaveBeenCalledTimes(3);
  });
});
