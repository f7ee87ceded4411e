/*
 * Shows one button per available language and switches the app when one is pressed. The pressed
 * state follows the useLanguage hook, not the click, so a choice that fails leaves the old
 * language marked.
 */
import { t } from '@lingui/core/macro';
import { useState } from 'react';
import { chooseLanguage, LANGUAGES, useLanguage, type Language } from '../i18n';
import { toast } from '../toasts';

/** "English", "தமிழ்", "हिन्दी": each name in its own script, so a reader finds theirs in any language. */
export function LanguagePicker() {
  const shown = useLanguage();
  // Holds the code rather than a flag, so that aria-busy lands on the chosen button alone.
  const [busy, setBusy] = useState<Language | null>(null);
  const choose = async (code: Language) => {
    if (busy || code === shown) return;
    setBusy(code);
    try {
      await chooseLanguage(code);
    } catch {
      toast.error(t`The language could not be downloaded. Check the connection and try again.`);
    } finally {
      // Runs after success and failure alike; without it, one failed download would block every
      // later choice.
      setBusy(null);
    }
  };
  return (
    <div className="language-picker" role="group" aria-labelledby="language-label">
      <span id="language-label" className="field-label">
        {t`Language`}
      </span>
      <div className="segmented">
        {LANGUAGES.map(({ code, name }) => (
          <button
            key={code}
            type="button"
            lang={code}
            aria-pressed={code === shown}
            aria-busy={busy === code}
            onClick={() => void choose(code)}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}
