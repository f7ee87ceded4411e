import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { dataKeyBytes, type Settings } from '../settings.js';
import type { Executor } from '../db/dialect.js';
import type { Database } from '../db/schema.js';

/**
 * Aadhaar, PAN and bank account numbers are stored encrypted (AES-256-GCM, a fresh nonce each
 * time, the column's name bound in) under the key of the KESTRUM_DATA_KEY setting, and the
 * Aadhaar number also as a keyed digest (HMAC-SHA256) for the duplicate check. Each stored value
 * names its key, so a rotated key is still read and the value encrypted again under the new one.
 * See docs/decisions/0016-identity-numbers.md.
 */

export const IDENTITY_FIELDS = ['aadhar_no', 'pan_no', 'bank_account_no'] as const;
type IdentityField = (typeof IDENTITY_FIELDS)[number];

const FORMAT = 'enc1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

interface DataKey {
  /** Names the key in what it encrypted; not secret. */
  id: string;
  encryption: Buffer;
  digest: Buffer;
}

/** One key's parts, each derived from it for its own use. */
function dataKey(raw: Buffer): DataKey {
  const part = (label: string) => Buffer.from(crypto.hkdfSync('sha256', raw, Buffer.alloc(0), label, 32));
  const id = crypto.createHash('sha256').update(part('kestrum data key id')).digest('hex').slice(0, 12);
  return { id, encryption: part('kestrum identity encryption'), digest: part('kestrum identity digest') };
}

export class IdentityVault {
  private readonly byId: Map<string, DataKey>;

  constructor(
    private readonly current: DataKey,
    others: DataKey[],
  ) {
    this.byId = new Map([current, ...others].map((k) => [k.id, k]));
  }

  get currentKeyId(): string {
    return this.current.id;
  }

  /** The value as stored: encrypted under the current key; the empty text stays empty. */
  seal(field: IdentityField, plain: string): string {
    if (plain === '') return '';
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.current.encryption, nonce);
    cipher.setAAD(Buffer.from(field));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64url');
    return `${FORMAT}:${this.current.id}:${sealed}`;
  }

  /**
   * The number of a stored value. A value stored before encryption (or by hand) is read as it is,
   * until the start-up pass encrypts it; one under a key that is not configured is an error.
   */
  open(field: IdentityField, stored: string): string {
    if (!stored.startsWith(`${FORMAT}:`)) return stored;
    const [, id = '', sealed = ''] = stored.split(':');
    const key = this.byId.get(id);
    if (!key) throw new UnknownKeyError(id);
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = crypto.createDecipheriv('aes-256-gcm', key.encryption, bytes.subarray(0, NONCE_BYTES));
    decipher.setAAD(Buffer.from(field));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    return Buffer.concat([
      decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  }

  /** True when the value is empty or already encrypted under the current key. */
  isCurrent(stored: string): boolean {
    return stored === '' || stored.startsWith(`${FORMAT}:${this.current.id}:`);
  }

  /** The Aadhaar number's digest as stored now; '' for no number. */
  digest(aadhaarNo: string): string {
    return aadhaarNo === '' ? '' : digestUnder(this.current, aadhaarNo);
  }

  /** The number's digest under every key still read: a row not yet moved to the current key is found too. */
  digests(aadhaarNo: string): string[] {
    return [...this.byId.values()].map((k) => digestUnder(k, aadhaarNo));
  }
}

function digestUnder(key: DataKey, aadhaarNo: string): string {
  return crypto.createHmac('sha256', key.digest).update(`aadhaar:${aadhaarNo}`).digest('hex');
}

class UnknownKeyError extends Error {
  constructor(readonly keyId: string) {
    super(
      `Identity numbers in the database are encrypted with a key that is not configured (key id ${keyId}). ` +
        'Set KESTRUM_DATA_KEY to it, or name it in KESTRUM_DATA_KEY_PREVIOUS.',
    );
  }
}

const keyOf = (text: string): DataKey => dataKey(dataKeyBytes(text) as Buffer);

type KeySettings = Pick<Settings, 'dataKey' | 'dataKeyPrevious'>;

const MISSING_KEY =
  'Setting KESTRUM_DATA_KEY is required: identity numbers are stored encrypted with it. ' +
  'Make one with `openssl rand -base64 32` and keep it apart from the database and its backups.';

/**
 * The vault of a running server: the configured key, else the demo database's own. A database
 * that is not a demo has no key of its own and is refused without the setting.
 */
export async function openIdentityVault(
  db: Executor,
  settings: KeySettings,
): Promise<{ vault: IdentityVault; demoKey: boolean }> {
  const stored = await db.selectFrom('demo_data_key').select('key').where('id', '=', 1).executeTakeFirst();
  const demo = stored ? keyOf(stored.key) : null;
  const previous = settings.dataKeyPrevious.map(keyOf);
  if (settings.dataKey !== '') {
    return { vault: new IdentityVault(keyOf(settings.dataKey), demo ? [...previous, demo] : previous), demoKey: false };
  }
  if (!demo) throw new Error(MISSING_KEY);
  return { vault: new IdentityVault(demo, previous), demoKey: true };
}

/**
 * The vault the demo seed writes with: the configured key, or a new key kept in the demo
 * database itself (its numbers are made up).
 */
export async function demoSeedVault(db: Executor, settings: Partial<KeySettings>): Promise<IdentityVault> {
  if (settings.dataKey) return new IdentityVault(keyOf(settings.dataKey), []);
  const key = crypto.randomBytes(32).toString('base64');
  await db.insertInto('demo_data_key').values({ id: 1, key }).execute();
  return new IdentityVault(keyOf(key), []);
}

const BATCH = 500;

interface NumbersRow {
  id: number;
  aadhar_no: string;
  pan_no: string;
  bank_account_no: string;
  aadhar_digest: string;
}

/**
 * Encrypts under the current key every number stored in the clear or under an older key, with its
 * digest, in batches; an update applies only if the row is unchanged meanwhile, so instances
 * starting together do no harm. Once a configured key holds everything, a demo key goes. The
 * number of rows changed.
 */
export async function sealStoredNumbers(db: Kysely<Database>, vault: IdentityVault, demoKey: boolean): Promise<number> {
  const prefix = `${FORMAT}:${vault.currentKeyId}:%`;
  let changed = 0;
  let after = 0;
  for (;;) {
    const rows: NumbersRow[] = await db
      .selectFrom('members')
      .select(['id', 'aadhar_no', 'pan_no', 'bank_account_no', 'aadhar_digest'])
      .where('id', '>', after)
      .where((eb) =>
        eb.or([
          ...IDENTITY_FIELDS.map((f) => eb.and([eb(f, '<>', ''), eb(f, 'not like', prefix)])),
          eb.and([eb('aadhar_no', '<>', ''), eb('aadhar_digest', '=', '')]),
        ]),
      )
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    await db.transaction().execute(async (trx) => {
      for (const row of rows) {
        const aadhaar = vault.open('aadhar_no', row.aadhar_no);
        const result = await trx
          .updateTable('members')
          .set({
            aadhar_no: vault.isCurrent(row.aadhar_no) ? row.aadhar_no : vault.seal('aadhar_no', aadhaar),
            pan_no: vault.isCurrent(row.pan_no) ? row.pan_no : vault.seal('pan_no', vault.open('pan_no', row.pan_no)),
            bank_account_no: vault.isCurrent(row.bank_account_no)
              ? row.bank_account_no
              : vault.seal('bank_account_no', vault.open('bank_account_no', row.bank_account_no)),
            aadhar_digest: vault.digest(aadhaar),
          })
          .where('id', '=', row.id)
          .where('aadhar_no', '=', row.aadhar_no)
          .where('pan_no', '=', row.pan_no)
          .where('bank_account_no', '=', row.bank_account_no)
          .executeTakeFirst();
        changed += Number(result.numUpdatedRows);
      }
    });
    after = (rows[rows.length - 1] as NumbersRow).id;
  }
  if (!demoKey) await db.deleteFrom('demo_data_key').execute();
  return changed;
}

/** Every character masked but the last four: "XXXX XXXX 0124" for an Aadhaar number. */
export function maskedNumber(field: IdentityField, value: string): string {
  if (value === '') return '';
  const shown = value.length > 4 ? value.slice(-4) : '';
  const masked = 'X'.repeat(value.length - shown.length) + shown;
  if (field === 'aadhar_no' && masked.length === 12) return masked.replace(/(.{4})(?=.)/g, '$1 ');
  return masked;
}
