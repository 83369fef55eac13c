// A message with one primary action and, where given, a second one.
import './errorCard.css';

export interface ErrorCardProps {
  message: string;
  actionLabel: string;
  onAction(): void;
  secondLabel?: string;
  onSecond?(): void;
}

export function ErrorCard({ message, actionLabel, onAction, secondLabel, onSecond }: ErrorCardProps) {
  return (
    <div className="error-card" role="alert">
      <p className="error-card-message">{message}</p>
      <div className="error-card-actions">
        <button type="button" className="button-primary" onClick={onAction}>
          {actionLabel}
        </button>
        {secondLabel && onSecond && (
          <button type="button" className="button-secondary" onClick={onSecond}>
            {secondLabel}
          </button>
        )}
      </div>
    </div>
  );
}
