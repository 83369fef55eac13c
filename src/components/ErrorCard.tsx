// A message with one action, for a screen or a dialog body that could not do its work.
import './errorCard.css';

export interface ErrorCardProps {
  message: string;
  actionLabel: string;
  onAction(): void;
}

export function ErrorCard({ message, actionLabel, onAction }: ErrorCardProps) {
  return (
    <div className="error-card" role="alert">
      <p className="error-card-message">{message}</p>
      <div className="error-card-actions">
        <button type="button" className="button-primary" onClick={onAction}>
          {actionLabel}
        </button>
      </div>
    </div>
  );
}
