import type { ComponentType } from 'react';
import { ALL_ROLES, MEMBER_ROLE, STAFF_ROLES } from './sessionStore';
import { NotificationsInboxScreen } from './NotificationsInboxScreen';
import { StaffDashboardScreen } from '../staff/StaffDashboardScreen';
import { JobAllocationScreen } from '../staff/JobAllocationScreen';
import { AttendanceScreen } from '../staff/AttendanceScreen';
import { StaffProfileScreen } from '../staff/StaffProfileScreen';
import { AddGroupScreen } from '../groups_members/AddGroupScreen';
import { GroupListScreen } from '../groups_members/GroupListScreen';
import { GroupDetailScreen } from '../groups_members/GroupDetailScreen';
import { MemberFormScreen } from '../groups_members/MemberFormScreen';
import { MemberListScreen } from '../groups_members/MemberListScreen';
import { MemberProfileViewScreen } from '../groups_members/MemberProfileViewScreen';
import { LoanApprovalScreen } from '../loans_collections/LoanApprovalScreen';
import { LoanListScreen } from '../loans_collections/LoanListScreen';
import { GroupRecoveryPostingScreen } from '../loans_collections/GroupRecoveryPostingScreen';
import { IndividualRecoveryPostingScreen } from '../loans_collections/IndividualRecoveryPostingScreen';
import { AdvancedRecoveryPostingScreen } from '../loans_collections/AdvancedRecoveryPostingScreen';
import { CollectionListScreen } from '../loans_collections/CollectionListScreen';
import { MemberDashboardScreen } from '../member_portal/MemberDashboardScreen';
import { MemberLoansScreen } from '../member_portal/MemberLoansScreen';
import { MemberDuesScreen } from '../member_portal/MemberDuesScreen';
import { MemberStatementScreen } from '../member_portal/MemberStatementScreen';
import { MemberProfileScreen } from '../member_portal/MemberProfileScreen';

export interface GuardedRoute {
  path: string;
  screen: ComponentType;
  roles: readonly string[];
}

const MEMBER: readonly string[] = [MEMBER_ROLE];

export const STAFF_ROUTES: GuardedRoute[] = [
  { path: '/employee/dashboard', screen: StaffDashboardScreen, roles: STAFF_ROLES },
  { path: '/joballocation', screen: JobAllocationScreen, roles: STAFF_ROLES },
  { path: '/attendance/clockinout', screen: AttendanceScreen, roles: STAFF_ROLES },
  { path: '/group/addgroup', screen: AddGroupScreen, roles: STAFF_ROLES },
  { path: '/group/allgroup', screen: GroupListScreen, roles: STAFF_ROLES },
  { path: '/group/groupdetail/:id', screen: GroupDetailScreen, roles: STAFF_ROLES },
  { path: '/member/addmember', screen: MemberFormScreen, roles: STAFF_ROLES },
  { path: '/member/allmembers', screen: MemberListScreen, roles: STAFF_ROLES },
  { path: '/member/memberprofile/:id', screen: MemberProfileViewScreen, roles: STAFF_ROLES },
  { path: '/member/memberdetail/:id', screen: MemberFormScreen, roles: STAFF_ROLES },
  { path: '/loan/loanapproval', screen: LoanApprovalScreen, roles: STAFF_ROLES },
  { path: '/loan/allloan', screen: LoanListScreen, roles: STAFF_ROLES },
  { path: '/collection/addcollection', screen: GroupRecoveryPostingScreen, roles: STAFF_ROLES },
  { path: '/collection/addindividualcollection', screen: IndividualRecoveryPostingScreen, roles: STAFF_ROLES },
  { path: '/preloan/addcollection', screen: AdvancedRecoveryPostingScreen, roles: STAFF_ROLES },
  { path: '/collection/allcollection', screen: CollectionListScreen, roles: STAFF_ROLES },
  { path: '/profile', screen: StaffProfileScreen, roles: STAFF_ROLES },
];

export const MEMBER_ROUTES: GuardedRoute[] = [
  { path: '/member/dashboard', screen: MemberDashboardScreen, roles: MEMBER },
  { path: '/member/loans', screen: MemberLoansScreen, roles: MEMBER },
  { path: '/member/outstanding', screen: MemberDuesScreen, roles: MEMBER },
  { path: '/member/statement', screen: MemberStatementScreen, roles: MEMBER },
  { path: '/member/profile', screen: MemberProfileScreen, roles: MEMBER },
];

export const GUARDED_ROUTES: GuardedRoute[] = [
  ...STAFF_ROUTES,
  ...MEMBER_ROUTES,
  { path: '/notifications', screen: NotificationsInboxScreen, roles: ALL_ROLES },
];
