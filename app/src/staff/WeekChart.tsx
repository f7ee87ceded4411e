/*
 * Draws a branch's week of collections as bars against their targets. The reply is turned into
 * bars by weekBars, the loading hook reports progress or failure, and the component adds the bars
 * up for the heading. The bars are hidden from screen readers, which get the same figures as a
 * list of sentences instead.
 */
import { t } from '@lingui/core/macro';
import { isOk } from '../core/backendClient';
import { formatDmy, formatRupees } from '../core/format';
import { useScreenLoad } from '../core/useScreenList';
import { weekBars, type WeekBar } from './dashboard';
import { fetchWeekCollections } from './staffRequests';

async function loadWeek(): Promise<WeekBar[] | undefined> {
  const reply = await fetchWeekCollections();
  // An unsuccessful reply gives undefined, kept apart from a good reply without a list of days,
  // which goes on as an empty list.
  if (!isOk(reply)) return undefined;
  return weekBars(Array.isArray(reply.data?.days) ? reply.data.days : []);
}

/** What a day's bar says in words, for a screen reader and for anyone who wants the figures. */
function dayText({ weekday, date, collected, target }: WeekBar): string {
  // The values are put into plain variables first because Lingui names a message's placeholders
  // after them, so a translator sees day, amount and goal.
  const day = formatDmy(date);
  const amount = formatRupees(collected);
  const goal = formatRupees(target);
  return t`${weekday} ${day}: ${amount} of ${goal} target`;
}

/** The week's sum against its target: "₹16,111.60 of ₹20,000". */
function weekText(collected: number, target: number): string {
  const amount = formatRupees(collected);
  const goal = formatRupees(target);
  return t`${amount} of ${goal}`;
}

/** "This week": each of the last seven days' collection against its target, as bars. */
export function WeekChart({ branch }: { branch: string }) {
  // The branch goes to the hook alone; loadWeek takes no argument.
  const { data, loading, failed } = useScreenLoad(loadWeek, branch);
  // Before data arrives the sums below are 0, but the heading shows them only once data is set.
  const bars = data ?? [];
  // Days offset one another in the sums. Collecting 5,000 and 3,000 against 4,000 each reads as
  // 8,000 of 8,000, although only the first day's bar is marked as met.
  const collected = bars.reduce((sum, b) => sum + b.collected, 0);
  const target = bars.reduce((sum, b) => sum + b.target, 0);
  return (
    <section className="card week-chart" aria-labelledby="week-chart-title">
      <div className="week-chart-head">
        <h2 id="week-chart-title" className="card-title">
          {t`This week`}
        </h2>
        {data && <span className="card-sub money">{weekText(collected, target)}</span>}
      </div>
      {loading ? (
        <div className="loading-state">{t`Loading…`}</div>
      ) : failed ? (
        <div className="empty-state">{t`The week's figures could not be loaded.`}</div>
      ) : (
        <>
          <div className="week-bars" aria-hidden="true">
            {bars.map((bar) => (
              <div key={bar.date} className={`week-day${bar.today ? ' today' : ''}`}>
                <div className="week-track">
                  <div className="week-target" style={{ height: `${bar.targetHeight}%` }} />
                  <div
                    className={`week-collected${bar.collected >= bar.target && bar.target > 0 ? ' met' : ''}`}
                    style={{ height: `${bar.collectedHeight}%` }}
                  />
                </div>
                <div className="week-label">{bar.weekday}</div>
                <div className="week-date">{bar.day}</div>
              </div>
            ))}
          </div>
          <ul className="visually-hidden">
            {bars.map((bar) => (
              <li key={bar.date}>{dayText(bar)}</li>
            ))}
          </ul>
          <div className="week-legend" aria-hidden="true">
            <span className="week-key collected" /> {t`Collected`}
            <span className="week-key target" /> {t`Target`}
          </div>
        </>
      )}
    </section>
  );
}
