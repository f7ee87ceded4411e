/** The role codes of the session's `Role`: field staff, and the borrowing member. */
export const MEMBER_ROLE = '5';
export const STAFF_ROLES: readonly string[] = ['3', '4'];
export const ALL_ROLES: readonly string[] = [...STAFF_ROLES, MEMBER_ROLE];
