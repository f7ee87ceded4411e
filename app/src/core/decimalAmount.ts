/**
 * Exact decimal amounts for money typed by staff or sent by the server. Binary floating point
 * would let 100.1 + 200.2 differ from 300.3, so sums and comparisons are done on scaled integers.
 */

/** The value units / 10^scale. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

export const ZERO: Decimal = { units: 0n, scale: 0 };

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/;
const MAX_EXPONENT = 40;

/** A decimal out of a number or a numeric text; null when missing, empty or unreadable. */
export function parseDecimal(value: unknown): Decimal | null {
  if (value === null || value === undefined) return null;
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return null;
  const whole = m[2] ?? '';
  const frac = m[3] ?? '';
  if (whole === '' && frac === '') return null;
  const exponent = Number(m[4] ?? '0');
  if (Math.abs(exponent) > MAX_EXPONENT) return null;
  let units = BigInt(`${whole}${frac}` || '0');
  let scale = frac.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return normalise({ units: m[1] === '-' ? -units : units, scale });
}

/** Like `parseDecimal`, with a missing or unreadable value counting 0. */
export function readDecimal(value: unknown): Decimal {
  return parseDecimal(value) ?? ZERO;
}

function normalise(d: Decimal): Decimal {
  let { units, scale } = d;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  return { units, scale };
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale];
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b);
  return normalise({ units: x + y, scale });
}

export function subtractDecimals(a: Decimal, b: Decimal): Decimal {
  return addDecimals(a, { units: -b.units, scale: b.scale });
}

export function sumDecimals(values: readonly unknown[]): Decimal {
  return values.reduce<Decimal>((sum, v) => addDecimals(sum, readDecimal(v)), ZERO);
}

/** -1, 0 or 1. */
export function compareDecimals(a: Decimal, b: Decimal): number {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function isPositive(d: Decimal): boolean {
  return d.units > 0n;
}

export function isNegative(d: Decimal): boolean {
  return d.units < 0n;
}

/** Plain decimal notation without grouping or trailing zeros: 800, 800.5, -0.25. */
export function decimalText(d: Decimal): string {
  const n = normalise(d);
  const negative = n.units < 0n;
  const digits = (negative ? -n.units : n.units).toString().padStart(n.scale + 1, '0');
  const whole = digits.slice(0, digits.length - n.scale);
  const frac = digits.slice(digits.length - n.scale);
  return `${negative ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

/** The decimal as a JavaScript number, for display only (formatting); never sum the results. */
export function decimalNumber(d: Decimal): number {
  return Number(decimalText(d));
}

const TYPED_AMOUNT = /^\s*-?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/**
 * An amount typed by staff, as the server reads it: digits with an optional fraction (".5" is
 * half a rupee); null for anything else, exponents included.
 */
export function parseTypedAmount(text: string): Decimal | null {
  return TYPED_AMOUNT.test(text) ? parseDecimal(text) : null;
}
