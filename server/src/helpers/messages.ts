import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupI18n, type I18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import PO from 'pofile';
import type { Language } from './language.js';

/**
 * The backend's own messages in Tamil and Hindi. The code writes every message in English (the
 * text a lender's own backend and the app's tests read); a reply is put into the request's
 * language on its way out. A catalog's msgid is the English message with {name} where the code
 * puts a value, so "Member Lakshmi was not found." is found under "Member {name} was not found."
 * and the value is carried into the translation unchanged.
 */
const LOCALES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'locales');

interface Pattern {
  id: string;
  names: string[];
  match: RegExp;
}

interface Catalog {
  i18n: I18n;
  exact: Set<string>;
  patterns: Pattern[];
}

const PLACEHOLDER = /\{(\w+)\}/g;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The msgid's placeholders as a pattern over the English text; null for plain text. */
function patternOf(id: string): Pattern | null {
  const names: string[] = [];
  let source = '';
  let last = 0;
  for (const m of id.matchAll(PLACEHOLDER)) {
    source += escapeRegExp(id.slice(last, m.index)) + '([\\s\\S]+?)';
    names.push(m[1] as string);
    last = (m.index ?? 0) + m[0].length;
  }
  if (names.length === 0) return null;
  source += escapeRegExp(id.slice(last));
  return { id, names, match: new RegExp(`^${source}$`) };
}

export function readCatalog(language: Exclude<Language, 'en'>, folder = LOCALES): Catalog {
  const items = PO.parse(fs.readFileSync(path.join(folder, `${language}.po`), 'utf8')).items;
  const messages: Record<string, string> = {};
  const exact = new Set<string>();
  const patterns: Pattern[] = [];
  for (const item of items) {
    const translation = item.msgstr[0];
    if (item.obsolete || !item.msgid || !translation) continue;
    messages[item.msgid] = translation;
    const pattern = patternOf(item.msgid);
    if (pattern) patterns.push(pattern);
    else exact.add(item.msgid);
  }
  // The longest pattern first: "{label} must be at most {max} characters." before "{label} is too long.".
  patterns.sort((a, b) => b.id.length - a.id.length);
  const i18n = setupI18n();
  i18n.setMessagesCompiler(compileMessage);
  i18n.loadAndActivate({ locale: language, messages });
  return { i18n, exact, patterns };
}

/** `message` in the catalog's language, or unchanged when the catalog has no translation for it. */
export function translateMessage(catalog: Catalog, message: string): string {
  if (catalog.exact.has(message)) return catalog.i18n._(message);
  for (const pattern of catalog.patterns) {
    const m = pattern.match.exec(message);
    if (!m) continue;
    const values: Record<string, string> = {};
    pattern.names.forEach((name, i) => {
      const value = m[i + 1] as string;
      // A value that is itself a message (a field's label) is translated too.
      values[name] = catalog.exact.has(value) ? catalog.i18n._(value) : value;
    });
    return catalog.i18n._(pattern.id, values);
  }
  return message;
}

/** Marks an English text as a message of the catalogs where it is written (a table of labels). */
export const englishText = (text: string): string => text;

let loaded: Record<Exclude<Language, 'en'>, Catalog> | null = null;

/** The catalogs of the backend's own folder, read once. */
export function backendCatalogs(): Record<Exclude<Language, 'en'>, Catalog> {
  return (loaded ??= { ta: readCatalog('ta'), hi: readCatalog('hi') });
}

/** An English message of the code in `language`. */
export function inLanguage(language: Language, message: string): string {
  return language === 'en' ? message : translateMessage(backendCatalogs()[language], message);
}
