// The banner of a downloaded update, beside the sign-in gate so it shows over every screen. It only tells; the
// update installs by itself when the application closes or next starts.
import { useState } from 'react';
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { readUpdateNoticeDismissals, updateNoticeFor, useUpdateState, writeUpdateNoticeDismissals } from './updateNotices';
import './updates.css';

export function UpdateNotice() {
  const language = usePrefs().prefs.preferredLanguage;
  const state = useUpdateState();
  const [dismissals, setDismissals] = useState(() => readUpdateNoticeDismissals());
  const notice = updateNoticeFor(state, dismissals);
  if (notice === null) return null;

  const dismiss = () => {
    const next = { ...dismissals, ready: notice.version };
    writeUpdateNoticeDismissals(next);
    setDismissals(next);
  };
  return (
    <div className="update-notice" role="status" aria-live="polite" data-testid="update-notice">
      <span className="update-notice-dot" aria-hidden="true" />
      <div className="update-notice-text">
        <div className="update-notice-title">
          {translate('updateReadyTitlePrefix', language) + notice.version + translate('updateReadyTitleSuffix', language)}
        </div>
        <div className="update-notice-body">{translate('updateReadyBody', language)}</div>
      </div>
      <button
        type="button"
        className="update-notice-close"
        aria-label={translate('dismissLabel', language)}
        title={translate('dismissLabel', language)}
        onClick={dismiss}
      >
        ✕
      </button>
    </div>
  );
}
