import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell (Android and iOS) around the built app in dist/. Plug-ins are picked up from
 * the app's dependencies by `npx cap sync`: position (@capacitor/geolocation), in-app browser
 * (@capacitor/browser), protected token store (capacitor-secure-storage-plugin) and push
 * (onesignal-cordova-plugin). The README says how to build the shells.
 */
const config: CapacitorConfig = {
  appId: process.env.KESTRUM_APP_ID || 'com.kestrum.field',
  appName: process.env.VITE_DISPLAY_NAME || 'Kestrum Financial Solutions',
  webDir: 'dist',
  // The bridge logs plug-in calls with their arguments, the bearer token among them; keep it quiet.
  loggingBehavior: 'none',
  // These origins are the ones the backend allows by default (KESTRUM_CORS_ORIGINS).
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
