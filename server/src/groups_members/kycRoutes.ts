/*
 * Runs the identity checks of the member form: an Aadhaar number by one-time password, a PAN and a
 * bank account through the provider. Each pass is recorded in the database under the session's
 * token digest, the channel and a keyed hash of what was checked. Sending an OTP stores a row that
 * the verify step must find, match and spend; PAN and bank checks record their pass in a single
 * request. A member save later asks `kycCheckPassed` whether this same session saw the pass, so
 * numbers must be normalised alike on both sides or the hashes differ.
 */
import crypto from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BankChecked, OtpSent } from './schemas.js';
import {
  Checked,
  Field,
  Form,
  JSON_BODY,
  NOT_BLANK,
  CHECKED,
  GUARDED,
  NoData,
  Ref,
  Reply,
  TRIMMED,
} from '../helpers/contract.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Executor } from '../db/dialect.js';
import { currentUser, requireStaff, tokenDigest } from '../plugins/app/auth.js';
import { HttpError, invalid, ok } from '../helpers/envelope.js';
import { boundedText, field, readForm } from '../helpers/forms.js';
import { MEMBER_FORM_MENU, menuGrant } from '../plugins/app/menuAccess.js';
import { countHit } from '../plugins/external/rateLimitRepository.js';
import type { IdentityVault } from './identityNumbers.js';
import { ACCOUNT_SHAPE, IFSC_SHAPE, PAN_SHAPE, sandboxKycProvider, type KycProvider } from './kycProvider.js';
import {
  checkRecorded,
  countWrongTry,
  deleteOtp,
  purgeKyc,
  recordCheck,
  replaceOtp,
  sessionOtp,
  spendOtp,
  type KycChannel,
} from './kycRepository.js';

/**
 * Counted from the send: the row's `expires_at` is fixed then, and the verify step only compares
 * it.
 */
const OTP_LIFETIME_MS = 10 * 60 * 1000;
/**
 * The verify step hands this same limit to `countWrongTry` and `spendOtp`, so the test on the row
 * it read and the later database steps agree.
 */
const OTP_MAX_WRONG_TRIES = 5;

interface SessionKeys {
  /** The bearer token: the HMAC key, never stored. */
  token: string;
  /** The token's digest, as the sessions table keeps it. */
  hash: string;
}

/**
 * Both forms of the session's token come from the Authorization header. A missing header, another
 * scheme or a blank token ends in 401, so no hash is ever made with an empty key.
 */
function sessionKeys(request: FastifyRequest): SessionKeys {
  const header = request.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  if (!token) throw new HttpError(401, 'Unauthenticated.');
  return { token, hash: tokenDigest(token) };
}

/**
 * HMAC-SHA256 as hex. The same text under another session's token gives another digest, so a
 * recorded pass or OTP cannot be matched from a different session.
 */
function keyed(token: string, text: string): string {
  return crypto.createHmac('sha256', token).update(text).digest('hex');
}

/**
 * The lengths are compared first because `timingSafeEqual` throws on buffers of unequal length;
 * the compare itself takes the same time wherever the digests differ.
 */
function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** What a bank check is about: the account at its branch. */
export function bankSubject(accountNo: string, ifsc: string): string {
  // The separator keeps the two parts apart. Callers pass the IFSC in upper case, in the bank
  // check and in the member save alike; another letter case would give another hash.
  return `${accountNo}|${ifsc}`;
}

/**
 * The channel is part of the hashed text, so a pass for some digits on one channel never counts
 * for the same digits on another.
 */
function subjectHash(keys: SessionKeys, channel: KycChannel, subject: string): string {
  return keyed(keys.token, `${channel}:${subject}`);
}

/** True when this session saw the check pass for exactly this number. */
export async function kycCheckPassed(
  db: Executor,
  request: FastifyRequest,
  channel: KycChannel,
  subject: string,
): Promise<boolean> {
  // An empty number was never checked; this answers before the session or the database is
  // consulted.
  if (subject === '') return false;
  const keys = sessionKeys(request);
  return checkRecorded(db, keys.hash, channel, subjectHash(keys, channel, subject));
}

/**
 * Builds the record of one pass. It takes its hash from `subjectHash`, as `kycCheckPassed` does:
 * change how one derives it and passes already recorded are no longer found.
 */
function passedCheck(request: FastifyRequest, keys: SessionKeys, channel: KycChannel, subject: string) {
  return {
    session_hash: keys.hash,
    user_id: currentUser(request).id,
    channel,
    subject_hash: subjectHash(keys, channel, subject),
    verified_at: new Date().toISOString(),
  };
}

interface KycRouteOptions {
  vault: IdentityVault;
  provider?: KycProvider;
}

/**
 * Each send is a text message to the number's holder: at most this many to one number, and from
 * one officer, in each window; counted in the database, so across instances.
 */
const OTP_SENDS_PER_NUMBER = 3;
const OTP_SENDS_PER_OFFICER = 15;
const OTP_SEND_WINDOW_MS = 15 * 60_000;

const AADHAAR_NO = Checked(TRIMMED('[0-9]{12}'), 'Enter a valid 12-digit Aadhaar number.');

/** Counts one send against the limit; refused with 429 and the wait once the window is spent. */
async function countOtpSend(db: Executor, reply: FastifyReply, key: string, limit: number, message: string) {
  // The call is counted before it is judged: with a limit of 3, hits 1 to 3 return and the fourth
  // is refused.
  const { hits, ends_at } = await countHit(db, key, Date.now(), OTP_SEND_WINDOW_MS);
  if (hits <= limit) return;
  // Whole seconds, rounded up and at least 1: 1,500 ms left gives 2, and a window that ended
  // meanwhile still gives 1.
  reply.header('Retry-After', String(Math.max(1, Math.ceil((ends_at - Date.now()) / 1000))));
  throw new HttpError(429, message);
}

export async function kycRoutes(app: FastifyInstance, options: KycRouteOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const provider = options.provider ?? sandboxKycProvider(app.settings.kycSandboxOtp);
  const db = app.store.db;

  api.post(
    '/kyc/aadhaar/send-otp',
    {
      schema: {
        operationId: 'sendAadhaarOtp',
        summary: "Sends a one-time password to the Aadhaar number's holder",
        tags: ['groups_members'],
        consumes: JSON_BODY,
        body: Form({ aadhaar_no: AADHAAR_NO }),
        // 429: too many sends to the number, or by the officer.
        response: Reply(Ref(OtpSent), GUARDED, CHECKED, [429]),
      },
      onRequest: [requireStaff, menuGrant(...MEMBER_FORM_MENU)],
    },
    async (request, reply) => {
      // The officer's limit is counted before the number's, so an officer over the limit does not
      // use up sends of the number. A send refused for the number still counts for the officer.
      const user = currentUser(request);
      const keys = sessionKeys(request);
      const form = await readForm(request);
      const aadhaarNo = field(form, 'aadhaar_no');
      await countOtpSend(
        db,
        reply,
        `otp-officer:${user.id}`,
        OTP_SENDS_PER_OFFICER,
        'Too many OTPs sent. Please try again in a few minutes.',
      );
      // Keyed with the data key's digest: the number itself is not kept here.
      await countOtpSend(
        db,
        reply,
        `otp-number:${options.vault.digest(aadhaarNo)}`,
        OTP_SENDS_PER_NUMBER,
        'Too many OTPs sent to this Aadhaar number. Please try again later.',
      );

      // One moment serves the purge, the expiry and the replacement, so they cannot disagree.
      const now = new Date();
      await purgeKyc(db, now.toISOString());
      // The reference goes back to the client and is also hashed together with the OTP, so the
      // same password under another reference has another hash.
      const refId = crypto.randomBytes(16).toString('hex');
      const otp = provider.newOtp();
      // Stored before delivery, so the OTP can be verified as soon as it arrives. The row holds
      // keyed hashes, not the number or the password.
      await replaceOtp(
        db,
        {
          ref_id: refId,
          session_hash: keys.hash,
          user_id: user.id,
          subject_hash: subjectHash(keys, 'aadhaar', aadhaarNo),
          otp_hash: keyed(keys.token, `otp:${refId}:${otp}`),
          expires_at: new Date(now.getTime() + OTP_LIFETIME_MS).toISOString(),
        },
        now.toISOString(),
      );
      try {
        await provider.deliverAadhaarOtp(aadhaarNo, otp);
      } catch {
        // Without its row an undelivered OTP cannot be verified. The send stays counted in both
        // limits.
        await deleteOtp(db, refId);
        throw new HttpError(502, 'The OTP could not be sent. Please try again.');
      }
      return ok({ ref_id: refId }, 'OTP sent');
    },
  );

  api.post(
    '/kyc/aadhaar/verify-otp',
    {
      schema: {
        operationId: 'verifyAadhaarOtp',
        summary: 'Checks the one-time password of an Aadhaar number',
        tags: ['groups_members'],
        consumes: JSON_BODY,
        body: Form({
          aadhaar_no: AADHAAR_NO,
          ref_id: Checked(NOT_BLANK, 'Send the OTP first.'),
          otp: Checked(NOT_BLANK, 'Enter OTP'),
        }),
        response: Reply(NoData, GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(...MEMBER_FORM_MENU)],
    },
    async (request) => {
      const keys = sessionKeys(request);
      const form = await readForm(request);
      const refId = field(form, 'ref_id');
      const otp = field(form, 'otp');
      const aadhaarNo = field(form, 'aadhaar_no');

      // The reference is looked up together with the session's digest, so the client must verify
      // in the session that asked for the OTP.
      const row = await sessionOtp(db, refId, keys.hash);
      if (!row || row.used_at !== null) throw invalid('This OTP is no longer valid. Send a new OTP.');
      // Both are ISO strings in UTC of one width, so text order is time order. An OTP sent at
      // 10:00:00.000 is refused from 10:10:00.000 on.
      if (row.expires_at <= new Date().toISOString()) throw invalid('The OTP has expired. Send a new OTP.');
      if (row.attempts >= OTP_MAX_WRONG_TRIES) throw invalid('Too many wrong tries. Send a new OTP.');
      // Tested before the password, so a changed Aadhaar number does not cost a try.
      if (!sameDigest(row.subject_hash, subjectHash(keys, 'aadhaar', aadhaarNo))) {
        throw invalid('The OTP was sent for another Aadhaar number. Send a new OTP.');
      }
      if (!sameDigest(row.otp_hash, keyed(keys.token, `otp:${refId}:${otp}`))) {
        // Counted in the database, so wrong tries sent at once through any instance all count.
        const attempts = (await countWrongTry(db, refId, OTP_MAX_WRONG_TRIES)) ?? OTP_MAX_WRONG_TRIES;
        // The first wrong try leaves 5 - 1 = 4 and the fifth leaves 0. No count from the database
        // is taken as the limit reached, which also leaves 0.
        const left = OTP_MAX_WRONG_TRIES - attempts;
        throw invalid(
          left > 0
            ? `Wrong OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`
            : 'Wrong OTP. Too many wrong tries. Send a new OTP.',
        );
      }
      // A right password sent twice at once, or after the last wrong try, passes only once.
      if (!(await spendOtp(db, refId, OTP_MAX_WRONG_TRIES, passedCheck(request, keys, 'aadhaar', aadhaarNo)))) {
        throw invalid('This OTP is no longer valid. Send a new OTP.');
      }
      return ok(null, 'Aadhaar verified');
    },
  );

  api.post(
    '/kyc/pan',
    {
      schema: {
        consumes: JSON_BODY,
        operationId: 'verifyPan',
        summary: 'Checks a PAN against the name',
        tags: ['groups_members'],
        body: Form({ pan: Field(), name: Field('At most 100 characters.') }),
        response: Reply(NoData, GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(...MEMBER_FORM_MENU)],
    },
    async (request) => {
      const keys = sessionKeys(request);
      const form = await readForm(request);
      // Upper-cased before the shape test and the hash; the member save does the same, so a PAN
      // typed in small letters still matches its pass.
      const pan = field(form, 'pan').toUpperCase();
      const name = boundedText(field(form, 'name'), 'Name', 100);
      if (!PAN_SHAPE.test(pan)) throw invalid('Enter a valid PAN: five letters, four digits, one letter.');
      await purgeKyc(db, new Date().toISOString());
      const outcome = await provider.checkPan(pan, name);
      if (!outcome.passed) throw invalid(outcome.message || 'The PAN could not be verified.');
      // Reached only after the provider passed the PAN; a refusal throws above and records
      // nothing.
      await recordCheck(db, passedCheck(request, keys, 'pan', pan));
      return ok(null, outcome.message || 'PAN verified');
    },
  );

  api.post(
    '/kyc/bank',
    {
      schema: {
        consumes: JSON_BODY,
        operationId: 'verifyBank',
        summary: 'Checks a bank account and IFSC against the name',
        tags: ['groups_members'],
        body: Form({ bank_account_no: Field(), bank_ifsc: Field(), name: Field('At most 100 characters.') }),
        response: Reply(Ref(BankChecked), GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(...MEMBER_FORM_MENU)],
    },
    async (request) => {
      const keys = sessionKeys(request);
      const form = await readForm(request);
      const accountNo = field(form, 'bank_account_no');
      const ifsc = field(form, 'bank_ifsc').toUpperCase();
      const name = boundedText(field(form, 'name'), 'Name', 100);
      if (!ACCOUNT_SHAPE.test(accountNo)) throw invalid('Enter a valid account number: 9 to 18 digits.');
      if (!IFSC_SHAPE.test(ifsc)) throw invalid('Enter a valid IFSC: four letters, 0, then six letters or digits.');
      await purgeKyc(db, new Date().toISOString());
      const outcome = await provider.checkBank(accountNo, ifsc, name);
      if (!outcome.passed) throw invalid(outcome.message || 'The bank account could not be verified.');
      // The pass covers the pair: changing either the account number or the IFSC afterwards needs
      // a new check.
      await recordCheck(db, passedCheck(request, keys, 'bank', bankSubject(accountNo, ifsc)));
      return ok({ bank_name: outcome.bankName }, outcome.message || 'Bank account verified');
    },
  );
}
