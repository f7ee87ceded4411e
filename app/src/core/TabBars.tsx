import { NavLink, useNavigate } from 'react-router';
import { canAccess, useMenuKnown } from './menuAccess';
import { SCREEN_ICONS, type ScreenIconName } from './screenIcons';
import { SCREEN_LIST } from './screens';
import { MEMBER_ROLE, STAFF_ROLES } from './sessionStore';

interface Tab {
  path: string;
  label: string;
  icon: ScreenIconName;
  plus?: boolean;
  /** Offered only while the user's menu grants this path; a screen outside the menu always is. */
  grant?: string;
}

/** A role's tabs in their order, from the table of screens. */
function tabsFor(role: string): Tab[] {
  return SCREEN_LIST.flatMap((r) =>
    r.tab && r.roles.includes(role)
      ? [
          {
            ...r.tab,
            path: r.path,
            // "Dashboard" is always offered, as in the menus.
            grant: r.menu && r.menu.title !== 'Dashboard' ? (r.menuPath ?? r.path) : undefined,
          },
        ]
      : [],
  )
    .sort((a, b) => a.at - b.at)
    .map(({ at: _at, ...tab }) => tab);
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
    <nav className="tabbar" aria-label="Main">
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
