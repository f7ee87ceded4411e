import type { ApiEnvelope } from '../core/backendClient';
import { onSessionEnd } from '../core/sessionEnd';
import type { MemberProfileData } from './memberData';
import { fetchMemberProfile } from './memberPortalRequests';

type MemberProfileReply = ApiEnvelope<MemberProfileData> | undefined;

/**
 * The signed-in member's profile, asked for once between sign-in and sign-out. The pending
 * result itself is kept, so callers that arrive while the request is in flight share it, and a
 * failure stays until the cache is emptied: the screens then go without the profile rather
 * than asking again.
 */
class MemberProfileCache {
  private pending: Promise<MemberProfileReply> | null = null;

  load(): Promise<MemberProfileReply> {
    if (!this.pending) this.pending = fetchMemberProfile();
    return this.pending;
  }

  reset(): void {
    this.pending = null;
  }
}

export const memberProfileCache = new MemberProfileCache();

// Sign-out and an expired session both end here, so the next member never sees this profile.
onSessionEnd(() => memberProfileCache.reset());

export function loadMemberProfile(): Promise<MemberProfileReply> {
  return memberProfileCache.load();
}
