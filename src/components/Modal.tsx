// The least a dialog of the main window needs: an overlay over the window, a panel, and closing by a click on the
// overlay outside the panel or by Escape. Only the topmost dialog answers Escape.
import { useEffect, useRef, type ReactNode } from 'react';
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

// Dialogs open in order; Escape belongs to the last one.
const openDialogs: object[] = [];

export function Modal({ label, onClose, children, className, escapeCloses = true }: ModalProps) {
  const token = useRef({});
  useEffect(() => {
    const me = token.current;
    openDialogs.push(me);
    return () => {
      const at = openDialogs.lastIndexOf(me);
      if (at >= 0) openDialogs.splice(at, 1);
    };
  }, []);
  useEscapeKey(() => {
    if (escapeCloses && openDialogs[openDialogs.length - 1] === token.current) onClose();
  });
  return (
    <div
      className="modal-overlay"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={label} className={['modal-panel', className].filter(Boolean).join(' ')}>
        {children}
      </div>
    </div>
  );
}
