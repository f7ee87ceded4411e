/*
 * Drives the location reporter from the permission question through to the requests reaching a
 * fake backend, with the position service, the native plugin and the interval all replaced. A case
 * arranges its position source and backend before it starts reporting, because a start reads and
 * sends a position straight away; it then advances the interval and counts reports, warnings and
 * live timers. The reporter keeps its timer and generation at module level, where they outlive a
 * case, so the hooks stop it both before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'react-toastify';
import { locationPermitted, sendPosition, startLocationReporting, stopLocationReporting } from './locationReporter';
import { signOut } from './signOut';
import { SessionStore } from './sessionStore';
import { fakeBackend, httpError, networkDown, type FakeBackend } from './test/fakeBackend';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factories use must be hoisted
 * too, or it would not be initialised when they run.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));

// Reads isNative at call time, so a case can switch platform after the modules have been imported.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
// The reporter loads this plugin with a dynamic import inside the native shell; the mock answers
// that import as well.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: native.checkPermissions,
    requestPermissions: native.requestPermissions,
    getCurrentPosition: native.getCurrentPosition,
  },
}));

/**
 * The interval and the options repeat values the reporter keeps private, so a change there has to
 * be made here too.
 */
const INTERVAL = 180000;
const OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 };
const MADURAI = { latitude: 9.9252, longitude: 78.1198 };

type Permission = 'granted' | 'denied' | 'prompt' | 'no query';

/** A browser whose permission query answers `permission` and whose position service gives `position`. */
function browser(permission: Permission, position: object | Error = MADURAI) {
  // Answers synchronously, before the call returns. The unused third parameter lets a case read
  // the options from the recorded call.
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      // An Error goes to the failure callback; any other object becomes coords unaltered, so
      // incomplete coordinates can be passed in.
      if (position instanceof Error) fail?.(position as unknown as GeolocationPositionError);
      else ok({ coords: position } as GeolocationPosition);
    },
  );
  // Configurable, so that afterEach can delete the property and a later case can define it again.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  const query = vi.fn(async () => ({ state: permission }));
  // 'no query' stands for a browser without navigator.permissions, where locationPermitted answers
  // false without asking.
  Object.defineProperty(navigator, 'permissions', {
    value: permission === 'no query' ? undefined : { query },
    configurable: true,
  });
  return { getCurrentPosition, query };
}

function backend(reply: Parameters<FakeBackend['on']>[2] = { status: true }): FakeBackend {
  return fakeBackend().on('POST', '/updatestafflocation', reply);
}

const reports = (b: FakeBackend) => b.sent('POST', '/updatestafflocation').map((r) => r.json);
/**
 * The async variant also lets pending promises run, so a tick's permission check, position and
 * request can follow within the wait.
 */
const tick = () => vi.advanceTimersByTimeAsync(INTERVAL);

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Only the interval is faked: jsdom's storage events use real timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Besides clearing a timer this bumps the generation, so a start still in flight from an earlier
  // case can neither send nor begin a timer in this one.
  stopLocationReporting();
  native.isNative = false;
  // The plugin mocks are shared by the whole file; a reset drops their programmed answers as well
  // as their recorded calls.
  native.checkPermissions.mockReset();
  native.requestPermissions.mockReset();
  native.getCurrentPosition.mockReset();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  SessionStore.set('token', 'token-staff');
});

afterEach(() => {
  stopLocationReporting();
  // Removes the property that browser() put on navigator; the case without a position service
  // depends on finding none.
  delete (navigator as { geolocation?: unknown }).geolocation;
  delete (navigator as { permissions?: unknown }).permissions;
});

describe('the timer’s life', () => {
  it('reports at once, then every interval, with the position options and a JSON body', async () => {
    const geo = browser('granted');
    const b = backend();
    await startLocationReporting();
    // The start resolves only after its first report, so no tick is needed to see it.
    expect(reports(b)).toEqual([MADURAI]);
    expect(b.sent('POST', '/updatestafflocation')[0]!.headers['Content-Type']).toBe('application/json');
    expect(geo.getCurrentPosition.mock.calls[0]![2]).toEqual(OPTIONS);
    // Only intervals are faked, so this count is the number of running report timers.
    expect(vi.getTimerCount()).toBe(1);
    await tick();
    await tick();
    // One report from the start and one from each of the two ticks.
    expect(reports(b)).toHaveLength(3);
  });

  it('a start while a timer runs leaves exactly one timer and reports at once', async () => {
    browser('granted');
    const b = backend();
    await startLocationReporting();
    // Stops at 179000 ms, one second before the first timer is due.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1000);
    await startLocationReporting();
    expect(reports(b)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    // The old timer would have ticked after 1 s more; the new one ticks a full interval after its start.
    await vi.advanceTimersByTimeAsync(1000);
    // 180000 ms after the first start the old timer would have fired; the new one has run for only
    // 1000 ms.
    expect(reports(b)).toHaveLength(2);
    // 1000 + 179000 ms completes the new timer's first interval, which brings the third report.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1000);
    expect(reports(b)).toHaveLength(3);
  });

  it('two starts at once still end with one timer', async () => {
    browser('granted');
    const b = backend();
    // Both calls bump the generation before either gets past its first await. The first then finds
    // its number outdated, so it drops its report and sets no timer.
    await Promise.all([startLocationReporting(), startLocationReporting()]);
    expect(vi.getTimerCount()).toBe(1);
    await tick();
    // One report from the second start and one from the tick; the first start contributes none.
    expect(reports(b)).toHaveLength(2);
  });

  // The reporter only registers its stop with onSessionEnd, so both ways of ending a session must
  // reach it without calling it by name.
  it.each([
    ['sign-out', () => signOut()],
    [
      'a 401 reply elsewhere',
      async () => {
        fakeBackend().on('GET', '/listbanks', httpError(401, {}, 'Unauthorized'));
        const { apiGetReported } = await import('./backendClient');
        await apiGetReported('/listbanks');
      },
    ],
  ])('after %s no further reports are sent', async (_case, end) => {
    browser('granted');
    const b = backend();
    await startLocationReporting();
    await end();
    expect(vi.getTimerCount()).toBe(0);
    await tick();
    await tick();
    expect(reports(b)).toHaveLength(1);
  });

  it('a sign-out while the first position is awaited starts no timer and sends nothing', async () => {
    let answer!: PositionCallback;
    // Keeps the success callback instead of calling it, which holds the start at its position
    // request until the case answers.
    Object.defineProperty(navigator, 'geolocation', {
      value: { getCurrentPosition: (ok: PositionCallback) => (answer = ok) },
      configurable: true,
    });
    const b = backend();
    const started = startLocationReporting();
    // Advancing by 0 ms fires no timer but runs the awaits before the position request, so that
    // answer is set when it is called below.
    await vi.advanceTimersByTimeAsync(0);
    signOut();
    // The position arrives after the sign-out moved the generation on: reportPosition drops it,
    // and the start returns before setInterval.
    answer({ coords: MADURAI } as GeolocationPosition);
    await started;
    expect(vi.getTimerCount()).toBe(0);
    expect(reports(b)).toEqual([]);
  });
});

describe('failures', () => {
  it('a position refused at the start is logged once and starts no timer', async () => {
    // In a browser the start does not query the permission; the refusal comes from the position
    // call itself.
    browser('denied', Object.assign(new Error('User denied Geolocation'), { code: 1 }));
    const b = backend();
    await expect(startLocationReporting()).resolves.toBeUndefined();
    expect(warn.mock.calls).toEqual([['location: skipped — User denied Geolocation']]);
    expect(vi.getTimerCount()).toBe(0);
    expect(reports(b)).toEqual([]);
  });

  it('a browser without a position service logs and starts no timer', async () => {
    backend();
    await startLocationReporting();
    expect(warn).toHaveBeenCalledTimes(1);
    // Checks that some reason follows the dash without fixing its wording.
    expect(String(warn.mock.calls[0]![0])).toMatch(/^location: skipped — \S/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failure without a message is logged as itself', async () => {
    native.isNative = true;
    vi.stubGlobal('Capacitor', {});
    native.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'denied' });
    // Rejects with a bare string, which has no message property, so the log falls back to
    // String(err).
    native.getCurrentPosition.mockRejectedValue('timeout');
    backend();
    await startLocationReporting();
    expect(warn.mock.calls).toEqual([['location: skipped — timeout']]);
  });

  it('a failed tick is logged and the timer goes on', async () => {
    const geo = browser('granted');
    const b = backend();
    await startLocationReporting();
    // Fails only the next call, which is the first tick's; the second tick gets the working
    // position again.
    geo.getCurrentPosition.mockImplementationOnce((_ok, fail) =>
      fail?.({ message: 'Timeout expired' } as GeolocationPositionError),
    );
    await tick();
    expect(warn.mock.calls).toEqual([['location: skipped — Timeout expired']]);
    await tick();
    expect(reports(b)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a tick without the permission is skipped silently', async () => {
    const geo = browser('granted');
    const b = backend();
    await startLocationReporting();
    // The permission is queried again at every tick, so a change after the start takes effect at
    // the next one.
    geo.query.mockResolvedValue({ state: 'prompt' });
    await tick();
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(reports(b)).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
  });

  // A browser start goes straight to the position, while a tick asks locationPermitted first and
  // gets false here. The timer keeps running all the same.
  it('without a permission query the first report is attempted and the ticks never report', async () => {
    const geo = browser('no query');
    const b = backend();
    await startLocationReporting();
    expect(reports(b)).toHaveLength(1);
    await tick();
    await tick();
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(reports(b)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['no reply', networkDown(), 'Network error. Please check your connection.'],
    ['a 500 reply', httpError(500, {}, 'Internal Server Error'), 'Internal Server Error'],
  ])('a report with %s is toasted, not logged, and the timer goes on', async (_case, reply, text) => {
    browser('granted');
    const b = backend(reply);
    // Set before the start, because the first report already fails and is toasted during it.
    const spy = vi.spyOn(toast, 'error');
    await startLocationReporting();
    expect(spy.mock.calls[0]?.[0]).toBe(text);
    expect(warn).not.toHaveBeenCalled();
    await tick();
    // The client handles the failed request, so the start does not reject and still sets its
    // timer; the tick makes the second attempt.
    expect(reports(b)).toHaveLength(2);
  });
});

describe('positions', () => {
  // Zero is a valid coordinate: the check is for null and undefined, not for truthiness. If either
  // value is absent, nothing is sent.
  it.each([
    ['latitude 0 and longitude 0', { latitude: 0, longitude: 0 }, [{ latitude: 0, longitude: 0 }]],
    ['no coordinates', {}, []],
    ['a null longitude', { latitude: 9.9, longitude: null }, []],
  ])('%s', async (_case, coords, sent) => {
    browser('granted', coords);
    const b = backend();
    await sendPosition();
    expect(reports(b)).toEqual(sent);
  });

  it('sendPosition passes a failure to obtain the position on', async () => {
    browser('denied', new Error('denied'));
    backend();
    // Unlike a start, sendPosition has no catch, so its caller has to handle the failure.
    await expect(sendPosition()).rejects.toThrow('denied');
  });
});

describe('inside the native shell', () => {
  // Runs after the outer beforeEach, which sets isNative to false and resets the mocks; these
  // settings therefore hold.
  beforeEach(() => {
    native.isNative = true;
    // The shell's bridge on the page.
    vi.stubGlobal('Capacitor', {});
    native.getCurrentPosition.mockResolvedValue({ coords: MADURAI });
  });

  // Either precision is enough; the permission is missing only when neither is granted.
  it.each([
    ['fine location', { location: 'granted', coarseLocation: 'denied' }, true],
    ['coarse location', { location: 'denied', coarseLocation: 'granted' }, true],
    ['neither', { location: 'prompt', coarseLocation: 'denied' }, false],
  ])('locationPermitted with %s granted: %s', async (_case, state, expected) => {
    native.checkPermissions.mockResolvedValue(state);
    await expect(locationPermitted()).resolves.toBe(expected);
  });

  it('locationPermitted is false when the service fails', async () => {
    native.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    await expect(locationPermitted()).resolves.toBe(false);
  });

  it('asks for the permission only when it is not granted, then reports with the options', async () => {
    native.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    native.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    const b = backend();
    await startLocationReporting();
    // Asked once, and its answer is not examined; the position request that follows decides.
    expect(native.requestPermissions).toHaveBeenCalledTimes(1);
    expect(native.getCurrentPosition).toHaveBeenCalledWith(OPTIONS);
    expect(reports(b)).toEqual([MADURAI]);

    native.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    await startLocationReporting();
    // Still one call: the second start finds the permission granted and skips the request.
    expect(native.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('with the permission refused, the start logs one line and no timer runs', async () => {
    native.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    native.requestPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    // The logged line comes from this rejection, not from the refused permission, which the start
    // does not look at.
    native.getCurrentPosition.mockRejectedValue(new Error('Location permission was denied'));
    const b = backend();
    await startLocationReporting();
    expect(warn.mock.calls).toEqual([['location: skipped — Location permission was denied']]);
    expect(vi.getTimerCount()).toBe(0);
    expect(reports(b)).toEqual([]);
  });

  it('a failing permission request is logged like a failed position', async () => {
    native.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    native.requestPermissions.mockRejectedValue(new Error('Not implemented on web.'));
    backend();
    await startLocationReporting();
    expect(warn.mock.calls).toEqual([['location: skipped — Not implemented on web.']]);
    // The failed request jumps to the start's catch, so no position is read and no timer is set.
    expect(native.getCurrentPosition).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
