// The main window's root view, reached once a sign-in is known. For now a small signed-in frame: who is signed in
// and a way to sign out; the brand alone while the account's first profile loads.
import { useAuth } from './auth/AuthContext';
import { BrandMark, BrandScreen } from './components/BrandScreen';
import { translate } from './i18n';
import { usePrefs } from './state/PrefsContext';
import './styles/frame.css';

export function App() {
  const { authState, profile, user, signOut } = useAuth();
  const language = usePrefs().prefs.preferredLanguage;
  if (authState === 'profile_loading') return <BrandScreen />;

  const status =
    authState === 'profile_missing' ? 'profileSetupDidntFinish' : authState === 'profile_error' ? 'couldntLoadProfile' : null;
  return (
    <div className="frame-screen" data-testid="signed-in-frame">
      <div className="frame-card">
        <div className="auth-brand">
          <BrandMark />
          <div>
            <div className="brand-name">BRISEL</div>
            <div className="brand-subline">{translate('statusAiCoworker', language)}</div>
          </div>
        </div>
        <div className="frame-account selectable">
          <div className="frame-display-name">{profile?.display_name ?? user?.email ?? ''}</div>
          {profile && <div className="frame-username">@{profile.username}</div>}
        </div>
        {status !== null && <p className="frame-status">{translate(status, language)}</p>}
        <button type="button" className="auth-secondary" onClick={() => void signOut()}>
          {translate('signOutLabel', language)}
        </button>
      </div>
    </div>
  );
}
