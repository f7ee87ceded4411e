/// <reference types="vite-plugin-pwa/client" />
/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_DISPLAY_NAME?: string;
  readonly VITE_REPORT_ROOT?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_MAP_SERVICE_URL?: string;
}

// A PO catalog, compiled by Lingui's Vite plugin.
declare module '*.po' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
