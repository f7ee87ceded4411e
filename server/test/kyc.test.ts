/*
 * Checks identity verification by staff: a one-time password for an Aadhaar number, and PAN and
 * bank account checks answered by a sandbox. Sending returns a reference, and verifying must bring
 * back that reference, the same number and the password within the same session. A pass is
 * recorded in kyc_checks, which the tests count to prove that refusals leave nothing behind. Some
 * tests spread requests over two server instances, because the limits on tries and sends have to
 * hold across both.
 */
import { describe, expect, it } from 'vitest';
import { api, DEMO_USERS, testServer, type TestServer } from './helper.js';
import { DEFAULT_SANDBOX_OTP, sandboxOtpSetting } from '../src/settings.js';

/**
 * Twelve digits, the length the route asks for. It is shared so that later tests can search stored
 * rows for this very number.
 */
const AADHAAR = '734512908812';

/**
 * Despite the name, a member's username can be passed too, which the role test does.
 */
async function staffSession(username: string = DEMO_USERS.staff): Promise<{ s: TestServer; token: string }> {
  const s = await testServer();
  return { s, token: await s.login(username) };
}

const post = (s: TestServer, token: string, path: string, payload: Record<string, string>) =>
  s.call(token, { method: 'POST', url: api(path), payload });

/**
 * Asserts success itself, so callers can rely on the reference, 32 lowercase hex digits. A send
 * that is expected to fail has to use post directly.
 */
async function sendOtp(s: TestServer, token: string, aadhaar = AADHAAR): Promise<string> {
  const res = await post(s, token, '/kyc/aadhaar/send-otp', { aadhaar_no: aadhaar });
  expect(res.body).toMatchObject({ status: true, data: { ref_id: expect.stringMatching(/^[0-9a-f]{32}$/) } });
  return res.body.data.ref_id as string;
}

/**
 * The number is sent again with the password because the server compares it with the one the
 * password was sent for.
 */
const verify = (s: TestServer, token: string, refId: string, otp: string, aadhaar = AADHAAR) =>
  post(s, token, '/kyc/aadhaar/verify-otp', { ref_id: refId, otp, aadhaar_no: aadhaar });

describe('Aadhaar by one-time password', () => {
  it('sends, then accepts the sandbox password once and records the pass for this session only', async () => {
    const { s, token } = await staffSession();
    const refId = await sendOtp(s, token);
    const ok = await verify(s, token, refId, DEFAULT_SANDBOX_OTP);
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ status: true, message: 'Aadhaar verified' });
    // One row for the one pass. The second attempt below reuses the same reference and the right
    // password, so being spent is the only reason left to refuse it.
    expect(await s.value("SELECT COUNT(*) FROM kyc_checks WHERE channel = 'aadhaar'")).toBe(1);
    // A spent reference cannot verify again.
    const again = await verify(s, token, refId, DEFAULT_SANDBOX_OTP);
    expect(again.status).toBe(422);
    expect(again.body.message).toBe('This OTP is no longer valid. Send a new OTP.');
  });

  // The second case has twelve characters, so a check of the length alone would accept it.
  it.each([
    ['11 digits', '73451290881'],
    ['letters', '7345129088ab'],
    ['empty', ''],
  ])('refuses to send for an Aadhaar number of %s', async (_case, aadhaar) => {
    const { s, token } = await staffSession();
    const res = await post(s, token, '/kyc/aadhaar/send-otp', { aadhaar_no: aadhaar });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message: 'Enter a valid 12-digit Aadhaar number.' });
    // No password row exists, so the refusal comes before anything is stored.
    expect(await s.value('SELECT COUNT(*) FROM kyc_otps')).toBe(0);
  });

  it('counts wrong passwords and, after five, refuses even the right one', async () => {
    const { s, token } = await staffSession();
    const refId = await sendOtp(s, token);
    const messages: string[] = [];
    // Five wrong passwords count down 4, 3, 2, 1 and then lock the reference. The fourth reply
    // switches to the singular "try".
    for (let i = 0; i < 5; i += 1) {
      const res = await verify(s, token, refId, '000001');
      expect(res.status).toBe(422);
      messages.push(res.body.message);
    }
    expect(messages).toEqual([
      'Wrong OTP. 4 tries left.',
      'Wrong OTP. 3 tries left.',
      'Wrong OTP. 2 tries left.',
      'Wrong OTP. 1 try left.',
      'Wrong OTP. Too many wrong tries. Send a new OTP.',
    ]);
    // The right password gets a message without "Wrong OTP": once locked, the reply no longer says
    // whether the password matched.
    const locked = await verify(s, token, refId, DEFAULT_SANDBOX_OTP);
    expect(locked.body.message).toBe('Too many wrong tries. Send a new OTP.');
    expect(await s.value('SELECT COUNT(*) FROM kyc_checks')).toBe(0);
    // A new send starts afresh.
    const fresh = await sendOtp(s, token);
    // Officer, session and number are unchanged, so the lock belongs to the old reference alone.
    expect((await verify(s, token, fresh, DEFAULT_SANDBOX_OTP)).body.status).toBe(true);
  });

  describe('sent ten times at once over two instances', () => {
    // Ten verifications of one reference are in flight together, even ones to the first instance
    // and odd ones to the second. Reading the try count and writing it back in separate steps
    // could then lose updates.
    async function tenAtOnce(otp: string) {
      const { s, token } = await staffSession();
      const refId = await sendOtp(s, token);
      const other = await s.another();
      const replies = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          const res = await (i % 2 === 0 ? s.app : other).inject({
            method: 'POST',
            url: api('/kyc/aadhaar/verify-otp'),
            headers: { authorization: `Bearer ${token}` },
            payload: { ref_id: refId, otp, aadhaar_no: AADHAAR },
          });
          return res.json() as { status: boolean; message: string };
        }),
      );
      return { s, token, refId, replies };
    }

    it('counts every wrong password: five tries in all, then even the right one is refused', async () => {
      const { s, token, refId, replies } = await tenAtOnce('000001');
      expect(replies.every((r) => !r.status)).toBe(true);
      // Replies finish in no fixed order, so the countdown messages are picked out and sorted
      // before comparing. Each remaining count must appear exactly once; two requests reading the
      // same count would repeat one.
      const counted = replies
        .map((r) => r.message)
        .filter((m) => /left\.$/.test(m))
        .sort();
      expect(counted).toEqual([
        'Wrong OTP. 1 try left.',
        'Wrong OTP. 2 tries left.',
        'Wrong OTP. 3 tries left.',
        'Wrong OTP. 4 tries left.',
      ]);
      // The counter stops at five although ten wrong passwords arrived.
      expect(await s.value('SELECT attempts FROM kyc_otps WHERE ref_id = ?', refId)).toBe(5);
      expect((await verify(s, token, refId, DEFAULT_SANDBOX_OTP)).body.message).toBe(
        'Too many wrong tries. Send a new OTP.',
      );
    });

    it('lets the right password pass once', async () => {
      const { s, replies } = await tenAtOnce(DEFAULT_SANDBOX_OTP);
      // One request passes. The other nine find the reference spent, and the set folds their equal
      // messages into one.
      expect(replies.filter((r) => r.status).map((r) => r.message)).toEqual(['Aadhaar verified']);
      expect(new Set(replies.filter((r) => !r.status).map((r) => r.message))).toEqual(
        new Set(['This OTP is no longer valid. Send a new OTP.']),
      );
      expect(await s.value('SELECT COUNT(*) FROM kyc_checks')).toBe(1);
    });
  });

  it('refuses an expired password', async () => {
    const { s, token } = await staffSession();
    const refId = await sendOtp(s, token);
    const expiry = (await s.row<{ expires_at: string; created_at: string }>(
      'SELECT expires_at, created_at FROM kyc_otps WHERE ref_id = ?',
      refId,
    ))!;
    // Milliseconds divided by 60000 give minutes. The bounds allow a little slack around ten, in
    // case the two times were not taken at the same instant.
    const lifeMinutes = (Date.parse(expiry.expires_at) - Date.parse(expiry.created_at)) / 60000;
    expect(lifeMinutes).toBeGreaterThan(9.9);
    expect(lifeMinutes).toBeLessThanOrEqual(10.01);
    // Moves the expiry one second into the past instead of waiting ten minutes. The password is
    // the right one, so only its age can be the reason to refuse.
    await s.run(
      'UPDATE kyc_otps SET expires_at = ? WHERE ref_id = ?',
      new Date(Date.now() - 1000).toISOString(),
      refId,
    );
    const res = await verify(s, token, refId, DEFAULT_SANDBOX_OTP);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('The OTP has expired. Send a new OTP.');
  });

  // The second column selects the branch in the test body. A reference from another session and a
  // superseded one get the same reply as a spent one, so the message does not tell them apart.
  it.each([
    [
      'another Aadhaar number than the one it was sent for',
      'number',
      'The OTP was sent for another Aadhaar number. Send a new OTP.',
    ],
    ['a reference of another session', 'session', 'This OTP is no longer valid. Send a new OTP.'],
    ['an older reference after a newer send', 'superseded', 'This OTP is no longer valid. Send a new OTP.'],
    ['an empty password', 'empty', 'Enter OTP'],
    ['no reference', 'noref', 'Send the OTP first.'],
  ])('refuses %s', async (_case, kind, message) => {
    const { s, token } = await staffSession();
    const refId = await sendOtp(s, token);
    let res;
    // Differs from the number used for sending in its last digit only.
    if (kind === 'number') res = await verify(s, token, refId, DEFAULT_SANDBOX_OTP, '734512908813');
    else if (kind === 'session') res = await verify(s, await s.login(DEMO_USERS.staff2), refId, DEFAULT_SANDBOX_OTP);
    else if (kind === 'superseded') {
      // The newer send is for the same number and session, and its own reference is not used: it
      // is there to make the first one stale.
      await sendOtp(s, token);
      res = await verify(s, token, refId, DEFAULT_SANDBOX_OTP);
    } else if (kind === 'empty') res = await verify(s, token, refId, '');
    else res = await verify(s, token, '', DEFAULT_SANDBOX_OTP);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message });
    expect(await s.value('SELECT COUNT(*) FROM kyc_checks')).toBe(0);
  });

  it('keeps neither the number nor the password in the clear', async () => {
    const { s, token } = await staffSession();
    const refId = await sendOtp(s, token);
    await verify(s, token, refId, DEFAULT_SANDBOX_OTP);
    // Whole rows of both tables are turned into one text, so either value would be found in
    // whichever column it was written.
    const dump = JSON.stringify([await s.rows('SELECT * FROM kyc_otps'), await s.rows('SELECT * FROM kyc_checks')]);
    expect(dump).not.toContain(AADHAAR);
    expect(dump).not.toContain(DEFAULT_SANDBOX_OTP);
  });

  it('forgets the passwords and checks of sessions that have ended', async () => {
    const { s, token } = await staffSession();
    await sendOtp(s, token);
    // Leaves a check of a second kind for the session about to end, so both tables have something
    // to forget.
    await post(s, token, '/kyc/pan', { pan: 'ABCDE1234F', name: '' });
    // Ends the sessions that exist at this point. The login on the next line comes after it and so
    // stays valid.
    await s.run("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'");
    const other = await s.login(DEMO_USERS.staff2);
    await post(s, other, '/kyc/bank', { bank_account_no: '301245670011', bank_ifsc: 'SBIN0001234', name: '' });
    expect(await s.value('SELECT COUNT(*) FROM kyc_otps')).toBe(0);
    // Only the bank check remains, because its session is still live. The earlier PAN check went
    // with its session.
    expect((await s.rows('SELECT channel FROM kyc_checks')).map((r) => r.channel)).toEqual(['bank']);
  });

  it('is for field staff only', async () => {
    const { s, token } = await staffSession(DEMO_USERS.member);
    const res = await post(s, token, '/kyc/aadhaar/send-otp', { aadhaar_no: AADHAAR });
    expect(res.status).toBe(403);
    // Without a token the reply is 401, not the 403 given to a signed-in user of the wrong role.
    expect((await s.call(null, { method: 'POST', url: api('/kyc/pan'), payload: { pan: 'ABCDE1234F' } })).status).toBe(
      401,
    );
  });
});

describe('limits on sending OTPs', () => {
  // Each send is a text message to the number's holder.
  it.each([
    ['to one number, from two officers over two instances', 'number', 3, 'Too many OTPs sent to this Aadhaar number.'],
    ['by one officer, to many numbers', 'officer', 15, 'Too many OTPs sent.'],
  ])('refuses with 429 and a wait once the window is spent: %s', async (_case, kind, limit, message) => {
    const s = await testServer();
    const other = await s.another();
    // In the officer case the same user signs in twice, so the two tokens are separate sessions
    // and the limit has to count the officer, not the session.
    const tokens = [
      await s.login(DEMO_USERS.staff),
      await s.login(kind === 'number' ? DEMO_USERS.staff2 : DEMO_USERS.staff),
    ];
    // The parity of i picks both the instance and the token. Officer sends use a new twelve-digit
    // number each time, 734512910000 for i = 0, so the limit per number is never reached.
    const send = (i: number) =>
      (i % 2 === 0 ? s.app : other).inject({
        method: 'POST',
        url: api('/kyc/aadhaar/send-otp'),
        headers: { authorization: `Bearer ${tokens[i % 2]}` },
        payload: { aadhaar_no: kind === 'number' ? AADHAAR : `7345129${String(10000 + i)}` },
      });
    const statuses = [];
    // Sent one after another, so exactly the allowed number succeeds and the next is the first
    // refusal.
    for (let i = 0; i < limit; i++) statuses.push((await send(i)).statusCode);
    expect(statuses).toEqual(Array(limit).fill(200));
    // Both limits, 3 and 15, are odd, so this request goes to the second instance, which must know
    // of the sends made through the first.
    const refused = await send(limit);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toContain(message);
    // The wait is given in seconds: more than one minute and at most fifteen.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    // The refused send added no password row.
    expect(await s.value('SELECT COUNT(*) FROM kyc_otps')).toBe(limit);
    // The number is not kept in the counters.
    expect(JSON.stringify(await s.rows('SELECT key FROM rate_limits'))).not.toContain(AADHAAR);
  });
});

describe('PAN and bank account checks', () => {
  // Lower case is accepted, and the name may be blank. "ABCD12345F" has the right length but one
  // letter too few, while "ABCDE0000F" is well formed and fails only because the sandbox does not
  // know it. The name of 101 characters is the first length over the limit.
  it.each([
    ['a well-formed PAN', { pan: 'ABCDE1234F', name: 'Ravi' }, 200, 'PAN verified'],
    ['a PAN typed in lower case', { pan: 'abcde1234f', name: '' }, 200, 'PAN verified'],
    [
      'four letters first',
      { pan: 'ABCD12345F', name: 'Ravi' },
      422,
      'Enter a valid PAN: five letters, four digits, one letter.',
    ],
    [
      'a digit last',
      { pan: 'ABCDE12345', name: 'Ravi' },
      422,
      'Enter a valid PAN: five letters, four digits, one letter.',
    ],
    ['an empty PAN', { pan: '', name: 'Ravi' }, 422, 'Enter a valid PAN: five letters, four digits, one letter.'],
    ['the sandbox’s unknown PAN', { pan: 'ABCDE0000F', name: 'Ravi' }, 422, 'PAN not found.'],
    [
      'a name over 100 characters',
      { pan: 'ABCDE1234F', name: 'R'.repeat(101) },
      422,
      'Name must be at most 100 characters.',
    ],
  ])('/kyc/pan with %s', async (_case, body, status, message) => {
    const { s, token } = await staffSession();
    const res = await post(s, token, '/kyc/pan', body);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    // A refused PAN leaves no check behind, whether its form was wrong or it was not found.
    expect(await s.value("SELECT COUNT(*) FROM kyc_checks WHERE channel = 'pan'")).toBe(status === 200 ? 1 : 0);
  });

  // The last column is the bank name when the code is 200 and the message when it is 422. A bank
  // the sandbox cannot name still passes, with an empty name. The short account has 8 digits, one
  // below the minimum.
  it.each([
    ['a known bank', { bank_account_no: '301245670011', bank_ifsc: 'SBIN0001234' }, 200, 'State Bank of India'],
    ['a bank the sandbox does not name', { bank_account_no: '301245670011', bank_ifsc: 'ABCD0XY1234' }, 200, ''],
    ['an IFSC in lower case', { bank_account_no: '301245670011', bank_ifsc: 'cnrb0004567' }, 200, 'Canara Bank'],
    [
      'an IFSC without the 0',
      { bank_account_no: '301245670011', bank_ifsc: 'SBIN1001234' },
      422,
      'Enter a valid IFSC: four letters, 0, then six letters or digits.',
    ],
    [
      'a short IFSC',
      { bank_account_no: '301245670011', bank_ifsc: 'SBIN000123' },
      422,
      'Enter a valid IFSC: four letters, 0, then six letters or digits.',
    ],
    [
      'an account with letters',
      { bank_account_no: '30124567A011', bank_ifsc: 'SBIN0001234' },
      422,
      'Enter a valid account number: 9 to 18 digits.',
    ],
    [
      'a too short account',
      { bank_account_no: '30124567', bank_ifsc: 'SBIN0001234' },
      422,
      'Enter a valid account number: 9 to 18 digits.',
    ],
    [
      'the sandbox’s unknown account',
      { bank_account_no: '301245670000', bank_ifsc: 'SBIN0001234' },
      422,
      'Account not found.',
    ],
  ])('/kyc/bank with %s', async (_case, body, status, expected) => {
    const { s, token } = await staffSession();
    const res = await post(s, token, '/kyc/bank', { ...body, name: 'Ravi' });
    expect(res.status).toBe(status);
    if (status === 200)
      expect(res.body).toMatchObject({ status: true, message: 'Bank account verified', data: { bank_name: expected } });
    else expect(res.body).toMatchObject({ status: false, message: expected });
  });
});

describe('the sandbox password setting', () => {
  // An unset and an empty variable both fall back to the default. "4321" sits at the lower edge of
  // the allowed 4 to 8 digits.
  it.each([
    [undefined, '123456'],
    ['', '123456'],
    ['4321', '4321'],
  ])('%j gives %s', (value, expected) => {
    expect(sandboxOtpSetting({ KESTRUM_KYC_SANDBOX_OTP: value })).toBe(expected);
  });

  // Letters, three digits and nine digits each throw, so a mistyped setting stops with a message
  // instead of quietly becoming the default.
  it.each([['12ab56'], ['123'], ['123456789']])('stops on %s', (value) => {
    expect(() => sandboxOtpSetting({ KESTRUM_KYC_SANDBOX_OTP: value })).toThrow(
      'KESTRUM_KYC_SANDBOX_OTP must be 4 to 8 digits',
    );
  });
});
