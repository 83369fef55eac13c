// The block of the settings in which the four global shortcuts of the Mini Panel's actions are shown, recorded,
// cleared and reset. The main process owns the shortcuts and their validation; this block turns key presses into
// accelerator texts, sends them and explains the answers.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShortcutAction, ShortcutActionStatus, ShortcutSetResult, ShortcutStatus } from '../../common/shortcuts';
import { translate, type DictionaryKey } from '../i18n';
import { useFrameBridge } from '../mainBridge';
import {
  DEFAULT_SHORTCUTS,
  SHORTCUT_ACTION_ORDER,
  SHORTCUT_LABEL_KEYS,
  acceleratorFromKeyEvent,
  formatAccelerator,
} from './shortcutKeys';

export type ShortcutLocalError =
  | { kind: 'invalid' }
  | { kind: 'conflict' }
  | { kind: 'duplicate'; with: ShortcutAction | 'fixed' | null };

type Message = { key: DictionaryKey } | { usedBy: ShortcutAction };

/** What a row says under its value, local errors first, then what the status map explains. */
export function shortcutMessage(local: ShortcutLocalError | null, status: ShortcutActionStatus | undefined): Message | null {
  if (local?.kind === 'invalid') return { key: 'shortcutInvalid' };
  if (local?.kind === 'conflict') return { key: 'shortcutOsConflict' };
  if (local?.kind === 'duplicate') {
    return local.with === null || local.with === 'fixed' ? { key: 'shortcutReservedByBrisel' } : { usedBy: local.with };
  }
  if (!status) return null;
  if (status.refused !== undefined || status.status === 'conflict') return { key: 'shortcutOsConflict' };
  if (status.status === 'duplicate') {
    const holder = status.conflictsWith;
    return holder === undefined || holder === 'fixed' ? { key: 'shortcutReservedByBrisel' } : { usedBy: holder };
  }
  if (status.status === 'invalid') return { key: 'shortcutInvalid' };
  return null;
}

function localErrorOf(result: ShortcutSetResult): ShortcutLocalError | null {
  if (result.ok) return null;
  if (result.error === 'duplicate') return { kind: 'duplicate', with: result.conflictsWith ?? null };
  return { kind: result.error };
}

const isStatusMap = (value: unknown): value is ShortcutStatus => typeof value === 'object' && value !== null;

export function ShortcutSettings({ lang }: { lang: string }) {
  const t = (key: DictionaryKey) => translate(key, lang);
  const bridge = useFrameBridge();
  const [status, setStatus] = useState<ShortcutStatus | null>(null);
  const [recording, setRecording] = useState<ShortcutAction | null>(null);
  const [errors, setErrors] = useState<Partial<Record<ShortcutAction, ShortcutLocalError | null>>>({});
  const mounted = useRef(true);

  const takeStatus = useCallback((value: unknown) => {
    if (mounted.current && isStatusMap(value)) setStatus(value);
  }, []);

  const refreshStatus = useCallback(() => {
    bridge.getShortcutStatus().then(takeStatus, () => {});
  }, [bridge, takeStatus]);

  useEffect(() => {
    mounted.current = true;
    refreshStatus();
    return () => {
      mounted.current = false;
    };
  }, [refreshStatus]);

  const setError = useCallback((action: ShortcutAction, error: ShortcutLocalError | null) => {
    if (mounted.current) setErrors((current) => ({ ...current, [action]: error }));
  }, []);

  const apply = useCallback(
    (action: ShortcutAction, accelerator: string | null) => {
      bridge.setShortcut(action, accelerator).then(
        (result) => {
          setError(action, localErrorOf(result));
          refreshStatus();
        },
        () => refreshStatus(),
      );
    },
    [bridge, refreshStatus, setError],
  );

  // While an action is recorded the main process has released the shortcuts, so that a combination in use reaches
  // this page; the end of the recording, however it comes, gives them back.
  useEffect(() => {
    if (recording === null) return;
    const action = recording;
    bridge.suspendShortcuts(true).then(() => {}, () => {});
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      window.removeEventListener('keydown', onKeyDown, true);
      bridge.suspendShortcuts(false).then(takeStatus, () => {});
    };
    function onKeyDown(event: KeyboardEvent) {
      event.preventDefault();
      event.stopImmediatePropagation();
      const capture = event.key === 'Escape' && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey ? null : acceleratorFromKeyEvent(event);
      if (capture?.kind === 'pending') return;
      if (capture?.kind === 'invalid') setError(action, { kind: 'invalid' });
      // The change leaves before the end of the suspension: the main process judges it when it registers again.
      if (capture?.kind === 'accelerator') apply(action, capture.accelerator);
      end();
      setRecording(null);
    }
    window.addEventListener('keydown', onKeyDown, true);
    return end;
  }, [recording, bridge, apply, setError, takeStatus]);

  const toggleRecording = (action: ShortcutAction) => {
    if (recording === action) {
      setRecording(null);
      return;
    }
    setError(action, null);
    setRecording(action);
  };

  return (
    <div className="shortcut-settings">
      <div className="settings-heading">{t('shortcutsSectionTitle')}</div>
      <p className="settings-hint">{t('shortcutsSectionHint')}</p>
      {SHORTCUT_ACTION_ORDER.map((action) => {
        const current = status?.[action]?.accelerator ?? null;
        const isRecording = recording === action;
        const message = shortcutMessage(errors[action] ?? null, status?.[action]);
        const label = t(SHORTCUT_LABEL_KEYS[action]);
        return (
          <div key={action} className="shortcut-row" data-testid={`shortcut-${action}`}>
            <div className="shortcut-line">
              <span className="shortcut-name">
                <span className="settings-label">{label}</span>
                <span
                  className={`shortcut-value${isRecording ? ' shortcut-value--recording' : current === null ? ' shortcut-value--unset' : ''}`}
                  aria-live="polite"
                >
                  {isRecording ? t('pressKeyCombination') : (formatAccelerator(current) ?? t('shortcutNotSet'))}
                </span>
              </span>
              <span className="shortcut-buttons">
                <button type="button" className="settings-button" onClick={() => toggleRecording(action)}>
                  {isRecording ? t('cancelLabel') : t('change')}
                </button>
                {current !== null && !isRecording && (
                  <button type="button" className="settings-button" onClick={() => apply(action, null)}>
                    {t('shortcutClear')}
                  </button>
                )}
                {current !== DEFAULT_SHORTCUTS[action] && !isRecording && (
                  <button type="button" className="settings-button" onClick={() => apply(action, DEFAULT_SHORTCUTS[action])}>
                    {t('resetToDefault')}
                  </button>
                )}
              </span>
            </div>
            {message !== null && (
              <p className="settings-hint settings-hint--danger" role="alert">
                {'key' in message
                  ? t(message.key)
                  : t('shortcutUsedByPrefix') + t(SHORTCUT_LABEL_KEYS[message.usedBy]) + t('shortcutUsedBySuffix')}
              </p>
            )}
          </div>
        );
      })}
      <p className="settings-hint">{t('micShortcutHint')}</p>
    </div>
  );
}
