// The General section's row of the settings: the installed version, what the updater is doing, and the button that
// checks for an update or restarts into a ready one.
import { useEffect, useRef, useState } from 'react';
import { translate, type DictionaryKey } from '../i18n';
import { useFrameBridge } from '../mainBridge';
import { updateStatusKind, useUpdateState, type UpdateStatusKind } from './updateNotices';
import './updates.css';

const HINT_KEYS: Partial<Record<UpdateStatusKind, DictionaryKey>> = {
  checking: 'updateStatusChecking',
  upToDate: 'updateStatusUpToDate',
  downloading: 'updateStatusDownloading',
  ready: 'updateStatusReady',
  failed: 'updateStatusFailed',
};

export function UpdateStatusRow({ lang }: { lang: string }) {
  const t = (key: DictionaryKey) => translate(key, lang);
  const bridge = useFrameBridge();
  const state = useUpdateState();
  const [version, setVersion] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    bridge.getAppVersion().then(
      (v) => {
        if (mounted.current && typeof v === 'string') setVersion(v);
      },
      () => {},
    );
    return () => {
      mounted.current = false;
    };
  }, [bridge]);

  const kind = updateStatusKind(state);
  const check = () => {
    setChecking(true);
    bridge
      .checkForUpdates()
      .catch(() => null)
      .finally(() => {
        if (mounted.current) setChecking(false);
      });
  };
  const canCheck = state?.status !== 'disabled' && kind !== 'checking' && kind !== 'downloading' && kind !== 'ready' && !checking;
  // A background check's outcome shows only once the user has asked for one.
  const hintKey =
    (kind === 'checking' || kind === 'downloading' || kind === 'ready' || state?.manual === true) && kind !== 'unavailable' && kind !== 'none'
      ? HINT_KEYS[kind]
      : undefined;

  return (
    <div className="update-status" data-testid="update-status-row">
      <div className="settings-row">
        <span className="settings-label">{`${t('appVersionLabel')} ${version ?? '…'}`}</span>
        {kind === 'ready' ? (
          <button type="button" className="settings-button settings-button--primary" onClick={() => void bridge.installUpdate().catch(() => false)}>
            {t('restartAndUpdate')}
          </button>
        ) : (
          <button type="button" className="settings-button" disabled={!canCheck} onClick={check}>
            {t('checkForUpdatesAction')}
          </button>
        )}
      </div>
      {hintKey !== undefined && <p className="settings-hint">{t(hintKey)}</p>}
      {state?.status === 'disabled' && <p className="settings-hint">{t('updateStatusUnavailable')}</p>}
    </div>
  );
}
