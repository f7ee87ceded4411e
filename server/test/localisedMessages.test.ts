/*
 * Checks that the server's texts follow the Accept-Language header, from the choice of language to
 * translated answers and stored notifications. requestLanguage reduces the header to a language
 * the backend speaks, and translateMessage takes a finished English message, finds its wording in
 * a catalog and carries the values over. English is both the source wording and the fallback, so
 * an unknown message or an unsupported language comes out in English. The language and catalog
 * cases call these functions directly, while the refusals and the inbox go through a test server.
 */
import fs from 'node:fs';
import path from 'node:path';
import PO from 'pofile';
import { describe, expect, it } from 'vitest';
import { extractMessages } from '../src/extractMessages.js';
import { requestLanguage } from '../src/helpers/language.js';
import { readCatalog, translateMessage } from '../src/helpers/messages.js';
import { notificationTexts } from '../src/account/public.js';
import { api, DEMO_USERS, multipart, testServer } from './helper.js';

describe('the language of a request', () => {
  // A language without a weight counts as 1, so in 'en;q=0.4, hi' Hindi wins with 1 against 0.4. A
  // weight of 0 rules a language out, even if it is listed first, and a weight that is no number
  // does not select its language. English is the answer when nothing usable is left.
  it.each([
    ['no header', undefined, 'en'],
    ['Tamil of India', 'ta-IN', 'ta'],
    ['Hindi with a lower weight than English', 'en;q=0.8, hi;q=0.5', 'en'],
    ['Hindi above English by weight, listed second', 'en;q=0.4, hi', 'hi'],
    ['a language the backend does not speak, then Tamil', 'fr-FR, ta;q=0.9', 'ta'],
    ['Tamil refused with a weight of 0', 'ta;q=0, hi;q=0.1', 'hi'],
    ['a malformed weight', 'ta;q=abc', 'en'],
    ['only other languages', 'de, fr', 'en'],
  ])('%s', (_case, header, expected) => {
    expect(requestLanguage(header)).toBe(expected);
  });
});

describe('refusals in the language of the request', () => {
  const wrongPassword = { username: DEMO_USERS.staff, password: 'wrong' };

  it.each([
    ['en', 'Invalid Credentials'],
    ['ta', 'பயனர் பெயர் அல்லது கடவுச்சொல் தவறு'],
    ['hi', 'उपयोगकर्ता नाम या पासवर्ड गलत है'],
    ['fr', 'Invalid Credentials'],
  ])('a failed sign-in in %s', async (language, message) => {
    const s = await testServer();
    const form = multipart(wrongPassword);
    // The headers of the form must be spread in beside the language: they carry the multipart
    // boundary that belongs to this payload, and without it the server could not split the fields.
    const res = await s.call(null, {
      method: 'POST',
      url: api('/login'),
      payload: form.payload,
      headers: { ...form.headers, 'accept-language': language },
    });
    expect(res.body).toMatchObject({ status: false, message });
  });

  it.each([
    ['ta', 'உள்நுழைவு தேவை.'],
    ['hi', 'साइन इन आवश्यक है।'],
  ])('the 401 of a missing session in %s', async (language, message) => {
    const s = await testServer();
    // No user is known at this point, so the header is the one source for the language of the
    // refusal.
    const res = await s.call(null, { method: 'GET', url: api('/listbanks'), headers: { 'accept-language': language } });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ status: false, message });
  });

  it.each([
    ['en', 'User name and password must be at most 128 characters.'],
    ['ta', 'பயனர் பெயரும் கடவுச்சொல்லும் அதிகபட்சம் 128 எழுத்துகள் இருக்கலாம்.'],
    ['hi', 'उपयोगकर्ता नाम और पासवर्ड अधिकतम 128 अक्षरों के हो सकते हैं।'],
  ])('a 422 that carries a value, in %s, keeps the value', async (language, message) => {
    const s = await testServer();
    // 500 characters exceed the limit of 128. The expected texts all contain 128, so the number
    // must survive the change of language.
    const form = multipart({ username: 'x'.repeat(500), password: 'p' });
    const res = await s.call(null, {
      method: 'POST',
      url: api('/login'),
      payload: form.payload,
      headers: { ...form.headers, 'accept-language': language },
    });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
  });

  it('answers a success message in the language too, leaving the data as it is', async () => {
    const s = await testServer();
    // A correct sign-in, to show where translation stops: the message turns Tamil, while the name
    // in the data keeps its Latin letters.
    const form = multipart({ username: DEMO_USERS.staff, password: 'test-pass-1' });
    const res = await s.call(null, {
      method: 'POST',
      url: api('/login'),
      payload: form.payload,
      headers: { ...form.headers, 'accept-language': 'ta' },
    });
    expect(res.body.status).toBe(true);
    expect(res.body.message).toBe('உள்நுழைவு வெற்றி');
    expect(res.body.data.user_details).toMatchObject({ name: 'Priya Raman' });
  });
});

describe('the message catalogs', () => {
  const catalog = readCatalog('ta');

  // Messages arrive with their values already filled in, so a value can look like template syntax.
  // For '{a}#b' the Tamil wording must hold these characters unchanged instead of treating {a} as
  // a placeholder. In the sign-in case 30 is carried over as a value, but 'seconds' is a word and
  // has to be translated as well.
  it.each([
    ['a message it does not know', 'Something new happened.', 'Something new happened.'],
    ['a template whose value holds braces', 'Member {x} not found.', 'Member {x} not found.'],
    ['a value with ICU marks', 'Group created with ID {a}#b', 'குழு ID {a}#b உடன் உருவாக்கப்பட்டது'],
    [
      'a word the code chose into the message',
      'Too many failed sign-in attempts. Please try again in 30 seconds.',
      'பலமுறை உள்நுழைவு தோல்வியடைந்தது. 30 வினாடிகள் கழித்து மீண்டும் முயலவும்.',
    ],
  ])('translates %s safely', (_case, message, expected) => {
    expect(translateMessage(catalog, message)).toBe(expected);
  });

  it.each(['ta', 'hi'])('%s holds every message the code sends, each translated with its placeholders', (language) => {
    const file = path.resolve(import.meta.dirname, '..', 'src', 'locales', `${language}.po`);
    // The sorted comparison below works in both directions: it fails for a message the catalog
    // lacks and for an entry whose message the code no longer sends.
    const items = PO.parse(fs.readFileSync(file, 'utf8')).items;
    // npm run i18n:extract -w server brings the catalog up to date after a message changes.
    expect(items.map((i) => i.msgid).sort()).toEqual([...extractMessages().keys()].sort());
    // Lists the placeholder names of a text in sorted order, because a translation may place them
    // differently. '{a} of {b}' and '{b}: {a}' both give 'a,b', while a lost, renamed or doubled
    // placeholder gives another list.
    const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    // An empty translation counts as faulty too. The message ids are compared with an empty list,
    // so a failing run names the entries concerned.
    const faulty = items.filter((i) => !i.msgstr[0] || names(i.msgid).join() !== names(i.msgstr[0]).join());
    expect(faulty.map((i) => i.msgid)).toEqual([]);
  });
});

describe('the inbox in the language of the request', () => {
  // Notifications are stored in English, as the events word them.
  const stored = [
    [notificationTexts.LOAN_REJECTED, notificationTexts.loanRejected('₹12,000', 'Income proof missing')],
    [notificationTexts.COLLECTION_RECEIVED, notificationTexts.collectionReceived('₹1,866', '19-12-2026')],
    // A lender's own words, which no catalog holds.
    ['Meeting moved to Friday', 'Bring your passbook.'],
  ];

  // The third pair stays the same in the three languages because no catalog entry matches it. The
  // reason 'Income proof missing' stays English as well, being a value inside a translated
  // sentence. In Tamil and Hindi the date comes before the amount, so values must be placed by
  // name and not by position.
  it.each([
    [
      'en',
      [
        ['Loan rejected', 'Your loan request of ₹12,000 was not approved. Reason: Income proof missing'],
        ['Collection received', '₹1,866 received on 19-12-2026. Thank you.'],
        ['Meeting moved to Friday', 'Bring your passbook.'],
      ],
    ],
    [
      'ta',
      [
        ['கடன் நிராகரிக்கப்பட்டது', 'உங்கள் ₹12,000 கடன் கோரிக்கைக்கு ஒப்புதல் அளிக்கப்படவில்லை. காரணம்: Income proof missing'],
        ['வசூல் பெறப்பட்டது', '19-12-2026 அன்று ₹1,866 பெறப்பட்டது. நன்றி.'],
        ['Meeting moved to Friday', 'Bring your passbook.'],
      ],
    ],
    [
      'hi',
      [
        ['लोन अस्वीकृत हुआ', 'आपका ₹12,000 का लोन अनुरोध स्वीकृत नहीं हुआ। कारण: Income proof missing'],
        ['वसूली प्राप्त हुई', '19-12-2026 को ₹1,866 प्राप्त हुए। धन्यवाद।'],
        ['Meeting moved to Friday', 'Bring your passbook.'],
      ],
    ],
  ])('in %s, with the values and a lender’s own text as written', async (language, expected) => {
    const s = await testServer();
    const userId = await s.value<number>('SELECT id FROM users WHERE username = ?', DEMO_USERS.member);
    // The comparison at the end is exact, so notifications the demo data may hold for this user
    // have to go first.
    await s.run('DELETE FROM notifications WHERE user_id = ?', userId);
    // Inserted from last to first, because the inbox answers newest first: 'Loan rejected' goes in
    // last and comes back on top. The list is copied before reverse, which works in place;
    // otherwise the next language would start from a list already turned round.
    for (const [title, message] of [...stored].reverse())
      await s.run(
        "INSERT INTO notifications (user_id, type, title, message) VALUES (?, 'loan', ?, ?)",
        userId,
        title,
        message,
      );
    const token = await s.login(DEMO_USERS.member);
    const res = await s.call(token, {
      method: 'GET',
      url: api('/notifications'),
      headers: { 'accept-language': language },
    });
    // Newest first: the order they were stored in above.
    const shown = (res.body.data.notifications as { title: string; message: string }[]).map((n) => [
      n.title,
      n.message,
    ]);
    expect(shown).toEqual(expected);
  });
});
