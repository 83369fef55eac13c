// The toasts as cards at the window's lower right, in list order. A click on a card dismisses it; its action
// button runs the action and dismisses the toast once, not a second time as a click on the card.
import type { Toast } from './ToastProvider';
import './toasts.css';

export interface ToastStackProps {
  toasts: readonly Toast[];
  onDismiss(id: number): void;
}

export function ToastStack({ toasts, onDismiss }: ToastStackProps) {
  if (toasts.length === 0) return null;
  return (
    <div className="toast-stack" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className={`toast toast--${toast.variant}`} data-testid="toast" onClick={() => onDismiss(toast.id)}>
          <span className="toast-dot" aria-hidden="true" />
          <span className="toast-message">{toast.message}</span>
          {toast.action && (
            <button
              type="button"
              className="toast-action"
              onClick={(event) => {
                event.stopPropagation();
                toast.action?.onClick();
                onDismiss(toast.id);
              }}
            >
              {toast.action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
