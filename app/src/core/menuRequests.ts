import { apiGetReported, type ApiEnvelope } from './backendClient';
import type { FeatureRestrictions } from './menuAccess';

/** The menu granted to one user; an empty list defers to the role's. */
export function fetchUserMenu(uid: string): Promise<ApiEnvelope | undefined> {
  return apiGetReported(`/usermenulist/${uid}?sidebar=1`);
}

/** The menu of a role. */
export function fetchRoleMenu(role: string): Promise<ApiEnvelope | undefined> {
  return apiGetReported(`/rolemenulist/${role}?sidebar=1`);
}

export function fetchRestrictions(): Promise<ApiEnvelope<FeatureRestrictions> | undefined> {
  return apiGetReported<FeatureRestrictions>('/getrestrictions');
}
