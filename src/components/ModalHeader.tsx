// A dialog's heading with its ✕ close button.
export function ModalHeader({ title, closeLabel, onClose, testId }: { title: string; closeLabel: string; onClose(): void; testId?: string }) {
  return (
    <div className="modal-header" data-testid={testId}>
      <h2 className="modal-title">{title}</h2>
      <button type="button" className="modal-close" aria-label={closeLabel} onClick={onClose}>
        ✕
      </button>
    </div>
  );
}
