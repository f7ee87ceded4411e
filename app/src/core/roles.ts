/** The role codes of the session's `Role`: field staff, and the borrowing member. */
export const MEMBER_ROLE = '5';
export const STAFF_ROLES: readonly string[] = ['3', '4'];
export const ALL_ROLES: readonly string[] = [...STAFF_ROLES, MEMBER_ROLE];

/** Where each kind of user lands after signing in; the table of screens draws them there. */
export const STAFF_HOME = '/employee/dashboard';
export const MEMBER_HOME = '/member/dashboard';
