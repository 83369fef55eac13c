// The main window's start screen: greeting, the company banner, sharing a screen and running Check Screen or Ask
// on it, the tasks due today, the latest things Brisel noticed or saved, and the controls of a running Watching
// session. The window's state and services come in as properties; `TodayView` hands over the page's own.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScreenSource } from '../../common/capture';
import type { QuickCaptureInput } from '../../common/channels';
import type { OrgRole, SelectedScreen, SessionAction, SessionState } from '../../common/session';
import { CheckIcon } from '../components/icons';
import { ErrorCard } from '../components/ErrorCard';
import { ShareScreenModal } from '../components/ShareScreenModal';
import { OPEN_SHARE_SCREEN_EVENT } from '../frame/windowEvents';
import { isCheckingStale, performCheck } from '../core/performCheck';
import type { CheckUiState } from '../core/types';
import type { ObserverInsight } from '../watching/observerLoop';
import type { WatchingController } from '../watching/useWatchingSession';
import { translate, type DictionaryKey } from '../i18n';
import { AskModal } from './AskModal';
import type { CheckBridge } from '../mainBridge';
import { formatRelativeTime, greetingKey } from './todayText';
import { WatchingConsentModal } from './WatchingConsentModal';
import './today.css';

/** The part of a Watching insight that Today shows. */
export type TodayInsight = Pick<ObserverInsight, 'id' | 'category' | 'summary' | 'timestamp' | 'dismissed' | 'decision'>;

/** What Today reads of the Watching session controller. */
export interface TodayWatching {
  error: WatchingController['error'];
  devModeNoApi: boolean;
  retry(): void;
  insights: readonly TodayInsight[];
}

/** The columns of a workspace row that Today reads. */
export interface TodayWorkItem {
  id: string;
  type: string;
  title: string;
  status: string;
  priority?: string | null;
  due_at?: string | null;
  source?: string | null;
  created_at?: string | null;
}

export interface TodayItemInput {
  type: 'task' | 'note';
  title: string;
  content?: string;
  source?: 'manual' | 'brisel';
  orgId?: string | null;
}

export type TodayActiveWorkspace = { type: 'personal' } | { type: 'organization'; organizationId: string; organizationName: string; role: OrgRole };

export interface TodayScreenProps {
  language: string;
  /** The signed-in user's display name once the profile is loaded. */
  displayName: string | null;
  session: SessionState;
  dispatch(action: SessionAction): unknown;
  setWatchingConsent(): void;
  items: readonly TodayWorkItem[];
  completeTask(id: string): unknown;
  createItem(input: TodayItemInput): Promise<{ ok: boolean; error?: string }>;
  activeWorkspace: TodayActiveWorkspace;
  /** The company's accent colour in a company workspace. */
  accentColor?: string;
  bridge: CheckBridge;
  watching: TodayWatching;
  onOpenWorkspace(): void;
  onOpenAllInsights(): void;
  onSelectInsight(id: string): void;
  onOpenCheckResult(): void;
  now?(): number;
}

export interface TodayFeedEntry {
  id: string;
  kind: 'insight' | 'workspace';
  timestamp: number;
  category: string;
  summary: string;
}

export const PAUSE_OPTIONS = [
  { key: 'pause15Minutes', until: 900_000 },
  { key: 'pause1Hour', until: 3_600_000 },
  { key: 'pauseUntilResume', until: 'indefinite' },
] as const satisfies readonly { key: DictionaryKey; until: number | 'indefinite' }[];

const DUE_TODAY_SHOWN = 5;
const RECENT_SHOWN = 3;

/** An open task with a readable due time at or before the end of today (overdue ones count). */
export function isDueToday(item: TodayWorkItem, now: number): boolean {
  if (item.type !== 'task' || item.status !== 'open' || !item.due_at) return false;
  const due = Date.parse(item.due_at);
  if (Number.isNaN(due)) return false;
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  return due <= end.getTime();
}

/** Watching's notified insights and the items Brisel saved, newest first. */
export function todayFeed(insights: readonly TodayInsight[], items: readonly TodayWorkItem[], language: string): TodayFeedEntry[] {
  const entries: TodayFeedEntry[] = [];
  for (const i of insights) {
    if (!i.dismissed && i.decision === 'notify') entries.push({ id: i.id, kind: 'insight', timestamp: i.timestamp, category: i.category, summary: i.summary });
  }
  for (const item of items) {
    if (item.source !== 'brisel') continue;
    const created = item.created_at ? Date.parse(item.created_at) : NaN;
    entries.push({
      id: item.id,
      kind: 'workspace',
      timestamp: Number.isNaN(created) ? 0 : created,
      category: translate(item.type === 'task' ? 'taskLabel' : 'noteLabel', language),
      summary: item.title,
    });
  }
  return entries.sort((a, b) => b.timestamp - a.timestamp);
}

const reduceSource = (s: { id: string; name: string; displayId: number | null }): SelectedScreen => ({ id: s.id, name: s.name, displayId: s.displayId });

function firstWord(name: string | null): string | null {
  const word = name?.trim().split(/\s+/u)[0];
  return word ? word : null;
}

type ShareMode = 'share' | 'watch';

export function TodayScreen(props: TodayScreenProps) {
  const { language, session, dispatch, bridge, watching } = props;
  const now = props.now ?? Date.now;
  const t = (key: DictionaryKey) => translate(key, language);

  const [shareMode, setShareMode] = useState<ShareMode | null>(null);
  const [checkPickerOpen, setCheckPickerOpen] = useState(false);
  const [pendingQuestion, setPendingQuestion] = useState<string | null>(null);
  const [consentOpen, setConsentOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [askOpen, setAskOpen] = useState(false);
  const inFlight = useRef(false);
  const [checkRunning, setCheckRunning] = useState(false);

  // Callbacks that outlive a render read the latest properties.
  const latest = useRef(props);
  latest.current = props;

  const checkUi = session.checkUi as CheckUiState;
  const checking = checkUi.phase === 'checking';
  const selected = session.selectedScreen;
  const paused = session.pausedUntil !== null;

  useEffect(() => {
    const open = () => {
      if (!latest.current.session.selectedScreen) setShareMode('share');
    };
    window.addEventListener(OPEN_SHARE_SCREEN_EVENT, open);
    return () => window.removeEventListener(OPEN_SHARE_SCREEN_EVENT, open);
  }, []);

  const runCheck = useCallback(async (question: string | null, source: SelectedScreen | null) => {
    const p = latest.current;
    const ui = p.session.checkUi as CheckUiState;
    inFlight.current = true;
    setCheckRunning(true);
    try {
      const state = await performCheck({
        currentPhase: ui.phase,
        checkingStartedAt: ui.phase === 'checking' ? ui.startedAt : null,
        dispatch: (action) => p.dispatch(action),
        captureForCheck: () => (source ? p.bridge.captureForCheck(source) : p.bridge.captureForCheck()),
        checkScreenFn: (request) => p.bridge.checkScreen(request),
        preferredLanguage: p.language,
        userQuestion: question,
        activeOrgKnowledge: p.session.activeOrgKnowledge,
        activeContext: p.session.activeContext,
        personalRules: p.activeWorkspace.type === 'personal' ? (p.session.personalRules ?? []).map((r) => r.text) : [],
        createWorkspaceItem: async (input: QuickCaptureInput) => {
          const answer = await p.createItem({
            type: input.type,
            title: input.title,
            content: input.content,
            source: input.source,
            ...(input.contextOrgId !== undefined ? { orgId: input.contextOrgId } : {}),
          });
          return answer?.ok ? { ok: true } : { ok: false, error: answer?.error };
        },
      });
      if (state.phase === 'result' || state.phase === 'failed') latest.current.onOpenCheckResult();
    } finally {
      inFlight.current = false;
      setCheckRunning(false);
    }
  }, []);

  const startTodayCheck = (question: string | null) => {
    const ui = latest.current.session.checkUi as CheckUiState;
    if (inFlight.current || (ui.phase === 'checking' && !isCheckingStale(ui.startedAt, now()))) return;
    if (!latest.current.session.selectedScreen) {
      setPendingQuestion(question);
      setCheckPickerOpen(true);
      return;
    }
    void runCheck(question, null);
  };

  const checkPickedSource = (picked: ScreenSource) => {
    if (inFlight.current) return;
    setCheckPickerOpen(false);
    const question = pendingQuestion;
    setPendingQuestion(null);
    const source = reduceSource(picked);
    dispatch({ type: 'SHARE_SCREEN', source });
    void runCheck(question, source);
  };

  const shareSource = (picked: ScreenSource) => {
    const mode = shareMode;
    setShareMode(null);
    dispatch(mode === 'watch' ? { type: 'START_WATCHING', source: reduceSource(picked) } : { type: 'SHARE_SCREEN', source: reduceSource(picked) });
  };

  const greeting = `${t(greetingKey(new Date(now())))}${firstWord(props.displayName) ? `, ${firstWord(props.displayName)}` : ''}`;
  const dueToday = props.items.filter((item) => isDueToday(item, now())).slice(0, DUE_TODAY_SHOWN);
  const recent = todayFeed(watching.insights, props.items, language).slice(0, RECENT_SHOWN);
  const ws = props.activeWorkspace;
  const role = ws.type === 'organization' ? ws.role : null;

  return (
    <div className="today" data-testid="view-today" lang={language}>
      <header className="today-header">
        <h1 className="today-greeting">{greeting}</h1>
        <p className="today-subtitle">{t('todaySubtitle')}</p>
      </header>

      {ws.type === 'organization' && (
        <section className="today-company" style={{ borderColor: props.accentColor, ['--accent' as string]: props.accentColor }}>
          <div className="today-company-text">
            <div className="today-company-title">
              {t('companyContextTitlePrefix')}
              <strong>{ws.organizationName}</strong>
              {t('companyContextTitleSuffix')}
            </div>
            <div className="today-company-body">{t('companyContextBannerBody')}</div>
          </div>
          <span className="today-role">{t(role === 'owner' ? 'roleOwner' : role === 'admin' ? 'roleAdmin' : 'roleMember')}</span>
        </section>
      )}

      {(watching.error || watching.devModeNoApi) && (
        <div className="today-alerts">
          <ErrorCard message={t('checkFailedMessage')} actionLabel={t('retryLabel')} onAction={() => watching.retry()} />
          {watching.devModeNoApi && <ErrorCard message={t('devModeNoApiMessage')} actionLabel={t('okLabel')} onAction={() => undefined} />}
        </div>
      )}

      {selected === null ? (
        <section className="today-share">
          <div>
            <h2 className="today-share-title">{t('shareScreenCardTitle')}</h2>
            <p className="today-share-body">{t('shareScreenCardBody')}</p>
          </div>
          <button type="button" className="button-primary" onClick={() => setShareMode('share')}>
            {t('shareScreen')}
          </button>
        </section>
      ) : (
        <section className="today-strip">
          <div className="today-strip-status">
            <span className={`today-dot${session.watchingEnabled && !paused ? ' today-dot--live' : ''}`} />
            <span className="today-strip-label">{t(session.watchingEnabled && !paused ? 'statusWatching' : 'shared')}</span>
            <span className="today-strip-source">{selected.name}</span>
          </div>
          <div className="today-strip-actions">
            <button type="button" className="button-primary" disabled={checking || checkRunning} onClick={() => startTodayCheck(null)}>
              {t(checking ? 'checkingEllipsis' : 'checkScreenAction')}
            </button>
            <button type="button" className="button-secondary" disabled={checking || checkRunning} onClick={() => setAskOpen(true)}>
              {t('askBriselAction')}
            </button>
            {session.watchingEnabled ? (
              <>
                <div className="today-menu-anchor">
                  <button type="button" className="button-secondary" aria-expanded={menuOpen} onClick={() => setMenuOpen((v) => !v)}>
                    {t(paused ? 'resumeLabel' : 'pauseLabel')}
                  </button>
                  {!paused && menuOpen && (
                    <div className="today-menu" role="menu">
                      {PAUSE_OPTIONS.map((option) => (
                        <button
                          key={option.key}
                          type="button"
                          role="menuitem"
                          onClick={() => {
                            setMenuOpen(false);
                            dispatch({ type: 'PAUSE_WATCHING', until: option.until === 'indefinite' ? 'indefinite' : now() + option.until });
                          }}
                        >
                          {t(option.key)}
                        </button>
                      ))}
                    </div>
                  )}
                </div>
                {paused && (
                  <button type="button" className="button-secondary" onClick={() => dispatch({ type: 'RESUME_WATCHING' })}>
                    {t('resumeNowLabel')}
                  </button>
                )}
                <button type="button" className="button-secondary" onClick={() => dispatch({ type: 'STOP_WATCHING' })}>
                  {t('stopLabel')}
                </button>
              </>
            ) : (
              <button type="button" className="button-secondary" onClick={() => dispatch({ type: 'STOP_SHARING' })}>
                {t('stopSharing')}
              </button>
            )}
          </div>
        </section>
      )}

      <p className="today-watching-line">
        {t('automaticWatching')} · {t('comingSoon')}
      </p>

      <div className="today-columns">
        <section className="today-section">
          <h2 className="today-section-label">{t('todaySectionLabel')}</h2>
          {dueToday.length === 0 ? (
            <p className="today-empty">{t('nothingDueToday')}</p>
          ) : (
            <ul className="today-tasks">
              {dueToday.map((item) => (
                <li key={item.id} className="today-task">
                  <button
                    type="button"
                    className="today-task-check"
                    aria-label={`${t('completeTaskAriaPrefix')}${item.title}`}
                    onClick={() => void props.completeTask(item.id)}
                  >
                    <CheckIcon size={11} />
                  </button>
                  <span className="today-task-title selectable">{item.title}</span>
                  {item.priority === 'high' && <span className="today-high">{t('highPriorityLabel')}</span>}
                </li>
              ))}
            </ul>
          )}
          <button type="button" className="today-link" onClick={props.onOpenWorkspace}>
            {t('viewWorkspaceCta')} →
          </button>
        </section>

        <section className="today-section">
          <div className="today-section-head">
            <h2 className="today-section-label">{t('recentSectionLabel')}</h2>
            {recent.length > 0 && (
              <button type="button" className="today-link" onClick={props.onOpenAllInsights}>
                {t('viewAllCta')} →
              </button>
            )}
          </div>
          {recent.length === 0 ? (
            <div className="today-empty-card">{t('nothingRecentMessage')}</div>
          ) : (
            <ul className="today-recent">
              {recent.map((entry) => (
                <li key={`${entry.kind}:${entry.id}`}>
                  <button
                    type="button"
                    className="today-recent-row"
                    onClick={() => (entry.kind === 'insight' ? props.onSelectInsight(entry.id) : props.onOpenWorkspace())}
                  >
                    <span className="today-recent-meta">
                      <span className="today-recent-category">{entry.category}</span>
                      <span className="today-recent-time">{formatRelativeTime(entry.timestamp, language, now())}</span>
                    </span>
                    <span className="today-recent-summary">{entry.summary}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>

      {shareMode !== null && (
        <ShareScreenModal
          title={t(shareMode === 'watch' ? 'chooseWhatToWatch' : 'shareScreen')}
          confirmLabel={t(shareMode === 'watch' ? 'startWatchingCta' : 'shareScreen')}
          onShare={shareSource}
          onClose={() => setShareMode(null)}
        />
      )}
      {checkPickerOpen && (
        <ShareScreenModal
          title={t(pendingQuestion !== null ? 'chooseWhatToAskAbout' : 'chooseWhatToCheck')}
          confirmLabel={t(pendingQuestion !== null ? 'askBriselAction' : 'checkScreenAction')}
          onShare={checkPickedSource}
          onClose={() => {
            setCheckPickerOpen(false);
            setPendingQuestion(null);
          }}
        />
      )}
      {consentOpen && (
        <WatchingConsentModal
          onNotNow={() => setConsentOpen(false)}
          onEnable={() => {
            props.setWatchingConsent();
            setConsentOpen(false);
            setShareMode('watch');
          }}
        />
      )}
      {askOpen && (
        <AskModal
          language={language}
          transcribe={(bytes, mimeType) => bridge.transcribeAudio(bytes, mimeType)}
          onClose={() => setAskOpen(false)}
          onSubmit={(question) => {
            setAskOpen(false);
            startTodayCheck(question);
          }}
        />
      )}
    </div>
  );
}
