/*
 * Tests how the opening language is picked, what a switch changes, and whether the Tamil and Hindi
 * catalogs are complete. The first groups call the i18n functions, render the login screen and
 * read the headers a fake backend received. The last parses the .po files from disk and collects
 * the offending messages into a list expected to be empty, so a failure names them. English has no
 * catalog to check, because its text is compiled into the code.
 */
import fs from 'node:fs';
import path from 'node:path';
import PO from 'pofile';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { apiGet } from './backendClient';
import { activateLanguage, chooseLanguage, initialLanguage, LANGUAGE_KEY, phoneLanguage } from './i18n';
import { fakeBackend } from './test/fakeBackend';
import { renderScreen } from './test/renderScreen';
import { SessionStore } from './sessionStore';

describe('the language the app opens in', () => {
  // Order of preference decides: each tag is lowercased and cut at the first "-" or "_", and the
  // first supported result wins. "fr-FR" is passed over for "hi"; with no match the answer is
  // English.
  it.each([
    ['Tamil first', ['ta-IN', 'en-IN'], 'ta'],
    ['Hindi, written with an underscore', ['hi_IN'], 'hi'],
    ['English before Tamil', ['en-GB', 'ta'], 'en'],
    ['an unknown language before Hindi', ['fr-FR', 'hi'], 'hi'],
    ['only languages the app does not speak', ['fr', 'de-DE'], 'en'],
    ['no languages at all', [], 'en'],
  ])('%s', (_case, phone, expected) => {
    expect(phoneLanguage(phone)).toBe(expected);
  });

  it('prefers the choice remembered on the device, and ignores a stored value it does not know', () => {
    window.localStorage.setItem(LANGUAGE_KEY, 'hi');
    expect(initialLanguage()).toBe('hi');
    window.localStorage.setItem(LANGUAGE_KEY, 'xx');
    // Compared with phoneLanguage() because the fallback depends on the languages the test
    // environment reports.
    expect(initialLanguage()).toBe(phoneLanguage());
  });
});

describe('choosing a language', () => {
  it('redraws the open screen at once, keeps what was typed, remembers the choice and sets <html lang>', async () => {
    const { user } = renderScreen('/', { session: null });
    await user.type(screen.getByLabelText('Username'), 'priya');
    await user.click(screen.getByRole('button', { name: 'தமிழ்' }));
    // The catalog is imported asynchronously, so this waits for the translated button; the checks
    // after it can then read the screen directly.
    expect(await screen.findByRole('button', { name: 'உள்நுழை' })).toBeInTheDocument();
    expect(screen.getByLabelText('பயனர் பெயர்')).toHaveValue('priya');
    expect(screen.getByRole('button', { name: 'தமிழ்' })).toHaveAttribute('aria-pressed', 'true');
    expect(document.documentElement.lang).toBe('ta');
    expect(window.localStorage.getItem(LANGUAGE_KEY)).toBe('ta');
    // Language buttons carry their names in their own script, so this one is found while the
    // screen is in Tamil.
    await user.click(screen.getByRole('button', { name: 'हिन्दी' }));
    expect(await screen.findByRole('button', { name: 'साइन इन करें' })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('hi');
  });

  it('keeps the language after a sign-out clears the session', async () => {
    // The choice is stored under its own key outside the session, and clearAll must leave that key
    // alone.
    await chooseLanguage('hi');
    SessionStore.clearAll();
    expect(initialLanguage()).toBe('hi');
  });

  it.each(['en', 'ta', 'hi'] as const)('sends Accept-Language %s with every request', async (language) => {
    await activateLanguage(language);
    SessionStore.set('token', 't');
    const backend = fakeBackend().on('GET', '/listbanks', { status: true, data: [] });
    await apiGet('/listbanks');
    await waitFor(() => expect(backend.sent('GET', '/listbanks')[0]!.headers['Accept-Language']).toBe(language));
  });
});

/** The {placeholders} of an ICU message, plural keywords and # aside. */
function placeholders(message: string): string[] {
  // Matches a name followed by "}" or ",", so {name} and {count, plural, ...} both count, while a
  // branch such as {# items} does not. Sorting lets a translation put its placeholders in another
  // order.
  return [...message.matchAll(/\{(\w+)[,}]/g)].map((m) => m[1] as string).sort();
}

describe.each(['ta', 'hi'])('the %s catalog', (language) => {
  const file = path.resolve(import.meta.dirname, '..', 'locales', `${language}.po`);
  // Obsolete entries stay in a .po file after their message has left the source, so they need no
  // translation.
  const items = PO.parse(fs.readFileSync(file, 'utf8')).items.filter((item) => !item.obsolete);

  it('translates every message of the app', () => {
    // A translation of nothing but spaces counts as missing too.
    const missing = items.filter((item) => !item.msgstr[0]?.trim()).map((item) => item.msgid);
    expect(missing).toEqual([]);
  });

  it('keeps every placeholder of the English message, so names and amounts still show', () => {
    // Untranslated messages are left out here, since the test above already lists them.
    const broken = items
      .filter((item) => item.msgstr[0])
      .filter((item) => placeholders(item.msgid).join() !== placeholders(item.msgstr[0] as string).join())
      .map((item) => `${item.msgid} → ${item.msgstr[0]}`);
    expect(broken).toEqual([]);
  });

  it('writes money and figures with Latin digits', () => {
    // The two ranges are the Tamil and the Devanagari digits.
    const nativeDigits = items.filter((item) => /[\u0BE6-\u0BEF\u0966-\u096F]/.test(item.msgstr[0] ?? ''));
    expect(nativeDigits.map((item) => item.msgstr[0])).toEqual([]);
  });
});
