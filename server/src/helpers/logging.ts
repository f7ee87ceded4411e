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

/**
 * The logger at the configured level. Request addresses are logged without their query, where
 * report links carry their capability; headers and bodies are not logged, and the fields above
 * are censored wherever an object carrying them is logged.
 */
export function loggerOptions(level: LogLevel): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: { paths: redactPaths(), censor: '[redacted]' },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
      },
    },
  };
}
