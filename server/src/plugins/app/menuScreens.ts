// Generated from the app's table of screens (app/src/core/screens.ts) by its test: after a change there,
// `npx vitest run src/core/screens.test.ts -u` in app/ writes it again.

/** The staff screens a menu can grant, by name: the path of each. */
export const MENU_SCREENS = {
  dashboard: '/employee/dashboard',
  jobs: '/joballocation',
  attendance: '/attendance/clockinout',
  addGroup: '/group/addgroup',
  allGroups: '/group/allgroup',
  addMember: '/member/addmember',
  allMembers: '/member/allmembers',
  loanApproval: '/loan/loanapproval',
  allLoans: '/loan/allloan',
  groupPosting: '/collection/addcollection',
  individualPosting: '/collection/addindividualcollection',
  advancePosting: '/preloan/addcollection',
  allCollection: '/collection/allcollection',
} as const;

/** The path a menu must grant to offer a screen, where it is not the screen's own. */
export const MENU_PERMISSIONS = {
  attendance: '/attendance/attendancelist',
} as const;
