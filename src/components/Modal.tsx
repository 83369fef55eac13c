// The least a dialog of the main window needs: an overlay over the window, a panel, and closing by a click on the
// overlay outside the panel or by Escape. Only the topmost dialog answers Escape and keeps the keyboard.
import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from '../utils/dialogFocus';
import { useEscapeKey } from '../utils/useEscapeKey';
import './modal.css';

export interface ModalProps {
  /** The dialog's accessible name. */
  label: string;
  onClose(): void;
  children: ReactNode;
  className?: string;
  /** Escape does nothing while false (another dialog lies on top). */
  escapeCloses?: boolean;
}

export function Modal({ label, onClose, children, className, escapeCloses = true }: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  const focus = useDialogFocus(panel);
  useEscapeKey(() => {
    if (escapeCloses && focus.isTopmost()) onClose();
  });
  return (
    <div
      className="modal-overlay"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={['modal-panel', className].filter(Boolean).join(' ')}
      >
        {children}
      </div>
    </div>
  );
}
