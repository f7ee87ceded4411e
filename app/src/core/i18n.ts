import { i18n, type Messages } from '@lingui/core';
import { useSyncExternalStore } from 'react';

/** The languages the app speaks, each named in its own script. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'ta', name: 'தமிழ்' },
  { code: 'hi', name: 'हिन्दी' },
] as const;

export type Language = (typeof LANGUAGES)[number]['code'];

/** Kept on the device, outside the session: signing out keeps the language. */
export const LANGUAGE_KEY = 'kestrum.language';

const isLanguage = (code: unknown): code is Language => LANGUAGES.some((l) => l.code === code);

/** Each catalog is its own file, fetched the first time its language is chosen. */
const CATALOGS: Record<Exclude<Language, 'en'>, () => Promise<{ messages: Messages }>> = {
  ta: () => import('../locales/ta.po'),
  hi: () => import('../locales/hi.po'),
};

// The English text is compiled into the code (linguiMacros.ts); catalogs come compiled too.
i18n.setMessagesCompiler((message) => message as never);
i18n.loadAndActivate({ locale: 'en', messages: {} });

function storedLanguage(): Language | null {
  try {
    const stored = localStorage.getItem(LANGUAGE_KEY);
    return isLanguage(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** The first of the phone's languages that the app speaks: "ta-IN" is Tamil, "en-GB" English. */
export function phoneLanguage(preferred: readonly string[] = navigator.languages ?? [navigator.language]): Language {
  for (const tag of preferred) {
    const primary = String(tag).toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

/** The language the app opens in: the one chosen on this device, else the phone's. */
export function initialLanguage(): Language {
  return storedLanguage() ?? phoneLanguage();
}

export function currentLanguage(): Language {
  return isLanguage(i18n.locale) ? i18n.locale : 'en';
}

let switching: Promise<void> = Promise.resolve();

/**
 * Shows the app in `language`: loads its catalog (once), then switches every screen at once.
 * A catalog that cannot be fetched (offline before it was ever fetched) leaves the language as
 * it was and rejects.
 */
export function activateLanguage(language: Language): Promise<void> {
  const run = async () => {
    const messages = language === 'en' ? {} : (await CATALOGS[language]()).messages;
    i18n.loadAndActivate({ locale: language, messages });
    document.documentElement.lang = language;
  };
  switching = switching.then(run, run);
  return switching;
}

/** The user's choice: shown at once and remembered on the device. */
export async function chooseLanguage(language: Language): Promise<void> {
  await activateLanguage(language);
  try {
    localStorage.setItem(LANGUAGE_KEY, language);
  } catch {
    // Private mode without storage: the choice holds until the app is closed.
  }
}

/** Calls `listener` after every switch of language; returns the unsubscribe. */
function onLanguageChange(listener: () => void): () => void {
  return i18n.on('change', listener);
}

/** The language shown; a component that calls it is drawn again when the language changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, currentLanguage);
}
