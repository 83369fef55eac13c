// An error line of the Teach panels: a warning sign, the message, and one way out of it.
import { WarningIcon } from '../components/icons';
import './teach.css';

export function TeachInlineError({ message, actionLabel, onAction }: { message: string; actionLabel?: string; onAction?(): void }) {
  return (
    <div className="teach-error" role="alert">
      <WarningIcon size={14} />
      <span>{message}</span>
      {actionLabel && onAction && (
        <button type="button" className="teach-dismiss" onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
