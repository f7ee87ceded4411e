/**
 * Push registration and deep links. Inside the native shell the push service's SDK is loaded on
 * first use, once per run; in a plain browser every operation does nothing and logs nothing.
 * Push problems never reach the user: they are only logged as warnings.
 */
import { PUSH_APP_ID } from './config';
import { inNativeShell } from './nativeShell';

export type PushNavigator = (path: string) => void;

/** A tapped notification as the SDK hands it to the click listener. */
export interface PushClickEvent {
  notification?: {
    additionalData?: unknown;
    rawPayload?: unknown;
  } | null;
}

/** What the app uses of the push service's client. */
export interface PushServiceClient {
  initialize(appId: string): unknown;
  Notifications: {
    requestPermission(fallbackToSettings?: boolean): unknown;
    addEventListener(event: 'click', listener: (event: PushClickEvent) => void): unknown;
  };
  login(externalId: string): unknown;
  logout(): unknown;
}

/**
 * The route a tap opens, by the payload's `type`. Written out here, as the sign-in screen's code does
 * not carry the table of screens; its test holds each to a route of the table.
 */
export const PUSH_DEEP_LINKS: Readonly<Record<string, string>> = Object.freeze({
  job_allocation: '/joballocation',
  attendance: '/attendance/clockinout',
  payslip: '/profile',
  loan: '/member/loans',
  collection: '/member/outstanding',
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

let currentNavigator: PushNavigator | null = null;
/** The outcome of the one load of this run; null until something first asks for the client. */
let outcome: Promise<PushServiceClient | undefined> | null = null;

export function setPushNavigator(nav: PushNavigator): void {
  currentNavigator = nav;
}

export function pushNavigator(): PushNavigator | null {
  return currentNavigator;
}

function isClient(value: unknown): value is PushServiceClient {
  return (
    !!value &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PushServiceClient).initialize === 'function'
  );
}

/** The SDK's default export, or the module itself when it has none (a CommonJS build may nest it once more). */
function clientOf(mod: unknown): PushServiceClient {
  const defaultOf = (m: unknown): unknown =>
    m && typeof m === 'object' && 'default' in m ? (m as { default: unknown }).default : undefined;
  const first = defaultOf(mod) ?? mod;
  if (isClient(first)) return first;
  const nested = defaultOf(first);
  if (isClient(nested)) return nested;
  throw new Error('the push SDK has no initialize()');
}

async function load(): Promise<PushServiceClient | undefined> {
  if (!(await inNativeShell())) return undefined;
  // No identifier, no push: the service cannot be initialised without one.
  if (!UUID.test(PUSH_APP_ID)) {
    if (PUSH_APP_ID) console.warn('Push init failed', new Error('VITE_PUSH_APP_ID is not a UUID'));
    return undefined;
  }
  try {
    return clientOf(await import('onesignal-cordova-plugin'));
  } catch (err) {
    console.warn('Push plug-in not available', err);
    return undefined;
  }
}

/**
 * The push service's client inside the native shell, or nothing. Loaded once per run; every caller,
 * also one that comes while the load is under way, gets the outcome of that one load.
 */
export function loadPushClient(): Promise<PushServiceClient | undefined> {
  outcome ??= load();
  return outcome;
}

/** The tapped notification's additional data, else its raw payload, else an empty record. */
export function tapPayload(event: PushClickEvent | null | undefined): Record<string, unknown> {
  const n = event?.notification;
  const pick = (v: unknown): Record<string, unknown> | null => {
    if (typeof v === 'string') {
      // Some platforms hand the raw payload over as JSON text.
      try {
        const parsed: unknown = JSON.parse(v);
        return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
      } catch {
        return null;
      }
    }
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  };
  return pick(n?.additionalData) ?? pick(n?.rawPayload) ?? {};
}

/** The route for a payload `type`, or nothing for no type or one outside the table. */
export function deepLinkFor(type: unknown): string | undefined {
  if (typeof type !== 'string' || type === '') return undefined;
  return Object.prototype.hasOwnProperty.call(PUSH_DEEP_LINKS, type) ? PUSH_DEEP_LINKS[type] : undefined;
}

/** Opens the screen that matches a tapped notification; a tap before the navigator is set opens nothing. */
export function handlePushTap(event: PushClickEvent | null | undefined): void {
  const route = deepLinkFor(tapPayload(event).type);
  const nav = currentNavigator;
  if (route && nav) nav(route);
}

/** Initialises the service, asks for permission to notify and listens for taps. */
export async function pushInitialise(): Promise<void> {
  const client = await loadPushClient();
  if (!client) return;
  try {
    await client.initialize(PUSH_APP_ID);
    await client.Notifications.requestPermission(true);
    await client.Notifications.addEventListener('click', handlePushTap);
  } catch (err) {
    console.warn('Push init failed', err);
  }
}

/** Logs the user in to the service as this device's identity; an empty or zero id is not sent. */
export async function pushLogin(id: unknown): Promise<void> {
  const client = await loadPushClient();
  if (!client) return;
  if (id === undefined || id === null || id === '' || id === 0 || id === '0') return;
  try {
    await client.login(String(id));
  } catch (err) {
    console.warn('Push login failed', err);
  }
}

export async function pushLogout(): Promise<void> {
  const client = await loadPushClient();
  if (!client) return;
  try {
    await client.logout();
  } catch (err) {
    console.warn('Push logout failed', err);
  }
}
