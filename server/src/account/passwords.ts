import crypto from 'node:crypto';
import { promisify } from 'node:util';
import argon2 from 'argon2';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** argon2id at the usual floor for interactive sign-in: 19 MiB, two passes, one lane. */
const ARGON2_OPTIONS = { type: argon2.argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

/** Hashes on the libuv thread pool, so the event loop keeps serving other requests. */
export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, ARGON2_OPTIONS);
}

interface PasswordCheck {
  ok: boolean;
  /** The stored hash is of an older scheme: replace it now that the password is known. */
  rehash: boolean;
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, saltHex, hashHex] = stored.split('$');
  const cost = Number(n);
  // Only the parameters this backend ever wrote; anything else would let stored data pick the cost.
  if (!saltHex || !hashHex || !Number.isInteger(cost) || cost < 1024 || cost > 1 << 20 || (cost & (cost - 1)) !== 0)
    return false;
  const expected = Buffer.from(hashHex, 'hex');
  if (expected.length === 0) return false;
  const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, {
    N: cost,
    maxmem: 256 * cost * 8 * 2,
  });
  return crypto.timingSafeEqual(actual, expected);
}

export async function verifyPassword(password: string, stored: string): Promise<PasswordCheck> {
  if (stored.startsWith('$argon2')) {
    try {
      return { ok: await argon2.verify(stored, password), rehash: false };
    } catch {
      return { ok: false, rehash: false };
    }
  }
  if (stored.startsWith('scrypt$')) {
    const ok = await verifyScrypt(password, stored);
    return { ok, rehash: ok };
  }
  return { ok: false, rehash: false };
}

let dummy: Promise<string> | null = null;

/**
 * Spends the time of a real check on a name that has no account, so the reply time does not
 * tell known names from unknown ones.
 */
export async function verifyAgainstDummy(password: string): Promise<void> {
  dummy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  await argon2.verify(await dummy, password).catch(() => false);
}
