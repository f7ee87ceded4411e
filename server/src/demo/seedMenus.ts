/*
 * Stores the staff menu tree and then grants it to two roles and to one user. A recursive insert
 * walks the tree and collects the generated ids, and both grant steps are built from that list, so
 * the tree has to be stored first.
 */
import type { Executor } from '../db/dialect.js';
import type { SeedContext } from './seed.js';
import { MENU_PERMISSIONS, MENU_SCREENS } from '../plugins/app/menuScreens.js';

interface SeedItem {
  title: string;
  path?: string;
  children?: SeedItem[];
}

/** Every staff screen the menus can grant, in menu order. */
const MENU_TREE: SeedItem[] = [
  { title: 'Dashboard', path: MENU_SCREENS.dashboard },
  { title: 'Job Allocation', path: MENU_SCREENS.jobs },
  {
    title: 'Attendance',
    children: [
      { title: 'Clock In / Out', path: MENU_SCREENS.attendance },
      { title: 'Attendance List', path: MENU_PERMISSIONS.attendance },
    ],
  },
  {
    title: 'Group',
    children: [
      { title: 'Add Group', path: MENU_SCREENS.addGroup },
      { title: 'All Group', path: MENU_SCREENS.allGroups },
    ],
  },
  {
    title: 'Members',
    children: [
      { title: 'Add Member', path: MENU_SCREENS.addMember },
      { title: 'All Members', path: MENU_SCREENS.allMembers },
    ],
  },
  {
    title: 'Loan',
    children: [
      { title: 'Pending Loan', path: MENU_SCREENS.loanApproval },
      { title: 'All Loans', path: MENU_SCREENS.allLoans },
    ],
  },
  {
    title: 'Collection',
    children: [
      { title: 'Recovery Posting', path: MENU_SCREENS.groupPosting },
      { title: 'Individual Recovery Posting', path: MENU_SCREENS.individualPosting },
      { title: 'Advanced Recovery Posting', path: MENU_SCREENS.advancePosting },
      { title: 'All Collection', path: MENU_SCREENS.allCollection },
    ],
  },
];

/**
 * The menu tree, both staff roles granted all of it, and one per-user override: Meena's menu
 * leaves out loan approval, to show the feature.
 */
export async function seedMenus(db: Executor, ctx: SeedContext): Promise<void> {
  // Maps a screen path to its row id, so that one entry can be singled out later; headings have no
  // path and appear only in the list of all ids.
  const ids = new Map<string, number>();
  const all: number[] = [];
  const insert = async (items: SeedItem[], parent: number | null): Promise<void> => {
    // Positions restart at 0 in each list of siblings: "Attendance" is stored at position 2, and
    // its children at 0 and 1.
    for (const [i, item] of items.entries()) {
      const { id } = await db
        .insertInto('menu_items')
        .values({ parent_id: parent, title: item.title, path: item.path ?? '', position: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      all.push(id);
      if (item.path) ids.set(item.path, id);
      // Children are inserted after their parent because they need its generated id as parent_id.
      if (item.children) await insert(item.children, id);
    }
  };
  await insert(MENU_TREE, null);

  // One row for each pair of role and menu item, headings included: 19 items for two roles make 38
  // rows.
  await db
    .insertInto('role_menus')
    .values(['3', '4'].flatMap((role) => all.map((id) => ({ role, menu_item_id: id }))))
    .execute();
  const withheld = ids.get(MENU_SCREENS.loanApproval);
  // The override lists what the user keeps, not what is removed: 18 of the 19 ids. The "Loan"
  // heading stays, since "All Loans" is still under it.
  await db
    .insertInto('user_menus')
    .values(all.filter((id) => id !== withheld).map((id) => ({ user_id: ctx.staff.meena, menu_item_id: id })))
    .execute();
}
