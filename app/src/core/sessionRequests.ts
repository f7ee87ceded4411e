import { apiBaseUrl } from './serverAddress';

/** Asks the server to revoke the token; not awaited and never reported, so signing out offline works. */
export function revokeQuietly(token: string): void {
  if (!token) return;
  const url = `${apiBaseUrl()}/logout`;
  try {
    void fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, keepalive: true }).catch(
      () => undefined,
    );
  } catch {
    // No network stack at all: the token simply runs out.
  }
}
