import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'react-toastify/dist/ReactToastify.css';
import './core/theme.css';
import { AppRoot } from './core/AppRoot';
import { loadCredentials } from './core/sessionStore';
import { startServiceWorker } from './core/appUpdate';
import { afterFirstPaint } from './core/afterPaint';
import { activateLanguage, initialLanguage } from './core/i18n';
// In the first download, so that a staff sign-in sends the home's figures the moment it is
// answered (it subscribes to the sign-in) instead of once the home's code has arrived.
import './staff/dashboardLoad';

// The token must be readable before the first screen decides whether a session exists, and the
// first screen is drawn in the user's language (a catalog that cannot be fetched leaves English).
void Promise.all([loadCredentials(), activateLanguage(initialLanguage()).catch(() => undefined)]).finally(() => {
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  // The offline copy is for the next visit: its code waits until the first screen shows.
  afterFirstPaint(() => void startServiceWorker());
});
