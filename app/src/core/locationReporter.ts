/**
 * Staff position reporting: one report when the staff dashboard is shown, then one per interval
 * until sign-out or the next start. Position problems are only logged, never shown.
 */
import { reportStaffLocation } from './locationRequests';
import { inNativeShell } from './nativeShell';
import { onSessionEnd } from './sessionEnd';

const REPORT_INTERVAL_MS = 180000;

const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 } as const;

interface Coordinates {
  latitude?: number | null;
  longitude?: number | null;
}

/** The one repeating timer of the app, or null. */
let timer: ReturnType<typeof setInterval> | null = null;
/**
 * Bumped by every start and stop. A start whose first report is still in flight when another
 * start or a sign-out comes must neither begin a timer nor send its report afterwards.
 */
let generation = 0;

async function nativeGeolocation() {
  const { Geolocation } = await import('@capacitor/geolocation');
  return Geolocation;
}

function browserPosition(): Promise<Coordinates | undefined> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      reject(new Error('Position service not available'));
      return;
    }
    geo.getCurrentPosition((pos) => resolve(pos?.coords), reject, POSITION_OPTIONS);
  });
}

async function currentCoordinates(): Promise<Coordinates | undefined> {
  if (await inNativeShell()) {
    const pos = await (await nativeGeolocation()).getCurrentPosition(POSITION_OPTIONS);
    return pos?.coords;
  }
  return browserPosition();
}

const present = (v: unknown): v is number => v !== undefined && v !== null;

async function reportPosition(stillWanted: () => boolean): Promise<void> {
  const coords = await currentCoordinates();
  const latitude = coords?.latitude;
  const longitude = coords?.longitude;
  if (!present(latitude) || !present(longitude) || !stillWanted()) return;
  // The reply is not read; a failed report is toasted by the client.
  await reportStaffLocation(latitude, longitude);
}

/** Reads one position and reports it; a failure to obtain the position is passed on. */
export function sendPosition(): Promise<void> {
  return reportPosition(() => true);
}

/** Whether the position permission is granted; never fails. */
export async function locationPermitted(): Promise<boolean> {
  try {
    if (await inNativeShell()) {
      const state = await (await nativeGeolocation()).checkPermissions();
      return state.location === 'granted' || state.coarseLocation === 'granted';
    }
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!permissions || typeof permissions.query !== 'function') return false;
    const status = await permissions.query({ name: 'geolocation' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

function logSkipped(err: unknown): void {
  const message =
    err && typeof err === 'object' && 'message' in err ? (err as { message?: unknown }).message : undefined;
  console.warn(`location: skipped — ${message ? String(message) : String(err)}`);
}

async function tick(mine: number): Promise<void> {
  const current = () => generation === mine;
  try {
    if (!(await locationPermitted())) return;
    await reportPosition(current);
  } catch (err) {
    if (current()) logSkipped(err);
  }
}

/**
 * Stops any running timer, reports at once and, when that worked, starts one repeating timer.
 * Resolves when the first report has been sent or skipped.
 */
export async function startLocationReporting(intervalMs = REPORT_INTERVAL_MS): Promise<void> {
  stopLocationReporting();
  const mine = generation;
  const current = () => generation === mine;
  try {
    if ((await inNativeShell()) && !(await locationPermitted())) {
      // The answer is not examined: the position request below tells.
      await (await nativeGeolocation()).requestPermissions();
    }
    await reportPosition(current);
  } catch (err) {
    if (current()) logSkipped(err);
    return;
  }
  if (!current()) return;
  timer = setInterval(() => void tick(mine), intervalMs);
}

/** Stops the timer if one runs; a start still waiting for its first report will not begin one. */
export function stopLocationReporting(): void {
  generation += 1;
  if (timer !== null) {
    clearInterval(timer);
    timer = null;
  }
}

// A session's end stops the reports; the sign-out itself never needs to know they run.
onSessionEnd(stopLocationReporting);
