// Quick capture in the Mini Panel: one line of text kept as a task or a note, handed to the main window.
import { useEffect, useRef } from 'react';
import { PlusIcon } from '../components/icons';
import { translate } from '../i18n';

export const QUICK_CAPTURE_MAX = 280;

export interface QuickCaptureCardProps {
  language: string;
  text: string;
  type: 'task' | 'note';
  saving: boolean;
  error: string | null;
  onText(text: string): void;
  onType(type: 'task' | 'note'): void;
  onSubmit(): void;
  onCancel(): void;
}

export function QuickCaptureCard({ language, text, type, saving, error, onText, onType, onSubmit, onCancel }: QuickCaptureCardProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const t = (key: Parameters<typeof translate>[0]) => translate(key, language);
  return (
    <section className="mp-card mp-capture" data-testid="mp-quick-capture">
      <input
        ref={input}
        className="mp-input"
        value={text}
        maxLength={QUICK_CAPTURE_MAX}
        placeholder={t('addToBriselPlaceholder')}
        aria-label={t('quickCaptureLabel')}
        onChange={(e) => onText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            onCancel();
          } else if (e.key === 'Enter') {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      <div className="mp-capture-row">
        {(['task', 'note'] as const).map((kind) => (
          <button
            key={kind}
            type="button"
            className={kind === type ? 'mp-chip mp-chip--on' : 'mp-chip'}
            aria-pressed={kind === type}
            onClick={() => onType(kind)}
          >
            {t(kind === 'task' ? 'taskLabel' : 'noteLabel')}
          </button>
        ))}
        <span className="mp-spacer" />
        <button type="button" className="mp-text-button" onClick={onCancel}>
          {t('cancelLabel')}
        </button>
        <button type="button" className="mp-primary" disabled={saving || text.trim() === ''} onClick={onSubmit}>
          <PlusIcon size={12} />
          {t('addLabel')}
        </button>
      </div>
      {error && (
        <p className="mp-error-line" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
