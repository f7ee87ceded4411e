// What other areas may use of groups and members; everything else in this folder is internal.
export { listGroupMembers, listGroupPage, listGroups, type GroupMemberRow, type GroupRow } from './groupRequests';
export { collectionDayLabel, filterGroups, frequencyLabel, groupIdLine } from './groupSearch';
export { viewMember, type MemberLoanDetail, type MemberLoanInstalment } from './memberRequests';
export { choiceLabel, GENDERS, MARITAL } from './memberForm';
