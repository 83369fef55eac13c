// The release notes, opened from the sidebar. Opening them marks the newest release as seen in the account, so the
// sidebar's dot goes away on every device.
import { useEffect, useRef } from 'react';
import { useAuth } from '../auth/AuthContext';
import { translate } from '../i18n';
import { isSupportedLanguage } from '../i18n/languages';
import { usePrefs } from '../state/PrefsContext';
import { Modal } from './Modal';
import { ModalHeader } from './ModalHeader';
import { RELEASE_NOTES, formatReleaseDate } from './releaseNotes';
import { NEWEST_RELEASE_VERSION } from './updateNotices';
import './updates.css';

export function WhatsNewModal({ onClose }: { onClose(): void }) {
  const { profile, updateProfile } = useAuth();
  const language = usePrefs().prefs.preferredLanguage;
  const textLanguage = isSupportedLanguage(language) ? language : 'en';
  const marked = useRef(new Set<string>());

  const profileId = profile?.id ?? null;
  const seen = profile?.changelog_version_seen ?? 0;
  useEffect(() => {
    if (profileId === null || seen >= NEWEST_RELEASE_VERSION || marked.current.has(profileId)) return;
    marked.current.add(profileId);
    void updateProfile({ changelog_version_seen: NEWEST_RELEASE_VERSION });
  }, [profileId, seen, updateProfile]);

  const close = translate('close', language);
  return (
    <Modal label={translate('whatsNew', language)} onClose={onClose} className="whats-new">
      <ModalHeader title={translate('whatsNew', language)} closeLabel={close} onClose={onClose} />
      <div className="modal-body selectable" data-testid="whats-new">
        {RELEASE_NOTES.map((release) => (
          <section key={release.version} className="release">
            <div className="release-heading">
              <strong>{release.label}</strong>
              <span className="release-date">{formatReleaseDate(release.date, language)}</span>
            </div>
            <ul className="release-items">
              {release.items.map((item) => (
                <li key={item.en.title} className="release-item">
                  <div className="release-item-title">{item[textLanguage].title}</div>
                  <div className="release-item-description">{item[textLanguage].description}</div>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
      <div className="modal-footer">
        <button type="button" className="button-secondary" onClick={onClose}>
          {close}
        </button>
      </div>
    </Modal>
  );
}
