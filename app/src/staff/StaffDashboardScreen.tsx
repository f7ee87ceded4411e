/*
 * Renders the staff home screen from one load of dashboard data and the user's menu permissions.
 * The load is tied to the session's branch: its counts feed the hero figure and the stat tiles,
 * and its recent rows feed the list at the bottom. Tiles and quick actions wait until the menu is
 * known, while the hero and the list depend on the load alone. The week chart and the field day
 * card receive the same branch, so a switch reaches them too.
 */
import { t } from '@lingui/core/macro';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { Banknote, Clock, CreditCard } from '../core/icons';
import type { ComponentType } from 'react';
import { Avatar, InsecureAddressNote, ListState } from '../core/chrome';
import { memberPictureUrl } from '../core/backendClient';
import { formatDmy, formatRupees } from '../core/format';
import { startLocationReporting } from '../core/locationReporter';
import { canAccess, loansEnabled, tintOf, useMenuKnown, visibleQuickActions } from '../core/menuAccess';
import { STAFF_ROLES, sessionRole } from '../core/sessionStore';
import { useScreenLoad } from '../core/useScreenList';
import { useSessionBranch } from '../core/branchChoice';
import { AppBar } from './AppBar';
import { WeekChart } from './WeekChart';
import { FieldDayCard } from './FieldDayCard';
import {
  RECENT_ROWS,
  heroFigures,
  recentAmount,
  tileValue,
  type DashboardCounts,
  type RecentCollection,
} from './dashboard';
import { takeDashboardLoad } from './dashboardLoad';
import './staff.css';
import { SCREENS } from '../core/screens';

/**
 * The value stays unknown because tileValue turns it into display text at render time. The tone
 * completes the class name "stat-" plus tone, so a new tone also needs its style rule.
 */
interface StatTile {
  label: string;
  value: unknown;
  Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
  tone: 'amber' | 'primary' | 'green';
}

/**
 * Adds a tile only when the user may open at least one related screen: someone with just the
 * add-group screen still gets Groups. With null counts the permitted tiles are built all the same,
 * with an undefined value, so they can stand in place before the figures arrive.
 */
function statTiles(counts: DashboardCounts | null): StatTile[] {
  const tiles: StatTile[] = [];
  // Menu access is not enough here: with loans switched off the tile stays away even if both loan
  // screens are granted.
  if (loansEnabled() && (canAccess(SCREENS.allLoans.path) || canAccess(SCREENS.loanApproval.path))) {
    tiles.push({ label: t`Total loans`, value: counts?.totalloancount, Icon: CreditCard, tone: 'amber' });
  }
  if (canAccess(SCREENS.allGroups.path) || canAccess(SCREENS.addGroup.path)) {
    tiles.push({ label: t`Groups`, value: counts?.groupcount, Icon: Banknote, tone: 'primary' });
  }
  if (canAccess(SCREENS.jobs.path)) {
    tiles.push({ label: t`In progress`, value: counts?.inProgressJobAllocations, Icon: Clock, tone: 'green' });
  }
  return tiles;
}

function RecentRow({ row, onOpen }: { row: RecentCollection; onOpen: () => void }) {
  // Uses || rather than ??, so an empty name becomes a dash as well as a missing one.
  const name = row.member_name || '—';
  // Null means there is no amount to show and drops the whole span; the test is against null, so a
  // zero would still be displayed.
  const amount = recentAmount(row);
  return (
    <button type="button" className="card tappable recent-row" onClick={onOpen}>
      <Avatar name={name} pictureUrl={memberPictureUrl(row.photo)} />
      <span className="grow">
        <span className="card-title">{name}</span>
        <span className="card-sub">
          {formatDmy(row.loan_paiddate)} · {row.staff_name ?? ''}
        </span>
      </span>
      {amount !== null && <span className="money amount-positive">+{formatRupees(amount)}</span>}
    </button>
  );
}

/** The staff home: today's collection against the target, counts, quick actions and recent collections. */
export function StaffDashboardScreen() {
  const navigate = useNavigate();
  // The figures, the week and the day's copy are the chosen branch's: a switch loads them afresh.
  const branch = useSessionBranch();
  const { data, loading, failed, retry } = useScreenLoad(takeDashboardLoad, branch);
  const counts = data?.counts ?? null;
  const recent = data?.recent ?? [];

  // The empty dependency list means the role is read once per mount. The promise is deliberately
  // not awaited, so the screen never waits for location reporting.
  useEffect(() => {
    if (STAFF_ROLES.includes(sessionRole())) void startLocationReporting(180000);
  }, []);

  // Runs on every render, also with null counts, but the figures are shown only once data exists;
  // until then the hero shows a dash. The percent serves as both bar width and aria-valuenow,
  // whose declared range is 0 to 100.
  const { paid, target, percent } = heroFigures(counts);
  // The tiles follow the menu, which a fresh sign-in is still loading while the figures load.
  const menuKnown = useMenuKnown();
  // An empty array hides its whole section, heading included, so nothing unpermitted flashes up
  // while the menu loads.
  const tiles = menuKnown ? statTiles(counts) : [];
  const actions = menuKnown ? visibleQuickActions() : [];
  const rows = recent.slice(0, RECENT_ROWS);
  const openCollections = () => navigate(SCREENS.allCollection.path);

  // Keying FieldDayCard by branch remounts it on a switch and drops its state, whereas WeekChart
  // stays mounted and gets the new branch as a prop. Recent rows can use their index as key
  // because they hold no state of their own.
  return (
    <div className="screen staff-dashboard">
      <AppBar />
      <InsecureAddressNote />

      <section className="hero" aria-label={t`Collected today`}>
        <div className="hero-label">{t`Collected today`}</div>
        {data ? (
          <>
            <div className="hero-amount money">{formatRupees(paid)}</div>
            <div className="hero-line">{t`${percent}% of ${formatRupees(target)} target`}</div>
            <div
              className="hero-bar"
              role="progressbar"
              aria-label={t`Today's target`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
            >
              <div className="hero-bar-fill" style={{ width: `${percent}%` }} />
            </div>
          </>
        ) : (
          <div className="hero-amount money">—</div>
        )}
      </section>

      {tiles.length > 0 && (
        <div className="stat-tiles">
          {tiles.map(({ label, value, Icon, tone }) => (
            <div key={label} className="stat-tile" role="group" aria-label={label}>
              <span className={`icon-tile stat-${tone}`}>
                <Icon size={20} aria-hidden="true" />
              </span>
              <span className="stat-value">{tileValue(value)}</span>
              <span className="stat-label">{label}</span>
            </div>
          ))}
        </div>
      )}

      <WeekChart branch={branch} />

      <FieldDayCard key={branch} />

      {actions.length > 0 && (
        <>
          <h2 className="section-title">{t`Quick actions`}</h2>
          <div className="tile-grid">
            {actions.map(({ title, path, icon: Icon, color }) => (
              <button key={path} type="button" className="tile" onClick={() => navigate(path)}>
                <span className="icon-tile" style={{ color, background: tintOf(color) }}>
                  <Icon size={20} aria-hidden="true" />
                </span>
                <span>{title}</span>
              </button>
            ))}
          </div>
        </>
      )}

      <h2 className="section-title">
        {t`Recent collections`}
        <button type="button" className="link-btn" onClick={openCollections}>
          {t`See all`}
        </button>
      </h2>
      <ListState
        loading={loading}
        failed={failed}
        what={t`today's figures`}
        onRetry={retry}
        empty={rows.length === 0}
        emptyText={t`No recent collections.`}
      >
        <div>
          {rows.map((row, i) => (
            <RecentRow key={i} row={row} onOpen={openCollections} />
          ))}
        </div>
      </ListState>
    </div>
  );
}
