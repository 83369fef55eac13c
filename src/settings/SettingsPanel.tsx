// The Settings panel. Until its sections are part of the window: who is signed in, whether the profile is
// there, and signing out.
import { useAuth } from '../auth/AuthContext';
import { Modal } from '../components/Modal';
import { ModalHeader } from '../components/ModalHeader';
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';

export interface SettingsPanelProps {
  onClose(): void;
  onReplayOnboarding(): void;
}

export function SettingsPanel({ onClose }: SettingsPanelProps) {
  const { authState, profile, user, signOut } = useAuth();
  const language = usePrefs().prefs.preferredLanguage;
  const title = translate('settingsTitle', language);
  const hint =
    authState === 'profile_missing' ? 'profileSetupDidntFinish' : authState === 'profile_error' ? 'couldntLoadProfile' : null;
  return (
    <Modal label={title} onClose={onClose} className="settings-placeholder">
      <ModalHeader title={title} closeLabel={translate('close', language)} onClose={onClose} />
      <div className="modal-body" data-testid="settings-panel">
        <div className="frame-account selectable">
          <div className="frame-display-name">{profile?.display_name ?? user?.email ?? ''}</div>
          {profile && <div className="frame-username">@{profile.username}</div>}
        </div>
        {hint !== null && <p className="frame-status">{translate(hint, language)}</p>}
        <p className="view-placeholder-body">{translate('comingSoon', language)}</p>
      </div>
      <div className="modal-footer">
        <button type="button" className="button-secondary" onClick={() => void signOut()}>
          {translate('signOutLabel', language)}
        </button>
      </div>
    </Modal>
  );
}
