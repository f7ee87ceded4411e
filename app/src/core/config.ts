import { API_PREFIX } from '../../../server/src/webPaths';

/** Build settings, read from the environment when the app is built. */

const env = import.meta.env;

function defaultApiBase(): string {
  // With no build setting the app talks to the server that serves it (the reference backend).
  const origin =
    typeof window !== 'undefined' && /^https?:/.test(window.location.origin)
      ? window.location.origin
      : 'https://localhost';
  return `${origin}${API_PREFIX}`;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const API_BASE_URL: string = trimSlash((env.VITE_API_BASE_URL as string | undefined) || defaultApiBase());

export const DISPLAY_NAME: string = (env.VITE_DISPLAY_NAME as string | undefined) || 'Kestrum Financial Solutions';

/** Web root that serves the dues report; the API server's web root when not set. */
export const REPORT_ROOT: string = trimSlash((env.VITE_REPORT_ROOT as string | undefined) || '');

/** Push service application identifier (a UUID); empty disables push. */
export const PUSH_APP_ID: string = (env.VITE_PUSH_APP_ID as string | undefined) || '';

/** Map search service; the query is appended. */
export const MAP_SERVICE_URL: string =
  (env.VITE_MAP_SERVICE_URL as string | undefined) || 'https://www.google.com/maps/search/?api=1&query=';
