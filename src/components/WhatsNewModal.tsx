// The release notes, and whether the account has seen the newest of them. Until the notes are part of the window,
// a plain dialog that can be closed.
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { Modal } from './Modal';
import { ModalHeader } from './ModalHeader';

/** The newest release the notes describe. */
export const NEWEST_RELEASE_VERSION = 1;

/** True unless the account has opened the notes of the newest release. */
export function hasUnseenChangelog(seenVersion: number | null | undefined): boolean {
  return !(typeof seenVersion === 'number' && seenVersion >= NEWEST_RELEASE_VERSION);
}

export function WhatsNewModal({ onClose }: { onClose(): void }) {
  const language = usePrefs().prefs.preferredLanguage;
  const title = translate('whatsNew', language);
  return (
    <Modal label={title} onClose={onClose}>
      <ModalHeader title={title} closeLabel={translate('close', language)} onClose={onClose} testId="whats-new" />
      <div className="modal-body">
        <p className="view-placeholder-body">{translate('comingSoon', language)}</p>
      </div>
    </Modal>
  );
}
