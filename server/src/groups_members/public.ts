// What other areas may use of groups and members; everything else in this folder is internal.
export { groupForUser, type GroupRecord } from './groupScope.js';
