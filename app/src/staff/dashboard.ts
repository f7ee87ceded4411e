import type { Schema } from '../core/apiTypes';
import { toNumber, wordsLocale } from '../core/format';

/** Figures of the staff dashboard, as /countdashboard gives them. */
export type DashboardCounts = NonNullable<DashboardData['counts']>;

export type RecentCollection = Schema<'RecentCollection'>;

type DashboardData = Schema<'Dashboard'>;

export const RECENT_ROWS = 6;

interface HeroFigures {
  paid: number;
  target: number;
  /** Whole percent of the target collected, halves upward, 0 to 100. */
  percent: number;
}

/** Paid against target; no target gives 0 %, more than the target gives 100 %. */
export function heroFigures(counts: DashboardCounts | null | undefined): HeroFigures {
  const paid = toNumber(counts?.paidamount);
  const target = toNumber(counts?.totalamount);
  if (!(target > 0)) return { paid, target, percent: 0 };
  // paid * 100 / target keeps exact halves exact (1 of 200 is 0.5, not 0.49999…).
  const percent = Math.min(100, Math.max(0, Math.round((paid * 100) / target)));
  return { paid, target, percent };
}

/** A stat tile's value: "—" for missing or null, anything else (0 included) as it comes. */
export function tileValue(value: unknown): string {
  return value === undefined || value === null ? '—' : String(value);
}

const nonZero = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && toNumber(v) !== 0;

/** The amount a recent row shows: total_collection, else amount; null when neither has a sum. */
export function recentAmount(row: RecentCollection): number | string | null {
  if (nonZero(row.total_collection)) return row.total_collection as number | string;
  if (nonZero(row.amount)) return row.amount as number | string;
  return null;
}

type WeekDay = NonNullable<Schema<'WeekCollections'>['days']>[number];

export interface WeekBar {
  date: string;
  /** "Mon" */
  weekday: string;
  /** "21" */
  day: string;
  collected: number;
  target: number;
  /** Heights in percent of the week's largest figure, so the bars compare across days. */
  collectedHeight: number;
  targetHeight: number;
  today: boolean;
}

/** The week's bars, oldest first; the last day is the lender's today. */
export function weekBars(days: readonly WeekDay[]): WeekBar[] {
  const figures = days.map((d) => ({
    date: String(d.date ?? ''),
    collected: toNumber(d.collected),
    target: toNumber(d.target),
  }));
  const top = Math.max(0, ...figures.map((f) => Math.max(f.collected, f.target)));
  const height = (v: number) => (top > 0 ? Math.min(100, Math.max(0, (v * 100) / top)) : 0);
  return figures.map((f, i) => {
    const [y, m, d] = f.date.split('-').map(Number) as [number, number, number];
    const weekday =
      Number.isFinite(y) && m && d
        ? new Intl.DateTimeFormat(wordsLocale(), { weekday: 'short', timeZone: 'UTC' }).format(
            new Date(Date.UTC(y, m - 1, d)),
          )
        : '';
    return {
      ...f,
      weekday,
      day: f.date.slice(8, 10).replace(/^0/, ''),
      collectedHeight: height(f.collected),
      targetHeight: height(f.target),
      today: i === figures.length - 1,
    };
  });
}
