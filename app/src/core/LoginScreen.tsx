import { t } from '@lingui/core/macro';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { DISPLAY_NAME } from './config';
import { BRAND_LOGO } from '../assets/images';
import { INVALID_CREDENTIALS, loginWalk, storeSession } from './login';
import { MEMBER_ROLE, landingPathFor } from './sessionStore';
import { pushLogin } from './pushClient';
import { useRequestGuard } from './useRequestGuard';
import { takeOpenScreen } from './formDrafts';
import { announceSignedIn } from './signedIn';
import { LanguagePicker } from './chrome/LanguagePicker';

export function LoginScreen() {
  const navigate = useNavigate();
  const { alive } = useRequestGuard();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setError('');
    if (username === '' || password === '') {
      setError(t`Enter username and password.`);
      return;
    }
    setBusy(true);
    let reply;
    try {
      const signingIn = loginWalk(username, password);
      // Fetched while the sign-in is in flight, after it on the wire: the routes with the staff
      // home, its tab bar and the menu code.
      void import('./screens').then((m) => m.preloadLandingScreens());
      void import('./TabBars');
      void import('./menuAccess');
      reply = await signingIn;
    } catch {
      if (alive()) setBusy(false);
      return;
    }
    if (!alive()) return;
    setBusy(false);
    if ('refused' in reply) {
      setError(reply.refused);
      return;
    }
    const user = storeSession(reply.reply);
    if (!user) {
      setError(INVALID_CREDENTIALS());
      return;
    }
    void pushLogin(user.id);
    // After an expired session the same user goes back to the screen that was open.
    const resume = takeOpenScreen(String(user.id));
    const next = resume || landingPathFor(user.role);
    // What the next screen needs first leaves now, beside the menu loads (the staff home's figures).
    announceSignedIn({ role: user.role, next });
    if (user.role === MEMBER_ROLE) {
      void navigate(next);
      return;
    }
    const { loadMenusAfterSignIn } = await import('./menuAccess');
    const menus = loadMenusAfterSignIn();
    // The staff home is always permitted: it opens at once and loads its figures while the menu
    // loads. A screen reopened after an expired session waits for the menu that governs it.
    if (resume) await menus;
    if (alive()) void navigate(next);
  };

  return (
    <main className="login">
      <div className="card logo-card">
        <img src={BRAND_LOGO} alt={DISPLAY_NAME} />
      </div>
      <h1>{t`Welcome back`}</h1>
      <form onSubmit={submit} noValidate>
        {error && (
          <div className="error-line" role="alert">
            {error}
          </div>
        )}
        <div className="field">
          <label htmlFor="login-username">{t`Username`}</label>
          <input
            id="login-username"
            className="input"
            type="text"
            autoComplete="username"
            autoCapitalize="none"
            placeholder={t`Enter username`}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor="login-password">{t`Password`}</label>
          <input
            id="login-password"
            className="input"
            type="password"
            autoComplete="current-password"
            placeholder={t`Enter password`}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </div>
        <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
          {busy ? t`Signing in…` : t`Sign in`}
        </button>
      </form>
      <LanguagePicker />
      <div className="footer">{DISPLAY_NAME}</div>
    </main>
  );
}
