import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings.js';

/** Fields that name a person, an account or a secret; their values never reach the log. */
const SECRET_FIELDS = [
  'password',
  'otp',
  'token',
  'authorization',
  'cookie',
  'aadhar_no',
  'aadhaar_no',
  'pan',
  'pan_no',
  'bank_account_no',
  'bank_ifsc',
  'account_no',
  'ifsc',
] as const;

/** The redaction paths: each field at the top and two levels down, and the request's headers. */
function redactPaths(): string[] {
  const paths = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'];
  for (const name of SECRET_FIELDS) paths.push(name, `*.${name}`, `*.*.${name}`);
  return paths;
}

/** A loan's entry key, which is also its dues report key: 32 hex digits. */
const CAPABILITY_SEGMENT = /^[0-9a-f]{32}$/i;

/**
 * A request address as logged: without its query (report links carry their key there), and with
 * any path segment that is a loan's entry key (`/deletepreloan/{id}/{key}`) replaced: with the key
 * and the member and group ids, the member's dues report downloads with no sign-in.
 */
function loggedPath(url: string): string {
  return (url.split('?')[0] as string)
    .split('/')
    .map((segment) => {
      let plain = segment;
      try {
        plain = decodeURIComponent(segment);
      } catch {
        // Not percent-encoded text: checked as it is.
      }
      return CAPABILITY_SEGMENT.test(plain) ? '[redacted]' : segment;
    })
    .join('/');
}

/**
 * The logger at the configured level. Request addresses are logged as `loggedPath` gives them;
 * headers and bodies are not logged, and the fields above are censored wherever an object
 * carrying them is logged.
 */
export function loggerOptions(level: LogLevel): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: { paths: redactPaths(), censor: '[redacted]' },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: loggedPath(request.url), remoteAddress: request.ip };
      },
    },
  };
}
