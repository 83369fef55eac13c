// The result of a finished or failed check over the window. Until the result screens are part of the window, a
// plain dialog that can be closed.
import type { CheckUiState } from '../../common/session';
import { Modal } from '../components/Modal';
import { ModalHeader } from '../components/ModalHeader';
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';

export interface CheckResultModalProps {
  state: CheckUiState;
  onClose(): void;
}

export function CheckResultModal({ onClose }: CheckResultModalProps) {
  const language = usePrefs().prefs.preferredLanguage;
  return (
    <Modal label="check-result" onClose={onClose}>
      <ModalHeader title={translate('comingSoon', language)} closeLabel={translate('close', language)} onClose={onClose} testId="check-result-modal" />
    </Modal>
  );
}
