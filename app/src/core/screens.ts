import { t } from '@lingui/core/macro';
import type { ComponentType } from 'react';
import { lazyScreen } from './lazyScreen';
import { ALL_ROLES, MEMBER_HOME, MEMBER_ROLE, STAFF_HOME, STAFF_ROLES } from './roles';
import type { ScreenIconName } from './screenIcons';

/**
 * The table of screens: one record per screen, from which the routes, the staff menu, the
 * dashboard's quick actions, the tab bars and the server's menu grants are all derived. A new
 * screen is one record here and its own files; its path is written nowhere else.
 *
 * The table travels with the sign-in screen, so it names its icons and screen files instead of
 * importing them: the icons load with the menus that draw them, each screen on its first display.
 * Titles and labels are getters: read when drawn, they follow the language chosen since.
 */
export interface ScreenRecord {
  /** The route, with `:name` for a parameter (filled by `hrefOf`). */
  path: string;
  /** The screen's component: the export of the file of the same name under `app/src/<area>/`. */
  screen: string;
  /** The roles admitted to the route. */
  roles: readonly string[];
  /** Its entry in the staff menu: its title, and the group it sits in (none: an entry of its own). */
  menu?: { title: string; group?: MenuGroupName };
  /** The path the user's menu must grant to offer it, where that is not its own. */
  menuPath?: string;
  /** The icon and accent of its menu entry and tile; a screen in a menu group takes the group's unless given. */
  icon?: ScreenIconName;
  color?: string;
  /** Its tile on the staff dashboard: its place among the tiles, and its title there when not the menu's. */
  quick?: { at: number; title?: string };
  /** Its tab: its place in its role's tab bar; `plus` draws it as the round button in the middle. */
  tab?: { at: number; label: string; icon: ScreenIconName; plus?: boolean };
}

/** The staff menu's groups: their title, icon and accent, shared by the screens in them. */
export const MENU_GROUPS = {
  Group: {
    get title() {
      return t`Group`;
    },
    icon: 'BookUser',
    color: '#6aa019',
  },
  Members: {
    get title() {
      return t`Members`;
    },
    icon: 'Users',
    color: '#84c126',
  },
  Loan: {
    get title() {
      return t`Loan`;
    },
    icon: 'CreditCard',
    color: '#0a78b8',
  },
  Collection: {
    get title() {
      return t`Collection`;
    },
    icon: 'Banknote',
    color: '#096197',
  },
} as const satisfies Record<string, { title: string; icon: ScreenIconName; color: string }>;

export type MenuGroupName = keyof typeof MENU_GROUPS;

const MEMBER: readonly string[] = [MEMBER_ROLE];
const STAFF = STAFF_ROLES;

/** In the order of the staff menu: its entries and groups follow the order of the records. */
const TABLE = {
  dashboard: {
    path: STAFF_HOME,
    screen: 'StaffDashboardScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`Dashboard`;
      },
    },
    icon: 'Home',
    color: '#096197',
    tab: {
      at: 0,
      get label() {
        return t`Home`;
      },
      icon: 'Home',
    },
  },
  jobs: {
    path: '/joballocation',
    screen: 'JobAllocationScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`Job Allocation`;
      },
    },
    icon: 'ListTodo',
    color: '#0a78b8',
    quick: { at: 0 },
  },
  attendance: {
    path: '/attendance/clockinout',
    screen: 'AttendanceScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`Clock In / Out`;
      },
    },
    menuPath: '/attendance/attendancelist',
    icon: 'Clock',
    color: '#f5a623',
    quick: { at: 1 },
  },
  addGroup: {
    path: '/group/addgroup',
    screen: 'AddGroupScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`Add Group`;
      },
      group: 'Group',
    },
  },
  allGroups: {
    path: '/group/allgroup',
    screen: 'GroupListScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`All Group`;
      },
      group: 'Group',
    },
    quick: {
      at: 3,
      get title() {
        return t`All Groups`;
      },
    },
  },
  groupDetail: { path: '/group/groupdetail/:id', screen: 'GroupDetailScreen', roles: STAFF },
  addMember: {
    path: '/member/addmember',
    screen: 'MemberFormScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`Add Member`;
      },
      group: 'Members',
    },
  },
  allMembers: {
    path: '/member/allmembers',
    screen: 'MemberListScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`All Members`;
      },
      group: 'Members',
    },
    quick: { at: 2 },
    tab: {
      at: 3,
      get label() {
        // A tab of its own: a fifth of the phone's width, so a translator may shorten it.
        return t({ message: 'Members', context: 'tab' });
      },
      icon: 'Users',
    },
  },
  memberView: { path: '/member/memberprofile/:id', screen: 'MemberProfileViewScreen', roles: STAFF },
  memberEdit: { path: '/member/memberdetail/:id', screen: 'MemberFormScreen', roles: STAFF },
  loanApproval: {
    path: '/loan/loanapproval',
    screen: 'LoanApprovalScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`Pending Loan`;
      },
      group: 'Loan',
    },
    quick: { at: 4 },
  },
  allLoans: {
    path: '/loan/allloan',
    screen: 'LoanListScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`All Loans`;
      },
      group: 'Loan',
    },
    color: '#074b76',
    quick: { at: 5 },
  },
  loanView: { path: '/loan/loandetail/:id', screen: 'StaffLoanScreen', roles: STAFF },
  groupPosting: {
    path: '/collection/addcollection',
    screen: 'GroupRecoveryPostingScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`Recovery Posting`;
      },
      group: 'Collection',
    },
    quick: { at: 6 },
    tab: {
      at: 2,
      get label() {
        return t`Recovery Posting`;
      },
      icon: 'Plus',
      plus: true,
    },
  },
  individualPosting: {
    path: '/collection/addindividualcollection',
    screen: 'IndividualRecoveryPostingScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`Individual Recovery Posting`;
      },
      group: 'Collection',
    },
    icon: 'CircleUser',
    color: '#0a78b8',
    quick: {
      at: 7,
      get title() {
        return t`Individual Posting`;
      },
    },
  },
  advancePosting: {
    path: '/preloan/addcollection',
    screen: 'AdvancedRecoveryPostingScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`Advanced Recovery Posting`;
      },
      group: 'Collection',
    },
    icon: 'FastForward',
    color: '#6aa019',
    quick: {
      at: 8,
      get title() {
        return t`Advanced Posting`;
      },
    },
  },
  allCollection: {
    path: '/collection/allcollection',
    screen: 'CollectionListScreen',
    roles: STAFF,
    menu: {
      get title() {
        return t`All Collection`;
      },
      group: 'Collection',
    },
    color: '#3a8bbf',
    quick: { at: 9 },
    tab: {
      at: 1,
      get label() {
        return t`Collection`;
      },
      icon: 'Banknote',
    },
  },
  profile: {
    path: '/profile',
    screen: 'StaffProfileScreen',
    roles: STAFF,
    tab: {
      at: 4,
      get label() {
        return t`Profile`;
      },
      icon: 'User',
    },
  },
  outbox: { path: '/outbox', screen: 'OutboxScreen', roles: STAFF },
  myDashboard: {
    path: MEMBER_HOME,
    screen: 'MemberDashboardScreen',
    roles: MEMBER,
    tab: {
      at: 0,
      get label() {
        return t`Home`;
      },
      icon: 'Home',
    },
  },
  myLoans: {
    path: '/member/loans',
    screen: 'MemberLoansScreen',
    roles: MEMBER,
    tab: {
      at: 1,
      get label() {
        return t`Loans`;
      },
      icon: 'Banknote',
    },
  },
  myDues: {
    path: '/member/outstanding',
    screen: 'MemberDuesScreen',
    roles: MEMBER,
    tab: {
      at: 2,
      get label() {
        return t`Due`;
      },
      icon: 'FileText',
    },
  },
  myStatement: {
    path: '/member/statement',
    screen: 'MemberStatementScreen',
    roles: MEMBER,
    tab: {
      at: 3,
      get label() {
        return t`Statement`;
      },
      icon: 'History',
    },
  },
  myReceipt: { path: '/member/receipts/:number', screen: 'MemberReceiptScreen', roles: MEMBER },
  myProfile: {
    path: '/member/profile',
    screen: 'MemberProfileScreen',
    roles: MEMBER,
    tab: {
      at: 4,
      get label() {
        return t`Profile`;
      },
      icon: 'User',
    },
  },
  notifications: { path: '/notifications', screen: 'NotificationsInboxScreen', roles: ALL_ROLES },
} as const satisfies Record<string, ScreenRecord>;

type ScreenName = keyof typeof TABLE;

export const SCREENS: Readonly<Record<ScreenName, ScreenRecord>> = TABLE;

/** The records in table order. */
export const SCREEN_LIST: readonly (ScreenRecord & { name: ScreenName })[] = Object.entries(SCREENS).map(
  ([name, record]) => ({ ...record, name: name as ScreenName }),
);

/** A screen's address with its parameters filled in: `hrefOf(SCREENS.groupDetail, { id: 4 })`. */
export function hrefOf(screen: Pick<ScreenRecord, 'path'>, params: Record<string, string | number> = {}): string {
  return screen.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')));
}

/** The icon and accent of a screen's menu entry or tile: its own, else its menu group's. */
export function accentOf(record: ScreenRecord): { icon?: ScreenIconName; color?: string } {
  const group = record.menu?.group ? MENU_GROUPS[record.menu.group] : undefined;
  return { icon: record.icon ?? group?.icon, color: record.color ?? group?.color };
}

// Every screen file, each fetched on its first display; the sign-in screen is drawn at once.
const screenFiles = import.meta.glob<Record<string, ComponentType>>(['../*/*Screen.tsx', '!../core/LoginScreen.tsx']);

/** The files of the screens, by the name of their component. */
export const SCREEN_FILES: ReadonlyMap<string, () => Promise<Record<string, ComponentType>>> = new Map(
  Object.entries(screenFiles).map(([file, load]) => [/([^/]+)\.tsx$/.exec(file)?.[1] ?? file, load]),
);

const lazyScreens = new Map<string, ReturnType<typeof lazyScreen>>();

/** One lazily loaded component per screen file, however many routes show it. */
function lazyScreenOf(name: string) {
  let lazy = lazyScreens.get(name);
  if (!lazy) {
    const load = SCREEN_FILES.get(name);
    if (!load) throw new Error(`No screen file for ${name}`);
    lazy = lazyScreen(load, name);
    lazyScreens.set(name, lazy);
  }
  return lazy;
}

interface GuardedRoute {
  path: string;
  screen: ComponentType;
  roles: readonly string[];
}

export const GUARDED_ROUTES: readonly GuardedRoute[] = SCREEN_LIST.map(({ path, screen, roles }) => ({
  path,
  roles,
  screen: lazyScreenOf(screen),
}));

/**
 * Fetches the staff home's code while a sign-in is in flight. Field staff sign in far more often
 * than members, and on a slow line every extra download slows the sign-in's own replies.
 */
export function preloadLandingScreens(): void {
  void lazyScreenOf(SCREENS.dashboard.screen)
    .preload()
    .catch(() => undefined);
}

export { preloadScreens } from './lazyScreen';
