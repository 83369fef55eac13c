// A yes-or-cancel dialog for an action that needs confirming. It never closes itself: the caller's action does.
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { useOneAtATime } from '../utils/useOneAtATime';
import { Modal } from './Modal';
import { ModalHeader } from './ModalHeader';
import './dialogs.css';

export interface ConfirmModalProps {
  title: string;
  body: string;
  confirmLabel: string;
  /** The dictionary's cancel text in the preferred language when absent. */
  cancelLabel?: string;
  danger?: boolean;
  onConfirm(): Promise<unknown> | unknown;
  onClose(): void;
}

export function ConfirmModal({ title, body, confirmLabel, cancelLabel, danger = false, onConfirm, onClose }: ConfirmModalProps) {
  const language = usePrefs().prefs.preferredLanguage;
  // Two clicks before the first redraw still start one action.
  const [busy, run] = useOneAtATime(() => console.error('[ConfirmModal] the confirmed action failed'));
  const confirm = () =>
    run(async () => {
      await onConfirm();
    });

  return (
    <Modal label={title} onClose={onClose} className="confirm-modal">
      <ModalHeader title={title} closeLabel={translate('close', language)} onClose={onClose} />
      <div className="modal-body">
        <p className="confirm-body selectable">{body}</p>
      </div>
      <div className="modal-footer">
        <button type="button" className="button-secondary" disabled={busy} onClick={onClose}>
          {cancelLabel ?? translate('cancelLabel', language)}
        </button>
        <button type="button" className={danger ? 'button-primary button-danger' : 'button-primary'} disabled={busy} onClick={() => void confirm()}>
          {busy ? '…' : confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
