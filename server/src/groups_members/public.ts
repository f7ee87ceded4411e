// What other areas may use of groups and members; everything else in this folder is internal.
export { branchOfRequest, groupForUser, type GroupRecord } from './groupScope.js';
export { staffGroupRows } from './groupRepository.js';
export { GroupRow } from './schemas.js';
export { demoSeedVault, type IdentityVault } from './identityNumbers.js';
export { ageOn } from './memberChecks.js';
