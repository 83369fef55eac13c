// The Mini Panel's main row (voice, Check Screen, Hear Mode and the ask input) and the cards of a running and a
// failed check.
import type { ReactNode } from 'react';
import { describeCheckFailure } from '../core/checkErrors';
import type { FailedCheckUi } from '../core/types';
import { ArrowUpIcon, MicIcon, ScanIcon, SpeakerIcon, WarningIcon } from '../components/icons';
import { translate, type DictionaryKey } from '../i18n';

export const ASK_MAX = 400;

export interface DockButtonProps {
  label: string;
  pressed?: boolean;
  disabled?: boolean;
  /** Announced as unavailable, yet clickable. */
  unavailable?: boolean;
  look?: string;
  onClick(): void;
  children: ReactNode;
}

export function DockButton({ label, pressed, disabled, unavailable, look, onClick, children }: DockButtonProps) {
  return (
    <button
      type="button"
      className={`mp-dock-button${pressed ? ' mp-dock-button--pressed' : ''}${look ? ` mp-dock-button--${look}` : ''}`}
      title={label}
      aria-label={label}
      aria-pressed={pressed ?? false}
      aria-disabled={unavailable || undefined}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface DockProps {
  language: string;
  shared: boolean;
  askReady: boolean;
  voiceState: string;
  voiceStatus: DictionaryKey | null;
  question: string;
  hear: { label: string; pressed: boolean; look: string | undefined; unavailable: boolean };
  onQuestion(text: string): void;
  onVoice(): void;
  onCheck(): void;
  onHear(): void;
  onSubmit(): void;
  onEscape(): void;
}

export function Dock(props: DockProps) {
  const { language, shared, askReady, voiceState } = props;
  const t = (key: DictionaryKey) => translate(key, language);
  const recording = voiceState === 'starting' || voiceState === 'listening';
  const transcribing = voiceState === 'transcribing';
  const busy = recording || transcribing;
  const shown =
    voiceState === 'starting' ? t('pleaseWaitEllipsis') : voiceState === 'listening' ? t('listening') : transcribing ? t(props.voiceStatus ?? 'transcribing') : props.question;
  const blank = props.question.trim() === '';
  return (
    <div className="mp-dock" data-testid="mp-dock">
      <DockButton
        label={t(recording ? 'stopListeningLabel' : shared ? 'askByVoiceLabel' : 'shareScreenFirstTooltip')}
        pressed={recording}
        disabled={transcribing || (shared && !askReady && !recording)}
        look={recording ? 'recording' : undefined}
        onClick={props.onVoice}
      >
        <MicIcon size={16} />
      </DockButton>
      <DockButton
        label={t(shared ? 'screenCheckTooltip' : 'shareScreenFirstTooltip')}
        disabled={shared && (!askReady || busy)}
        onClick={props.onCheck}
      >
        <ScanIcon size={16} />
      </DockButton>
      <DockButton label={props.hear.label} pressed={props.hear.pressed} look={props.hear.look} unavailable={props.hear.unavailable} onClick={props.onHear}>
        <SpeakerIcon size={16} />
      </DockButton>
      {askReady ? (
        <form
          className="mp-ask"
          onSubmit={(e) => {
            e.preventDefault();
            props.onSubmit();
          }}
        >
          <input
            className="mp-input"
            value={shown}
            maxLength={ASK_MAX}
            disabled={busy}
            placeholder={t('askPlaceholder')}
            aria-label={t('askBriselAction')}
            onChange={(e) => props.onQuestion(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Escape') {
                e.preventDefault();
                props.onEscape();
              }
            }}
          />
          <button type="submit" className="mp-send" disabled={busy} title={t(blank ? 'checkThisScreen' : 'askBriselAction')} aria-label={t(blank ? 'checkThisScreen' : 'askBriselAction')}>
            <ArrowUpIcon size={14} />
          </button>
        </form>
      ) : (
        <span className="mp-dock-hint">{shared ? '' : t('shareScreenFirstTooltip')}</span>
      )}
    </div>
  );
}

export function CheckingCard({ language, status }: { language: string; status: DictionaryKey | null }) {
  return (
    <section className="mp-card mp-checking" data-testid="mp-checking">
      <p className="mp-loading">
        <span className="mp-loading-dot" aria-hidden="true" />
        {translate(status ?? 'checkingScreen', language)}
      </p>
    </section>
  );
}

export function CheckFailureCard({ state, language, onOpenMain, onDismiss }: { state: FailedCheckUi; language: string; onOpenMain(): void; onDismiss(): void }) {
  const failure = describeCheckFailure(state.code);
  return (
    <section className="mp-card mp-failure" data-testid="mp-check-failed" role="alert">
      <div className="mp-card-head mp-card-head--warning">
        <WarningIcon size={14} />
        <span className="mp-card-title">{failure.title}</span>
      </div>
      {state.question !== null && <p className="mp-result-question selectable">“{state.question}”</p>}
      <p className="mp-card-text">{failure.message}</p>
      <div className="mp-actions">
        <button type="button" className="mp-primary" onClick={onOpenMain}>
          {translate('openBriselLabel', language)}
        </button>
        <button type="button" className="mp-secondary" onClick={onDismiss}>
          {translate('dismissLabel', language)}
        </button>
      </div>
    </section>
  );
}
