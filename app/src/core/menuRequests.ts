import { apiGetReported, type ReplyOf } from './backendClient';
import { pathTo } from './apiTypes';

/** The menu granted to one user; an empty list defers to the role's. Placed in the path as stored. */
export function fetchUserMenu(uid: string): Promise<ReplyOf<'/usermenulist/{uid}', 'get'> | undefined> {
  return apiGetReported(pathTo('/usermenulist/{uid}', { uid }, 'sidebar=1'));
}

/** The menu of a role. */
export function fetchRoleMenu(role: string): Promise<ReplyOf<'/rolemenulist/{role}', 'get'> | undefined> {
  return apiGetReported(pathTo('/rolemenulist/{role}', { role }, 'sidebar=1'));
}

export function fetchRestrictions(): Promise<ReplyOf<'/getrestrictions', 'get'> | undefined> {
  return apiGetReported('/getrestrictions');
}
