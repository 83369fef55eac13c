// Asking about the shared screen, typed or spoken. A dictated phrase joins what was typed; while the voice input
// works, the field shows what it is doing and keeps the typed text for afterwards.
import { useEffect, useRef, useState } from 'react';
import { isNonBlank, trimText } from '../../common/text';
import { MicIcon } from '../components/icons';
import { Modal } from '../components/Modal';
import { createStatusTextPicker } from '../core/checkResult';
import { useVoiceInput, type VoiceErrorCode, type VoiceTranscription } from '../hooks/useVoiceInput';
import { translate, type DictionaryKey } from '../i18n';
import { mainBridge } from '../mainBridge';
import './today.css';

export const ASK_MAX_LENGTH = 400;

export interface AskModalProps {
  language: string;
  onClose(): void;
  onSubmit(question: string): void;
  /** The bridge's `transcribeAudio` unless given. */
  transcribe?(bytes: Uint8Array, mimeType: string): Promise<VoiceTranscription>;
}

/** The typed text and a dictated phrase as one question, within the field's limit. */
export function joinDictated(typed: string, dictated: string): string {
  const joined = isNonBlank(typed) ? `${typed.replace(/\s+$/u, '')} ${dictated}` : dictated;
  return joined.slice(0, ASK_MAX_LENGTH);
}

export function AskModal({ language, onClose, onSubmit, transcribe }: AskModalProps) {
  const [question, setQuestion] = useState('');
  const [voiceError, setVoiceError] = useState<DictionaryKey | null>(null);
  const [statusKey, setStatusKey] = useState<DictionaryKey | null>(null);
  const picker = useRef(createStatusTextPicker());

  const voice = useVoiceInput({
    transcribe: (bytes, mimeType) => (transcribe ?? ((b, m) => mainBridge().transcribeAudio(b, m)))(bytes, mimeType),
    onTranscript: (text) => {
      setVoiceError(null);
      setQuestion((typed) => joinDictated(typed, text));
    },
    onError: (code: VoiceErrorCode) => setVoiceError(code === 'permission-denied' ? 'micPermissionDenied' : 'transcriptionFailed'),
  });

  useEffect(() => {
    setStatusKey(voice.state === 'transcribing' ? picker.current('transcribing') : null);
  }, [voice.state]);

  const recording = voice.state === 'starting' || voice.state === 'listening';
  const busy = recording || voice.state === 'transcribing';
  const busyText =
    voice.state === 'starting'
      ? translate('pleaseWaitEllipsis', language)
      : voice.state === 'listening'
        ? translate('listening', language)
        : translate(statusKey ?? 'transcribing', language);

  const close = () => {
    voice.cancel();
    onClose();
  };
  const submit = () => {
    voice.cancel();
    const trimmed = trimText(question);
    if (trimmed !== '') onSubmit(trimmed);
  };
  const micLabel = translate(recording ? 'stopListeningLabel' : 'askByVoiceLabel', language);
  const title = translate('askBriselAction', language);

  return (
    <Modal label={title} onClose={close} className="ask-modal">
      <div className="modal-header" lang={language}>
        <h2 className="modal-title">{title}</h2>
        <button type="button" className="modal-close" aria-label={translate('close', language)} onClick={close}>
          ✕
        </button>
      </div>
      <div className="modal-body" lang={language}>
        <p className="ask-hint">{translate('askBriselHint', language)}</p>
        <div className="ask-row">
          <textarea
            className="ask-field"
            autoFocus
            rows={3}
            maxLength={ASK_MAX_LENGTH}
            aria-label={title}
            placeholder={translate('askPlaceholder', language)}
            disabled={busy}
            value={busy ? busyText : question}
            onChange={(e) => setQuestion(e.target.value)}
          />
          <button
            type="button"
            className={`ask-mic${recording ? ' ask-mic--on' : ''}`}
            aria-pressed={recording}
            aria-label={micLabel}
            title={micLabel}
            disabled={voice.state === 'transcribing'}
            onClick={voice.toggle}
          >
            <MicIcon size={18} />
          </button>
        </div>
        {recording && (
          <button type="button" className="ask-voice-cancel" onClick={voice.cancel}>
            {translate('cancelLabel', language)}
          </button>
        )}
        {voiceError && (
          <p className="ask-error" role="alert">
            {translate(voiceError, language)}
          </p>
        )}
      </div>
      <div className="modal-footer" lang={language}>
        <button type="button" className="button-secondary" onClick={close}>
          {translate('cancelLabel', language)}
        </button>
        <button type="button" className="button-primary" disabled={busy || !isNonBlank(question)} onClick={submit}>
          {translate('askSubmitLabel', language)}
        </button>
      </div>
    </Modal>
  );
}
