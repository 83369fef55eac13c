// The notification window's one card: the session's active insight, dismissed by itself after a time that
// depends on its severity (held while the pointer is over it); a click opens the insight in the main window.
import { useEffect, useRef, useState } from 'react';
import { BRIDGE_GLOBALS } from '../../common/channels';
import { DEFAULT_LANGUAGE, type LanguageCode } from '../../common/prefs';
import type { InsightNotification, InsightSeverity, SessionAction, SessionState } from '../../common/session';
import { isSupportedLanguage } from '../i18n/languages';
import { useDocumentLanguage } from '../i18n/useDocumentLanguage';
import { realClock, type Clock } from '../utils/clock';
import './notification.css';

export const NOTIFICATION_DISMISS_MS: Readonly<Record<InsightSeverity, number>> = { suggestion: 7000, important: 9000, critical: 15000 };
export const SEVERITY_GLYPHS: Readonly<Record<InsightSeverity, string>> = { suggestion: '✦', important: '✦', critical: '⚠' };
export const SEVERITY_ACTION_LABELS: Readonly<Record<InsightSeverity, string>> = {
  suggestion: 'View suggestion',
  important: 'Review',
  critical: 'Review',
};
export const PREVIEW_PREFIX = 'preview-';

export interface NotificationBridge {
  getSession(): Promise<SessionState>;
  onSessionUpdate(callback: (state: SessionState) => void): () => void;
  dispatch(action: SessionAction): Promise<unknown>;
  openInsightDetail(insightId: string): void;
  /** The chosen language: the card's document is in it, as the insight's own texts are. */
  getLanguage(): Promise<LanguageCode>;
  onLanguageChange(callback: (language: LanguageCode) => void): () => void;
}

/** The age of a notification: "now" under 5 s, then seconds, then minutes, rounded. */
export function formatAge(timestamp: number, now: number): string {
  const seconds = Math.round((now - timestamp) / 1000);
  if (seconds < 5) return 'now';
  if (seconds < 60) return `${seconds}s`;
  return `${Math.round(seconds / 60)}m`;
}

const severityOf = (n: InsightNotification): InsightSeverity => (Object.hasOwn(NOTIFICATION_DISMISS_MS, n.severity) ? n.severity : 'suggestion');

export function NotificationCard({ bridge: given, clock = realClock }: { bridge?: NotificationBridge; clock?: Clock }) {
  const bridge = given ?? (globalThis as unknown as Record<string, NotificationBridge>)[BRIDGE_GLOBALS.notification];
  const [notification, setNotification] = useState<InsightNotification | null>(null);
  const [language, setLanguage] = useState<string>(DEFAULT_LANGUAGE);
  useDocumentLanguage(language);
  const hovered = useRef(false);
  const timer = useRef<unknown>(null);
  const timedId = useRef<string | null>(null);

  const dismiss = () => void bridge.dispatch({ type: 'CLEAR_INSIGHT_NOTIFICATION' });
  const cancelTimer = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
  };
  const startTimer = (shown: InsightNotification) => {
    cancelTimer();
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      if (!hovered.current) dismiss();
    }, NOTIFICATION_DISMISS_MS[severityOf(shown)]);
  };

  useEffect(() => {
    let alive = true;
    const follow = (s: SessionState) => setNotification(s?.activeInsightNotification ?? null);
    void bridge.getSession().then(
      (s) => alive && follow(s),
      () => undefined,
    );
    const off = bridge.onSessionUpdate(follow);
    const takeLanguage = (code: string | null | undefined) => {
      if (alive && isSupportedLanguage(code)) setLanguage(code);
    };
    void Promise.resolve(bridge.getLanguage()).then(takeLanguage, () => undefined);
    const offLanguage = bridge.onLanguageChange(takeLanguage);
    return () => {
      alive = false;
      off();
      if (typeof offLanguage === 'function') offLanguage();
      cancelTimer();
    };
    // One bridge for the life of the page.
  }, [bridge]);

  useEffect(() => {
    if (!notification) {
      cancelTimer();
      // A later notification with the same id is a new one.
      timedId.current = null;
      return;
    }
    if (notification.id === timedId.current) return;
    timedId.current = notification.id;
    startTimer(notification);
  }, [notification]);

  if (!notification) return <div className="nt-page" data-testid="notification-page" />;
  const severity = severityOf(notification);
  const preview = notification.id.startsWith(PREVIEW_PREFIX);
  const open = () => (preview ? dismiss() : bridge.openInsightDetail(notification.id));
  // The whole card answers a click; for the keyboard and assistive technology its two controls are siblings: the
  // button over the insight's text, which the click on it reaches through the card, and the close button.
  return (
    <div className="nt-page" data-testid="notification-page">
      <div
        className={`nt-card nt-card--${severity}`}
        data-testid="notification-card"
        onMouseEnter={() => (hovered.current = true)}
        onMouseLeave={() => {
          hovered.current = false;
          startTimer(notification);
        }}
        onClick={open}
      >
        {/* The card's own words are English in every language; the insight's are in the chosen one. */}
        <div className="nt-head" lang="en">
          <span className="nt-glyph" aria-hidden="true">
            {SEVERITY_GLYPHS[severity]}
          </span>
          <span className="nt-brand">BRISEL</span>
          {preview && <span className="nt-tag">UI PREVIEW</span>}
          <span className="nt-age">{formatAge(notification.timestamp, clock.now())}</span>
          <button
            type="button"
            className="nt-close"
            aria-label="Dismiss"
            onClick={(e) => {
              e.stopPropagation();
              dismiss();
            }}
          >
            ✕
          </button>
        </div>
        <button type="button" className="plain-button nt-open">
          <span className="nt-title">{notification.title}</span>
          <span className="nt-summary">{notification.summary}</span>
          <span className="nt-action" lang="en">{preview ? 'Dismiss preview' : SEVERITY_ACTION_LABELS[severity]} →</span>
        </button>
      </div>
    </div>
  );
}
