/** The languages the backend answers in; English is the text written in the code. */
const LANGUAGES = ['en', 'ta', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

const known = (code: string): code is Language => (LANGUAGES as readonly string[]).includes(code);

/**
 * The language of a request's Accept-Language header: the listed language of highest weight that
 * the backend speaks ("ta-IN", "hi;q=0.8, en;q=0.5"), else English. A weight of 0 refuses one.
 */
export function requestLanguage(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: Language = 'en';
  let bestWeight = 0;
  for (const part of text.split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
    if (!known(primary)) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (!Number.isFinite(weight) || weight <= 0 || weight > 1) continue;
    // The first of equal weights wins, as the header lists them in order of preference.
    if (weight > bestWeight) {
      best = primary;
      bestWeight = weight;
    }
  }
  return best;
}
