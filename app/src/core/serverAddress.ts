import { API_BASE_URL, DISPLAY_NAME } from './config';
import { SessionStore } from './sessionStore';

interface ServerEntry {
  label: string;
  url: string;
}

export const SERVER_LIST: readonly ServerEntry[] = [{ label: DISPLAY_NAME, url: API_BASE_URL }];

/** The chosen server's API base; apart from the client, so the sign-out reaches it without a cycle. */
export function apiBaseUrl(): string {
  const stored = SessionStore.get('apiServer');
  const row = SERVER_LIST.find((s) => s.url === stored);
  return (row ?? (SERVER_LIST[0] as ServerEntry)).url;
}
