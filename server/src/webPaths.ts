// The backend's fixed addresses, the same for every deployment: the server, its tests, the app's
// default server and fake backend, and the browser tests all take them from here.

/** The web root: uploaded pictures (`images/`) and the dues report (`report/`) are served under it. */
export const WEB_ROOT = '/finance/backend/public';

/** Where the API lives under the web root; the app's default server ends in this. */
export const API_PREFIX = `${WEB_ROOT}/api`;
