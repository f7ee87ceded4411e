/** Money travels as decimal text and is kept as integer paise, so sums are exact. */

const DECIMAL = /^\s*(-)?(?:(\d+)(?:\.(\d{0,2}))?|\.(\d{1,2}))\s*$/;

/** Parses "612", "612.5", "612.75", ".5" into paise; anything else (more than 2 decimals, letters) gives null. */
export function parsePaise(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const p = Math.round(value * 100);
    return Math.abs(p / 100 - value) < 1e-9 ? p : null;
  }
  if (typeof value !== 'string') return null;
  const m = DECIMAL.exec(value);
  if (!m) return null;
  const whole = Number(m[2] ?? '0');
  const frac = Number((m[3] ?? m[4] ?? '').padEnd(2, '0'));
  const p = whole * 100 + frac;
  return m[1] ? -p : p;
}

/** Paise as a plain number of rupees (612.75), for JSON replies. */
export function rupees(paise: number): number {
  return Math.round(paise) / 100;
}

/** Paise as rupees text without trailing zeros ("612.75", "612.5", "612"). */
export function rupeesText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.round(paise));
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  if (frac === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
}

/** Paise as rupees with Indian digit grouping and two decimals: 1493336 gives "14,933.36". */
export function inrText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.round(paise));
  const whole = String(Math.floor(abs / 100));
  const frac = String(abs % 100).padStart(2, '0');
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${sign}${rest ? `${rest},` : ''}${last3}.${frac}`;
}

/** Paise as a rupee amount for messages: "₹1,866.66", "₹20,000". */
export function rupeeLabel(paise: number): string {
  const text = inrText(paise);
  return `₹${text.endsWith('.00') ? text.slice(0, -3) : text}`;
}
