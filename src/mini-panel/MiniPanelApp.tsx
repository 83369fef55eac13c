// The Mini Panel page: the small panel over the user's other applications and the ball it shrinks into. It mirrors
// the shared session and the preferences, starts Check Screen and Ask with the shared check runner, runs the Hear
// Mode session, and hands quick captures and saved results to the main window. The main process owns the window;
// the page tells it how tall its content is, when it needs keyboard focus, and when the user wants the ball.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import type { CheckCaptureResult } from '../../common/capture';
import type { MiniPanelCommand } from '../../common/channels';
import type { BallState, PanelAnchor } from '../../common/miniPanel';
import type { Prefs } from '../../common/prefs';
import type { SessionState } from '../../common/session';
import type { ProposalCardProps } from '../shared-workspace/ProposalCard';
import { EMPTY_SAVED_FINDINGS, createStatusTextPicker, type SavedFindings, type StatusTextFamily } from '../core/checkResult';
import { isCheckingStale, performCheck } from '../core/performCheck';
import { failureInLanguage } from '../core/sharedWorkspace';
import type { CheckUiState, ResultCheckUi } from '../core/types';
import { useVoiceInput, type VoiceErrorCode } from '../hooks/useVoiceInput';
import { translate, type DictionaryKey } from '../i18n';
import { useDocumentLanguage } from '../i18n/useDocumentLanguage';
import { realClock, type Clock } from '../utils/clock';
import { CheckResultCard } from './CheckResultCard';
import { CheckFailureCard, CheckingCard, Dock } from './Dock';
import { HearCards, HearStrip, hearSourcesText, formatDuration, type SummarySave } from './HearCards';
import { formatMeetingNotes } from './meetingNotes';
import { MiniBall, type FrameScheduler } from './MiniBall';
import { miniPanelBridge, type MiniPanelBridge } from './miniPanelBridge';
import { PanelHeader } from './PanelHeader';
import { QuickCaptureCard } from './QuickCaptureCard';
import { SharePicker } from './SharePicker';
import { TrainingCard } from './TrainingCard';
import { useHearMode, type HearEnvironment } from './useHearMode';
import notificationSound from './notification.wav';
import './miniPanel.css';

export const MOTION_OPEN_MS = 260;
export const MOTION_CLOSE_MS = 180;
export const ENTERING_MS = 260;
export const PAUSE_WATCHING_MS = 15 * 60 * 1000;
export const CONTENT_HEIGHT_PADDING = 16;
export const SUMMARY_SAVED_MS = 2200;
export const NOTE_TITLE_MAX = 280;
export const CAPTURE_FAILED_TEXT = 'Could not save that.';
const CAPTURE_ERROR_TEXT = 'Screen capture failed.';

type Motion = 'none' | 'opening' | 'closing';

export interface MiniPanelAppProps {
  bridge?: MiniPanelBridge;
  hearEnvironment?: () => HearEnvironment;
  clock?: Clock;
  /** The page's monotonic clock, for the time from a spoken question to its result. */
  monotonic?: () => number;
  frames?: FrameScheduler;
  playSound?: () => void;
  prefersReducedMotion?: () => boolean;
  random?: () => number;
  ProposalCard?: ComponentType<ProposalCardProps>;
}

function pageReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

function playPageSound(): void {
  try {
    void new Audio(notificationSound).play().catch(() => {});
  } catch {
    // No sound, no harm.
  }
}

const pageFrames: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

/** The keys of what counts as unread while the page is a ball. */
export function unreadKeys(checkUi: CheckUiState, advice: { phase: string; requestId?: unknown }, insightId: number | null): string[] {
  const keys: string[] = [];
  if (checkUi.phase === 'result' || checkUi.phase === 'failed') keys.push(`check:${checkUi.requestId}`);
  if (advice.phase === 'result' && typeof advice.requestId === 'number') keys.push(`advice:${advice.requestId}`);
  if (insightId !== null) keys.push(`insight:${insightId}`);
  return keys;
}

export function MiniPanelApp(props: MiniPanelAppProps) {
  const bridge = props.bridge ?? miniPanelBridge();
  const clock = props.clock ?? realClock;
  const monotonic = props.monotonic ?? (() => performance.now());
  const frames = props.frames ?? pageFrames;
  const reducedMotion = props.prefersReducedMotion ?? pageReducedMotion;
  const playSound = props.playSound ?? playPageSound;

  const [session, setSession] = useState<SessionState | null>(null);
  const [language, setLanguage] = useState('tr');
  useDocumentLanguage(language);
  const [soundOn, setSoundOn] = useState(true);
  const [includeMic, setIncludeMic] = useState(true);
  const [ball, setBall] = useState(false);
  const [anchor, setAnchor] = useState<PanelAnchor>('right');
  const [motion, setMotion] = useState<Motion>('none');
  const [entering, setEntering] = useState(false);
  const [unread, setUnread] = useState(0);
  const [now, setNow] = useState(() => clock.now());
  const [pickerOpen, setPickerOpen] = useState(false);
  const [captureOpen, setCaptureOpen] = useState(false);
  const [captureText, setCaptureText] = useState('');
  const [captureType, setCaptureType] = useState<'task' | 'note'>('task');
  const [captureSaving, setCaptureSaving] = useState(false);
  const [captureError, setCaptureError] = useState<string | null>(null);
  const [question, setQuestion] = useState('');
  const [voiceError, setVoiceError] = useState<DictionaryKey | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [dismissedProposal, setDismissedProposal] = useState<string | null>(null);
  const [savedFindings, setSavedFindings] = useState<SavedFindings>(EMPTY_SAVED_FINDINGS);
  const [summarySave, setSummarySave] = useState<SummarySave>('idle');
  const [dismissedError, setDismissedError] = useState<number | null>(null);
  const [errorSeq, setErrorSeq] = useState(0);
  const [status, setStatus] = useState<Partial<Record<StatusTextFamily | 'voice' | 'check', DictionaryKey | null>>>({});

  const ballRef = useRef(false);
  const sessionRef = useRef<SessionState | null>(null);
  sessionRef.current = session;
  const closingRef = useRef(false);
  const openingRef = useRef(false);
  const checkRunning = useRef(false);
  const fromVoice = useRef(false);
  const prefetched = useRef<Promise<CheckCaptureResult> | null>(null);
  const utteranceAt = useRef<number | null>(null);
  const captureSavingRef = useRef(false);
  const summarySavingRef = useRef(false);
  const seenKeys = useRef<Set<string>>(new Set());
  const lastResultId = useRef<string | null>(null);
  const previousUser = useRef<{ id: string | null } | null>(null);
  const picker = useRef(createStatusTextPicker(props.random));
  const content = useRef<HTMLDivElement>(null);

  const orgIdRef = useRef<string | null>(null);
  orgIdRef.current = session?.activeContext.orgId ?? null;
  const hear = useHearMode({ language, includeMic, isPersonalContext: () => !orgIdRef.current }, props.hearEnvironment);
  const hearView = hear.view;

  // ---- derived conditions
  const checkUi = (session?.checkUi ?? { phase: 'idle' }) as CheckUiState;
  const phase = checkUi.phase;
  const training = session?.activeTraining ?? null;
  const shared = Boolean(session?.selectedScreen);
  const orgId = session?.activeContext.orgId ?? null;
  const personal = !orgId;
  const watchingOn = session?.watchingEnabled === true;
  const paused = session?.pausedUntil != null;
  const watching = watchingOn && !paused;
  const unavailable = session?.briselStatus === 'error';
  const hearState = hearView?.snapshot.state ?? 'idle';
  const listening = hearState === 'listening';
  const hearActive = listening || hearState === 'starting';
  const askReady = shared && !training && phase === 'idle' && !captureOpen;

  // ---- voice question and the start of a check
  const startScreenCheck = (text: string | null, capture: Promise<CheckCaptureResult> | null, spokenAt: number | null) => {
    const s = sessionRef.current;
    if (!s || checkRunning.current) return;
    const ui = s.checkUi as CheckUiState;
    if (ui.phase === 'checking' && !isCheckingStale(ui.startedAt, clock.now())) return;
    // Set before anything is awaited, so that a second press in the same moment starts nothing.
    checkRunning.current = true;
    fromVoice.current = spokenAt !== null;
    const inCompany = Boolean(s.activeContext.orgId);
    void performCheck({
      currentPhase: ui.phase,
      checkingStartedAt: ui.phase === 'checking' ? ui.startedAt : null,
      dispatch: (action) => bridge.dispatch(action),
      captureForCheck: () => bridge.captureForCheck(),
      checkScreenFn: (request) => bridge.checkScreen(request),
      preferredLanguage: latest.current.language,
      userQuestion: text,
      activeOrgKnowledge: s.activeOrgKnowledge,
      activeContext: s.activeContext,
      personalRules: inCompany ? [] : (s.personalRules ?? []).map((rule) => rule.text),
      createWorkspaceItem: (input) => bridge.createWorkspaceItem(input),
      ...(capture ? { prefetchedCapture: capture } : {}),
      onTimings: (timings) => {
        const base = { captureWaitMs: timings.captureWaitMs, checkMs: timings.checkMs, totalMs: timings.totalMs };
        bridge.logPerf(
          spokenAt === null
            ? { kind: 'check', ok: timings.ok, timings: base }
            : { kind: 'voice-ask', ok: timings.ok, timings: { ...base, utteranceToResultMs: monotonic() - spokenAt } },
        );
      },
    })
      .catch(() => undefined)
      .finally(() => {
        checkRunning.current = false;
        fromVoice.current = false;
      });
  };

  const voice = useVoiceInput({
    transcribe: (bytes, mimeType) => bridge.transcribeAudio(bytes, mimeType),
    onUtteranceEnd: () => {
      if ((sessionRef.current?.checkUi.phase ?? 'idle') !== 'idle') return;
      utteranceAt.current = monotonic();
      prefetched.current = Promise.resolve()
        .then(() => bridge.captureForCheck())
        .catch((): CheckCaptureResult => ({ ok: false, message: CAPTURE_ERROR_TEXT }));
    },
    onTranscript: (text) => {
      if (text.trim() === '') return;
      setVoiceError(null);
      const capture = prefetched.current;
      const spokenAt = utteranceAt.current;
      prefetched.current = null;
      utteranceAt.current = null;
      startScreenCheck(text, capture, spokenAt);
    },
    onError: (code: VoiceErrorCode) => {
      prefetched.current = null;
      utteranceAt.current = null;
      setVoiceError(code === 'permission-denied' ? 'micPermissionDenied' : 'transcriptionFailed');
    },
  });
  const voiceRecording = voice.state === 'starting' || voice.state === 'listening';

  // ---- Hear Mode
  const toggleHear = () => {
    const active = latest.current.hearActive;
    if (!active && orgIdRef.current) return;
    setDismissedError(null);
    setSummarySave('idle');
    if (active) bridge.logHearEvent('user_stop');
    hear.toggle();
  };

  const saveSummary = async () => {
    if (summarySavingRef.current) return;
    summarySavingRef.current = true;
    setSummarySave('saving');
    try {
      const memory = await hear.finalizeEndedMemory();
      if (!memory) {
        setSummarySave('failed');
        return;
      }
      const lang = latest.current.language;
      const when = new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(clock.now()));
      const title = `${translate('hearNoteTitlePrefix', lang)}${when}`.slice(0, NOTE_TITLE_MAX);
      // A meeting note always goes to the personal workspace.
      const answer = await bridge.createWorkspaceItem({ type: 'note', title, content: formatMeetingNotes(memory, lang), source: 'brisel', contextOrgId: null });
      if (answer?.ok) {
        setSummarySave('saved');
        clock.setTimeout(() => {
          hear.discardEnded();
          setSummarySave('idle');
        }, SUMMARY_SAVED_MS);
      } else {
        setSummarySave('failed');
      }
    } catch {
      setSummarySave('failed');
    } finally {
      summarySavingRef.current = false;
    }
  };

  // ---- quick capture
  const openCapture = () => {
    if ((sessionRef.current?.checkUi.phase ?? 'idle') === 'idle') setCaptureOpen(true);
  };
  const closeCapture = () => {
    setCaptureOpen(false);
    setCaptureText('');
    setCaptureError(null);
  };
  const submitCapture = async () => {
    const title = latest.current.captureText.trim();
    if (title === '' || captureSavingRef.current) return;
    captureSavingRef.current = true;
    setCaptureSaving(true);
    setCaptureError(null);
    let answer: { ok: boolean; error?: string } | null = null;
    try {
      answer = await bridge.createWorkspaceItem({
        type: latest.current.captureType,
        title,
        source: 'manual',
        contextOrgId: sessionRef.current?.activeContext.orgId ?? null,
      });
    } catch {
      answer = null;
    }
    captureSavingRef.current = false;
    setCaptureSaving(false);
    if (answer?.ok) closeCapture();
    else setCaptureError(answer && !answer.ok && answer.error ? failureInLanguage(answer.error, latest.current.language) : CAPTURE_FAILED_TEXT);
  };

  // ---- the two forms
  const shrink = () => {
    if (closingRef.current) return;
    voice.cancel();
    if (reducedMotion()) {
      bridge.setBallMode(true);
      return;
    }
    closingRef.current = true;
    setMotion('closing');
    clock.setTimeout(() => bridge.setBallMode(true), MOTION_CLOSE_MS);
  };
  const openPanel = () => {
    if (openingRef.current) return;
    openingRef.current = true;
    bridge.setBallMode(false);
  };

  const dismissCheck = () => {
    void bridge.dispatch({ type: 'SET_CHECK_UI', state: { phase: 'idle' } });
    setSavedFindings(EMPTY_SAVED_FINDINGS);
  };

  const submitQuestion = () => {
    voice.cancel();
    const text = question.trim();
    setQuestion('');
    setVoiceError(null);
    startScreenCheck(text === '' ? null : text, null, null);
  };

  const commands = (command: MiniPanelCommand) => {
    const now = latest.current;
    switch (command?.type) {
      case 'screen-check':
        if (now.askReady) startScreenCheck(null, null, null);
        return;
      case 'hear-toggle':
        return toggleHear();
      case 'ask-advice':
        if (!orgIdRef.current) void hear.askAdvice();
        return;
      case 'hear-finish':
        if (now.hearActive) bridge.logHearEvent('command_stop');
        return hear.finish();
      case 'hear-stop':
        if (now.hearActive) bridge.logHearEvent('command_stop');
        return hear.stopAndDiscard();
    }
  };

  // Everything the subscriptions read, from the latest render.
  const latest = useRef({ askReady, hearActive, language, captureText, captureType, commands, openCapture, voice });
  latest.current = { askReady, hearActive, language, captureText, captureType, commands, openCapture, voice };

  // ---- start: mirrors and subscriptions
  useEffect(() => {
    let alive = true;
    const applyPrefs = (prefs: Prefs) => {
      if (typeof prefs !== 'object' || prefs === null) return;
      setLanguage(prefs.preferredLanguage);
      setSoundOn(prefs.notificationSoundEnabled !== false);
      setIncludeMic(prefs.hearIncludeMic !== false);
    };
    void bridge.getSession().then(
      (s) => alive && setSession(s),
      () => undefined,
    );
    void bridge.getPrefs().then(
      (prefs) => {
        if (!alive || typeof prefs !== 'object' || prefs === null) return;
        applyPrefs(prefs);
        // Only the start takes the form from the preferences; the window's own events say it afterwards.
        if (prefs.miniBallMode === true) {
          ballRef.current = true;
          setBall(true);
        }
      },
      () => undefined,
    );
    const offs = [
      bridge.onSessionUpdate((s) => setSession(s)),
      bridge.onPrefsUpdate(applyPrefs),
      bridge.onBallState((state: BallState) => {
        setAnchor(state.anchor === 'left' ? 'left' : 'right');
        const was = ballRef.current;
        const next = state.ball === true;
        openingRef.current = false;
        if (was && !next) {
          setUnread(0);
          setMotion(reducedMotion() ? 'none' : 'opening');
        } else if (!was && next) {
          closingRef.current = false;
          setMotion('none');
          setEntering(!reducedMotion());
        }
        ballRef.current = next;
        setBall(next);
      }),
      bridge.onExpandCapture(() => latest.current.openCapture()),
      bridge.onActivateMic(() => {
        if (latest.current.askReady) latest.current.voice.toggle();
      }),
      bridge.onCommand((command) => latest.current.commands(command)),
    ];
    return () => {
      alive = false;
      offs.forEach((off) => off());
    };
    // One bridge for the life of the page.
  }, [bridge]);

  // ---- motion timers
  useEffect(() => {
    if (motion !== 'opening') return;
    const handle = clock.setTimeout(() => setMotion('none'), MOTION_OPEN_MS);
    return () => clock.clearTimeout(handle);
  }, [motion, clock]);
  useEffect(() => {
    if (!entering) return;
    const handle = clock.setTimeout(() => setEntering(false), ENTERING_MS);
    return () => clock.clearTimeout(handle);
  }, [entering, clock]);

  // ---- content height, panel form only
  const known = session !== null;
  useLayoutEffect(() => {
    const block = content.current;
    if (!known || ball || !block) return;
    let pending: number | null = null;
    const measure = () => {
      if (pending !== null) frames.cancel(pending);
      pending = frames.request(() => {
        pending = null;
        bridge.setContentHeight(Math.ceil(block.getBoundingClientRect().height) + CONTENT_HEIGHT_PADDING);
      });
    };
    measure();
    const Observer = globalThis.ResizeObserver;
    const observer = Observer ? new Observer(measure) : null;
    observer?.observe(block);
    return () => {
      observer?.disconnect();
      if (pending !== null) frames.cancel(pending);
    };
  }, [known, ball, bridge, frames]);

  // ---- focus: only the open panel with a text input on screen
  const focusable = !ball && (captureOpen || askReady);
  useEffect(() => {
    bridge.setFocusable(focusable);
  }, [focusable, bridge]);

  // ---- unread counter
  const keys = unreadKeys(checkUi, hearView?.advice ?? { phase: 'idle' }, hearView?.insight?.id ?? null);
  const keyText = keys.join('\n');
  useEffect(() => {
    const current = keyText === '' ? [] : keyText.split('\n');
    if (!ball) {
      seenKeys.current = new Set(current);
      return;
    }
    const fresh = current.filter((k) => !seenKeys.current.has(k));
    if (fresh.length === 0) return;
    fresh.forEach((k) => seenKeys.current.add(k));
    setUnread((n) => n + fresh.length);
  }, [ball, keyText]);

  // ---- a new result: collapse the card, play the sound
  const resultId = phase === 'result' ? (checkUi as ResultCheckUi).requestId : null;
  useEffect(() => {
    if (resultId === null || resultId === lastResultId.current) return;
    lastResultId.current = resultId;
    setExpanded(false);
    if (soundOn) playSound();
    // The sound setting at the moment the result arrives.
  }, [resultId]);

  // ---- another user signed in: nothing of the last one's meeting stays
  const userId = session ? session.currentUserId : undefined;
  useEffect(() => {
    if (userId === undefined) return;
    const before = previousUser.current;
    previousUser.current = { id: userId };
    if (before === null || before.id === userId) return;
    if (latest.current.hearActive) bridge.logHearEvent('user_changed');
    hear.stopAndDiscard();
  }, [userId]);

  // ---- Hear errors: each new one is logged and gets its card
  const hearError = hearState === 'error' ? (hearView?.snapshot.error ?? null) : null;
  useEffect(() => {
    if (hearError === null) return;
    bridge.logHearEvent('engine_error');
    setErrorSeq((n) => n + 1);
  }, [hearError, bridge]);

  // ---- the elapsed time while listening
  useEffect(() => {
    if (!listening) return;
    setNow(clock.now());
    const handle = clock.setInterval(() => setNow(clock.now()), 1000);
    return () => clock.clearInterval(handle);
  }, [listening, clock]);

  // ---- status texts
  const pick = useCallback((slot: StatusTextFamily | 'voice' | 'check', family: StatusTextFamily) => {
    setStatus((s) => ({ ...s, [slot]: picker.current(family) }));
  }, []);
  useEffect(() => {
    if (voice.state === 'transcribing') pick('voice', 'transcribing');
  }, [voice.state, pick]);
  const checkingQuestion = phase === 'checking' ? ((checkUi as { question: string | null }).question ?? null) : undefined;
  useEffect(() => {
    if (checkingQuestion === undefined) return;
    pick('check', fromVoice.current ? 'understood' : checkingQuestion !== null ? 'thinking' : 'checking');
  }, [checkingQuestion, pick]);
  useEffect(() => {
    if (hearState === 'starting') pick('hearStarting', 'hearStarting');
  }, [hearState, pick]);
  const adviceLoadingId = hearView?.advice.phase === 'loading' ? hearView.advice.requestId : null;
  useEffect(() => {
    if (adviceLoadingId !== null) pick('advice', 'advice');
  }, [adviceLoadingId, pick]);

  if (!session) return null;

  const t = (key: DictionaryKey) => translate(key, language);

  if (ball) {
    return (
      <div className="mp-page mp-page--ball" lang={language}>
        <MiniBall
          ring={listening ? 'hearing' : shared ? 'sharing' : 'idle'}
          unread={unread}
          label={t('mpBallOpen')}
          entering={entering}
          onOpen={openPanel}
          onDrag={(drag) => bridge.ballDrag(drag)}
          frames={frames}
        />
      </div>
    );
  }

  let statusLine: string;
  if (phase === 'checking') statusLine = t(status.check ?? 'checkingScreen');
  else if (hearState === 'starting') statusLine = t(status.hearStarting ?? 'statusHearStarting1');
  else if (listening) statusLine = `${t('hearListeningLabel')} · ${formatDuration(now - (hearView?.snapshot.startedAt ?? now))}`;
  else if (unavailable) statusLine = t('analysisUnavailableLabel');
  else if (watching) statusLine = t('statusWatching');
  else if (paused) statusLine = t('statusPaused');
  else if (shared) statusLine = t('shared');
  else statusLine = t('ready');

  const orb = listening ? 'hearing' : watching ? 'watching' : paused ? 'paused' : unavailable ? 'unavailable' : shared ? 'shared' : 'none';
  const sourcesText = hearSourcesText(hearView?.snapshot.sources ?? null, language);
  const hearButton = {
    label: t(!hearActive && !personal ? 'hearPersonalOnly' : hearActive ? 'hearStopTooltip' : 'hearStartTooltip'),
    pressed: hearActive,
    look: listening ? 'listening' : hearState === 'starting' ? 'starting' : !hearActive && !personal ? 'unavailable' : undefined,
    unavailable: !hearActive && !personal,
  };
  const stopSharing = () => {
    voice.cancel();
    void bridge.dispatch(watchingOn ? { type: 'STOP_WATCHING' } : { type: 'STOP_SHARING' });
  };

  return (
    <div className={`mp-page mp-motion--${motion}`} data-anchor={motion === 'none' ? undefined : anchor} lang={language} data-testid="mini-panel">
      <div className="mp-panel" ref={content}>
        <PanelHeader
          language={language}
          orb={orb}
          context={orgId ? { name: session.activeContext.orgName || '…' } : null}
          statusLine={statusLine}
          tools={{
            stopSharing: shared && !training ? { label: t(watching ? 'stopWatchingLabel' : 'mpStopSharingTooltip'), onClick: stopSharing } : null,
            hear: listening ? { level: hear.level, sourcesText, stopLabel: t('hearStopTooltip'), onStop: toggleHear } : null,
            share: !listening && !shared && !training ? () => setPickerOpen(true) : null,
            quickCapture: askReady ? openCapture : null,
            openMain: () => bridge.openMain(),
            watching: watchingOn
              ? paused
                ? { label: t('resumeWatchingLabel'), paused: true, onClick: () => void bridge.dispatch({ type: 'RESUME_WATCHING' }) }
                : { label: t('pauseWatchingLabel'), paused: false, onClick: () => void bridge.dispatch({ type: 'PAUSE_WATCHING', until: clock.now() + PAUSE_WATCHING_MS }) }
              : null,
            shrink,
          }}
        />
        <TrainingCard language={language} training={training} onCancel={() => bridge.cancelTraining()} onFinish={() => bridge.finishTraining()} />
        {!training && (
          <>
            {pickerOpen && !shared ? (
              <SharePicker
                language={language}
                getScreenSources={() => bridge.getScreenSources()}
                getPrefs={() => bridge.getPrefs()}
                onPick={(source) => {
                  setPickerOpen(false);
                  void bridge.dispatch({ type: 'SHARE_SCREEN', source });
                }}
                onCancel={() => setPickerOpen(false)}
              />
            ) : (
              <Dock
                language={language}
                shared={shared}
                askReady={askReady}
                voiceState={voice.state}
                voiceStatus={status.voice ?? null}
                question={question}
                hear={hearButton}
                onQuestion={(text) => setQuestion(text.slice(0, 400))}
                onVoice={() => (shared ? voice.toggle() : setPickerOpen(true))}
                onCheck={() => (shared ? startScreenCheck(null, null, null) : setPickerOpen(true))}
                onHear={toggleHear}
                onSubmit={submitQuestion}
                onEscape={() => {
                  voice.cancel();
                  setQuestion('');
                }}
              />
            )}
            {askReady && voiceRecording && (
              <button type="button" className="mp-text-button mp-voice-cancel" onClick={() => voice.cancel()}>
                {t('cancelLabel')}
              </button>
            )}
            {askReady && voiceError && (
              <p className="mp-error-line" role="alert">
                {t(voiceError)}
              </p>
            )}
            {listening && (
              <HearStrip
                language={language}
                sourcesText={sourcesText}
                adviceLoading={hearView?.advice.phase === 'loading'}
                onAskAdvice={() => void hear.askAdvice()}
              />
            )}
            {captureOpen && phase === 'idle' && (
              <QuickCaptureCard
                language={language}
                text={captureText}
                type={captureType}
                saving={captureSaving}
                error={captureError}
                onText={setCaptureText}
                onType={setCaptureType}
                onSubmit={() => void submitCapture()}
                onCancel={closeCapture}
              />
            )}
            {phase === 'checking' && <CheckingCard language={language} status={status.check ?? null} />}
            {phase === 'result' && (
              <CheckResultCard
                result={checkUi as ResultCheckUi}
                language={language}
                expanded={expanded}
                onToggleExpanded={() => setExpanded((e) => !e)}
                saved={savedFindings}
                onSaved={setSavedFindings}
                dismissedProposal={dismissedProposal}
                onDismissProposal={setDismissedProposal}
                orgMembers={session.orgMembers}
                userId={session.currentUserId}
                stillShown={() => sessionRef.current?.checkUi.phase === 'result'}
                createWorkspaceItem={(input) => bridge.createWorkspaceItem(input)}
                createCompanyWorkItem={(input) => bridge.createCompanyWorkItem(input)}
                openCheckResult={() => bridge.openCheckResult()}
                onDismiss={dismissCheck}
                ProposalCard={props.ProposalCard}
              />
            )}
            {phase === 'failed' && (
              <CheckFailureCard state={checkUi as Extract<CheckUiState, { phase: 'failed' }>} language={language} onOpenMain={() => bridge.openMain()} onDismiss={dismissCheck} />
            )}
            {!captureOpen && phase === 'idle' && (
              <HearCards
                language={language}
                view={hearView}
                hearActive={hearActive}
                errorShown={dismissedError !== errorSeq}
                summarySave={summarySave}
                adviceStatus={status.advice ?? null}
                onDismissAdvice={() => hear.dismissAdvice()}
                onDismissInsight={() => hear.dismissInsight()}
                onDismissError={() => setDismissedError(errorSeq)}
                onSaveSummary={() => void saveSummary()}
                onDiscard={() => {
                  hear.discardEnded();
                  setSummarySave('idle');
                }}
              />
            )}
          </>
        )}
      </div>
    </div>
  );
}
