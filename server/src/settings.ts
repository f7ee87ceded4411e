import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE } from './helpers/dates.js';
import { isPostgresUrl } from './db/engine.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file; ':memory:' for a throw-away database. Unused when `databaseUrl` is set. */
  databaseFile: string;
  /** `postgres://…`: run on that PostgreSQL database instead of the SQLite file. */
  databaseUrl: string;
  /** Most connections one instance opens to PostgreSQL. */
  databasePoolSize: number;
  /** Threads reading the SQLite file beside its writing connection (0: all on the main thread). */
  sqliteReaders: number;
  /** Where uploaded pictures are kept (outside the code tree). */
  uploadDir: string;
  /** The built app served at "/"; empty to serve no app. */
  appDist: string;
  /** Password given to every seeded demo account. */
  demoPassword: string;
  /** Session life in hours. */
  sessionHours: number;
  /** Seed demo data into an empty database. */
  seedDemo: boolean;
  /** Requests per minute per client for the report download. */
  reportRateLimit: number;
  /** Name shown on reports. */
  lenderName: string;
  /** Origins allowed to call the API from another origin (the native shell's by default). */
  corsOrigins: string[];
  /** Failed sign-ins per user name within the window before further tries are refused. */
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /** Failed sign-ins from one client address, whatever the names, before it is refused. */
  loginClientMaxFailures: number;
  /** The address the backend is reached at, for absolute links; empty: the listening address. */
  publicUrl: string;
  /**
   * Behind reverse proxies: how many hops to trust, or the proxies' addresses (Fastify's forms);
   * the client's address and protocol are those the nearest trusted proxy forwarded, and HSTS is
   * sent over https. False: no proxy, the socket's own address.
   */
  trustProxy: false | number | string[];
  /** Log level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** The lender's time zone, for clock times shown to staff. */
  timeZone: string;
  /** The one-time password the built-in KYC sandbox accepts. */
  kycSandboxOtp: string;
  /** Where texts to members' phones go: a log line each, an HTTP POST to the lender's gateway, or nowhere. */
  messageProvider: MessageProvider;
  /** The gateway's address for the webhook provider. */
  messageWebhookUrl: string;
  /** When set, each webhook POST is signed with it (HMAC-SHA256 of the body); never logged. */
  messageWebhookSecret: string;
  /** The name each text starts with ("Kestrum: received …"). */
  messageSender: string;
  /**
   * The key identity numbers are encrypted with (32 bytes, base64 or hex); empty only for a demo
   * database, which keeps a key of its own.
   */
  dataKey: string;
  /** Keys used before `dataKey`: still read, and what they encrypted is encrypted again at start. */
  dataKeyPrevious: string[];
}

const MESSAGE_PROVIDERS = ['log', 'webhook', 'none'] as const;
type MessageProvider = (typeof MESSAGE_PROVIDERS)[number];

function messageProviderSetting(raw: string | undefined): MessageProvider {
  const provider = (raw || 'log').toLowerCase();
  if (!(MESSAGE_PROVIDERS as readonly string[]).includes(provider)) {
    throw new Error(`Setting KESTRUM_MESSAGE_PROVIDER must be one of ${MESSAGE_PROVIDERS.join(', ')}, got "${raw}"`);
  }
  return provider as MessageProvider;
}

/** The gateway's address: required by the webhook provider, an absolute http(s) address. */
function webhookUrlSetting(raw: string | undefined, provider: MessageProvider): string {
  const value = (raw ?? '').trim();
  if (value === '') {
    if (provider === 'webhook') {
      throw new Error(
        'Setting KESTRUM_MESSAGE_WEBHOOK_URL must name the gateway when KESTRUM_MESSAGE_PROVIDER=webhook',
      );
    }
    return '';
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('Setting KESTRUM_MESSAGE_WEBHOOK_URL must be an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('Setting KESTRUM_MESSAGE_WEBHOOK_URL must be an absolute http(s) address');
  }
  return url.toString();
}

function messageSenderSetting(raw: string | undefined): string {
  const value = (raw ?? '').trim() || 'Kestrum';
  if (value.length > 30) throw new Error('Setting KESTRUM_MESSAGE_SENDER must be at most 30 characters');
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevelSetting(raw: string | undefined): LogLevel {
  const level = (raw || 'warn').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`Setting KESTRUM_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return level as LogLevel;
}

function publicUrlSetting(raw: string | undefined): string {
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting KESTRUM_PUBLIC_URL must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting KESTRUM_PUBLIC_URL must be an absolute http(s) address, got "${raw}"`);
  }
  // The origin and any path prefix, without a trailing slash.
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function intSetting(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function flagSetting(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  throw new Error(`Setting ${key} must be true or false, got "${raw}"`);
}

const TRUST_PROXY_HELP =
  'Setting KESTRUM_TRUST_PROXY must be the number of proxies in front of the backend (usually 1) or their ' +
  'addresses (comma-separated IPs or subnets, or loopback, linklocal, uniquelocal)';

/** An address or a subnet as proxy-addr reads them. */
function isProxyAddress(text: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(text)) return true;
  const [address = '', bits, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const most = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= most;
}

/**
 * Which forwarding headers to believe. `true` (every hop) is refused: a client could then write its
 * own X-Forwarded-For and be a new address on each request, past every per-client limit.
 */
function trustProxySetting(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '' || text === 'false' || text === 'no' || text === '0') return false;
  if (text === 'true' || text === 'yes') {
    throw new Error(`${TRUST_PROXY_HELP}: "true" would trust every hop, so a client could name its own address.`);
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new Error(`${TRUST_PROXY_HELP}, got "${raw}"`);
    return hops;
  }
  const addresses = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (addresses.length === 0 || !addresses.every(isProxyAddress)) throw new Error(`${TRUST_PROXY_HELP}, got "${raw}"`);
  return addresses;
}

function timeZoneSetting(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    throw new Error(`Setting KESTRUM_TIME_ZONE must be a time zone name such as Asia/Kolkata, got "${zone}"`);
  }
  return zone;
}

export const DEFAULT_SANDBOX_OTP = '123456';

/** The sandbox password setting; a bad value stops the server with a clear message. */
export function sandboxOtpSetting(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.KESTRUM_KYC_SANDBOX_OTP;
  if (raw === undefined || raw === '') return DEFAULT_SANDBOX_OTP;
  if (!/^[0-9]{4,8}$/.test(raw)) throw new Error('Setting KESTRUM_KYC_SANDBOX_OTP must be 4 to 8 digits');
  return raw;
}

/** A data key as written in the setting: 32 bytes as 64 hex digits or in base64; checked, kept as text. */
function dataKeySetting(raw: string, key: string): string {
  const text = raw.trim();
  if (text !== '' && dataKeyBytes(text) === null) {
    throw new Error(
      `Setting ${key} must be 32 random bytes, written as 64 hex digits or in base64 (openssl rand -base64 32).`,
    );
  }
  return text;
}

/** The 32 bytes of a data key's text, or null when it is not one. */
export function dataKeyBytes(text: string): Buffer | null {
  if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(text)) {
    const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    return bytes.length === 32 ? bytes : null;
  }
  return null;
}

function databaseUrlSetting(value: string | undefined): string {
  const url = (value ?? '').trim();
  if (url !== '' && !isPostgresUrl(url)) {
    throw new Error('KESTRUM_DATABASE_URL must be a postgres:// address (or be left unset for the SQLite file).');
  }
  return url;
}

/** Reads and checks the settings; a bad value stops the server with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.KESTRUM_DATA_DIR || path.join(SERVER_ROOT, 'data');
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    databaseFile: env.KESTRUM_DB_FILE || path.join(dataDir, 'kestrum.sqlite'),
    databaseUrl: databaseUrlSetting(env.KESTRUM_DATABASE_URL),
    databasePoolSize: intSetting(env, 'KESTRUM_DATABASE_POOL_SIZE', 10, 1, 1000),
    // One core stays for the main thread; past four, readers mostly wait on the main thread anyway.
    sqliteReaders: intSetting(
      env,
      'KESTRUM_SQLITE_READERS',
      Math.min(4, Math.max(0, os.availableParallelism() - 1)),
      0,
      64,
    ),
    uploadDir: env.KESTRUM_UPLOAD_DIR || path.join(dataDir, 'uploads'),
    appDist: env.KESTRUM_APP_DIST ?? path.resolve(SERVER_ROOT, '..', 'app', 'dist'),
    demoPassword: env.KESTRUM_DEMO_PASSWORD || 'demo1234',
    sessionHours: intSetting(env, 'KESTRUM_SESSION_HOURS', 12, 1, 24 * 365),
    seedDemo: flagSetting(env, 'KESTRUM_SEED_DEMO', true),
    reportRateLimit: intSetting(env, 'KESTRUM_REPORT_RATE_LIMIT', 30, 1, 100000),
    lenderName: env.KESTRUM_LENDER_NAME || 'Kestrum Financial Solutions',
    corsOrigins: (
      env.KESTRUM_CORS_ORIGINS ?? 'capacitor://localhost,ionic://localhost,http://localhost,https://localhost'
    )
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    loginMaxFailures: intSetting(env, 'KESTRUM_LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowMinutes: intSetting(env, 'KESTRUM_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    loginClientMaxFailures: intSetting(env, 'KESTRUM_LOGIN_CLIENT_MAX_FAILURES', 20, 1, 100000),
    publicUrl: publicUrlSetting(env.KESTRUM_PUBLIC_URL),
    trustProxy: trustProxySetting(env.KESTRUM_TRUST_PROXY),
    logLevel: logLevelSetting(env.KESTRUM_LOG_LEVEL),
    timeZone: timeZoneSetting(env.KESTRUM_TIME_ZONE || DEFAULT_TIME_ZONE),
    kycSandboxOtp: sandboxOtpSetting(env),
    dataKey: dataKeySetting(env.KESTRUM_DATA_KEY ?? '', 'KESTRUM_DATA_KEY'),
    dataKeyPrevious: (env.KESTRUM_DATA_KEY_PREVIOUS ?? '')
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean)
      .map((k) => dataKeySetting(k, 'KESTRUM_DATA_KEY_PREVIOUS')),
    ...messageSettings(env),
  };
}

function messageSettings(
  env: NodeJS.ProcessEnv,
): Pick<Settings, 'messageProvider' | 'messageWebhookUrl' | 'messageWebhookSecret' | 'messageSender'> {
  const messageProvider = messageProviderSetting(env.KESTRUM_MESSAGE_PROVIDER);
  return {
    messageProvider,
    messageWebhookUrl: webhookUrlSetting(env.KESTRUM_MESSAGE_WEBHOOK_URL, messageProvider),
    messageWebhookSecret: env.KESTRUM_MESSAGE_WEBHOOK_SECRET ?? '',
    messageSender: messageSenderSetting(env.KESTRUM_MESSAGE_SENDER),
  };
}

/** A host only this machine reaches, which browsers count as secure even over plain http. */
function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  return net.isIPv4(host) && host.startsWith('127.');
}

/**
 * What an administrator should hear at start: an address at which phones cannot keep the app for
 * offline use (browsers start a service worker only in a secure context: https, or this machine
 * itself), and a missing app build. Nothing here stops the server.
 */
export function startupWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  const insecure = (address: string) =>
    `${address} is plain http on a host other than this machine: phones that open the app there cannot work ` +
    'offline (browsers run its service worker only over https). Serve it over https, behind a reverse proxy.';
  if (settings.publicUrl) {
    const url = new URL(settings.publicUrl);
    if (url.protocol === 'http:' && !isLocalHost(url.hostname))
      warnings.push(insecure(`KESTRUM_PUBLIC_URL ${url.origin}`));
  } else if (!settings.trustProxy && !isLocalHost(settings.host)) {
    // Without a public address the phones reach the listening one as it is.
    warnings.push(insecure(`The listening address ${settings.host}:${settings.port} (no KESTRUM_PUBLIC_URL)`));
  }
  if (settings.appDist && !fs.existsSync(path.join(settings.appDist, 'index.html'))) {
    warnings.push(`No built app in ${settings.appDist} (npm run build -w app builds it): only the API is served.`);
  }
  if (settings.messageProvider === 'webhook') {
    const gateway = new URL(settings.messageWebhookUrl);
    if (gateway.protocol === 'http:' && !isLocalHost(gateway.hostname)) {
      warnings.push(
        `KESTRUM_MESSAGE_WEBHOOK_URL ${gateway.origin} is plain http on a host other than this machine: members' ` +
          'phone numbers and payments would cross the network readable by anyone on the way. Use https.',
      );
    }
  }
  return warnings;
}
