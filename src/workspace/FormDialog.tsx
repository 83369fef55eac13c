// The frame of the work item dialogs: heading with its close button, the form, the error line, and a footer of
// Cancel and one primary button that reads "Saving…" while the dialog saves.
import type { ReactNode } from 'react';
import { Modal } from '../components/Modal';
import { ModalHeader } from '../components/ModalHeader';
import { translate } from '../i18n';
import './workspace.css';

export interface FormDialogProps {
  title: string;
  language: string;
  closeLabel: string;
  error: string | null;
  saving: boolean;
  primaryLabel: string;
  primaryDisabled: boolean;
  onPrimary(): void;
  onClose(): void;
  /** Placed at the footer's start, such as a copy button. */
  footerStart?: ReactNode;
  children: ReactNode;
}

export function FormDialog({ title, language, closeLabel, error, saving, primaryLabel, primaryDisabled, onPrimary, onClose, footerStart, children }: FormDialogProps) {
  return (
    <Modal label={title} onClose={onClose} className="ws-modal">
      <ModalHeader title={title} closeLabel={closeLabel} onClose={onClose} />
      <div className="modal-body ws-form">
        {children}
        {error !== null && (
          <p className="ws-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="modal-footer">
        {footerStart}
        <button type="button" className="button-secondary" onClick={onClose}>
          {translate('cancelLabel', language)}
        </button>
        <button type="button" className="button-primary" disabled={saving || primaryDisabled} onClick={onPrimary}>
          {saving ? translate('savingEllipsis', language) : primaryLabel}
        </button>
      </div>
    </Modal>
  );
}
