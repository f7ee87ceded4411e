import { t } from '@lingui/core/macro';
import { NavLink, useNavigate } from 'react-router';
import { canAccess, DASHBOARD_PATH, useMenuKnown } from './menuAccess';
import { SCREEN_ICONS, type ScreenIconName } from './screenIcons';
import { SCREEN_LIST } from './screens';
import { MEMBER_ROLE, STAFF_ROLES } from './sessionStore';

interface Tab {
  at: number;
  path: string;
  label: string;
  icon: ScreenIconName;
  plus?: boolean;
  /** Offered only while the user's menu grants this path; a screen outside the menu always is. */
  grant?: string;
}

/** A role's tabs in their order, from the table of screens; a label is read when drawn, in the language of the moment. */
function tabsFor(role: string): Tab[] {
  return SCREEN_LIST.flatMap((r) => {
    const tab = r.tab;
    if (!tab || !r.roles.includes(role)) return [];
    return [
      {
        at: tab.at,
        get label() {
          return tab.label;
        },
        icon: tab.icon,
        plus: tab.plus,
        path: r.path,
        // The dashboard is always offered, as in the menus.
        grant: r.menu && r.path !== DASHBOARD_PATH ? (r.menuPath ?? r.path) : undefined,
      },
    ];
  }).sort((a, b) => a.at - b.at);
}

const STAFF_TABS = tabsFor(STAFF_ROLES[0] as string);
const MEMBER_TABS = tabsFor(MEMBER_ROLE);

function TabLink({ path, label, icon }: Tab) {
  const Icon = SCREEN_ICONS[icon];
  return (
    <NavLink to={path} end className={({ isActive }) => `tab${isActive ? ' active' : ''}`}>
      <Icon size={22} aria-hidden="true" />
      <span>{label}</span>
    </NavLink>
  );
}

function PlusTab({ path, label, icon }: Tab) {
  const navigate = useNavigate();
  const Icon = SCREEN_ICONS[icon];
  return (
    <button type="button" className="tab-plus" aria-label={label} onClick={() => navigate(path)}>
      <Icon size={28} aria-hidden="true" />
    </button>
  );
}

function TabBar({ tabs }: { tabs: readonly Tab[] }) {
  return (
    <nav className="tabbar" aria-label={t`Main`}>
      {tabs
        .filter((tab) => tab.grant === undefined || canAccess(tab.grant))
        .map((tab) => (tab.plus ? <PlusTab key={tab.path} {...tab} /> : <TabLink key={tab.path} {...tab} />))}
    </nav>
  );
}

export function StaffTabBar() {
  // Its items follow the menu: drawn once the menu is known, so none appears and then goes.
  if (!useMenuKnown()) return null;
  return <TabBar tabs={STAFF_TABS} />;
}

export function MemberTabBar() {
  return <TabBar tabs={MEMBER_TABS} />;
}
