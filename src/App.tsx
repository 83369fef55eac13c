// The main window's root once the sign-in gate lets the user through: the frame (title bar, sidebar, toasts) around
// one view at a time, the answers to the main process's commands, Watching's notifications and memory toasts, the
// dialogs, the account's language and onboarding, and the reminder and inbox timers.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAuth } from './auth/AuthContext';
import { CheckResultModal } from './check/CheckResultModal';
import { saveProposalToCompany } from './check/saveProposal';
import { orgAccentColor, orgAmbientGradient } from './company/companyColors';
import { CompanyScreen } from './company/CompanyScreen';
import { useOrganization } from './company/OrganizationProvider';
import { BrandScreen } from './components/BrandScreen';
import { useToast } from './components/ToastProvider';
import { ToastStack } from './components/ToastStack';
import { WhatsNewModal } from './components/WhatsNewModal';
import { useInsightNotifications } from './frame/insightNotifications';
import { useSessionCommands, type WorkspaceItemRequest } from './frame/sessionCommands';
import { Sidebar } from './frame/Sidebar';
import { TitleBar } from './frame/TitleBar';
import { useChangePulse } from './frame/useChangePulse';
import { useUnreadInbox } from './frame/useUnreadInbox';
import { canSeeCompanyInsights, type AppView } from './frame/views';
import { OPEN_WORKSPACE_EVENT, fireWindowEvent } from './frame/windowEvents';
import { countKey, fillPlaceholders, translate } from './i18n';
import { needsLanguagePicker, resolveLanguage, shouldShowOnboarding, ONBOARDING_VERSION } from './i18n/languages';
import { useLanguage } from './i18n/useLanguage';
import { CompanyInsightsScreen } from './insights/CompanyInsightsScreen';
import { InsightsView } from './insights/InsightsView';
import { useFrameBridge } from './mainBridge';
import { LanguagePicker } from './onboarding/LanguagePicker';
import { OnboardingCarousel } from './onboarding/OnboardingCarousel';
import { PersonalRulesView } from './personal-rules/PersonalRulesView';
import { SettingsPanel } from './settings/SettingsPanel';
import { SharedWorkspaceService } from './shared-workspace/SharedWorkspaceService';
import { WorkspaceScreen } from './shared-workspace/WorkspaceScreen';
import { usePrefs } from './state/PrefsContext';
import { useSession } from './state/SessionContext';
import { useTrainingSession } from './teach/useTrainingSession';
import { TodayView } from './today/TodayView';
import { realClock } from './utils/clock';
import { useWorkspace } from './workspace/WorkspaceProvider';
import { useWorkspaceReminders } from './workspace/useWorkspaceReminders';
import { useWatching } from './watching/WatchingHost';
import './frame/frame.css';

const systemLocale = (): string | null => (typeof navigator !== 'undefined' && navigator.language ? navigator.language : null);

export function App() {
  const { user, profile, authState, updateProfile } = useAuth();
  const { session, dispatch } = useSession();
  const { prefs, updatePrefs } = usePrefs();
  const { setLanguage } = useLanguage();
  const { toasts, push, dismiss } = useToast();
  const { createItem } = useWorkspace();
  const { activeOrg, activeRole } = useOrganization();
  const bridge = useFrameBridge();
  const language = prefs.preferredLanguage;

  const [view, setView] = useState<AppView>('today');
  const [selectedInsightId, setSelectedInsightId] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [whatsNewOpen, setWhatsNewOpen] = useState(false);
  const [checkResultOpen, setCheckResultOpen] = useState(false);
  const [onboardingReplay, setOnboardingReplay] = useState(false);
  const [onboardingDismissed, setOnboardingDismissed] = useState(false);
  const [languageChosen, setLanguageChosen] = useState(false);

  const watching = useWatching();
  const watchingRunning = session.watchingEnabled && session.pausedUntil === null;
  const training = useTrainingSession({
    orgId: activeOrg?.id ?? '',
    orgName: activeOrg?.name ?? '',
    userId: user?.id ?? '',
    preferredLanguage: language,
    dispatch,
    watchingEnabled: watchingRunning,
    pauseWatching: () => void dispatch({ type: 'PAUSE_WATCHING', until: 'indefinite' }),
    resumeWatching: () => void dispatch({ type: 'RESUME_WATCHING' }),
    excludedApps: prefs.watchingExcludedApps,
  });

  // The starting card belongs to the account's first profile load; a later reload keeps the views.
  const framedFor = useRef<string | null>(null);
  if (authState !== 'profile_loading' && user) framedFor.current = user.id;
  const starting = authState === 'profile_loading' && framedFor.current !== (user?.id ?? null);

  // A role or company change takes the user off a view they may no longer see.
  const mayCompanyInsights = canSeeCompanyInsights(activeOrg?.id, activeRole);
  const shownView: AppView = view === 'companyInsights' && !mayCompanyInsights ? 'today' : view;
  useEffect(() => {
    if (view === 'companyInsights' && !mayCompanyInsights) setView('today');
  }, [view, mayCompanyInsights]);

  const openInsight = useCallback((id: string) => {
    setSelectedInsightId(id);
    setView('insights');
  }, []);

  // ---- commands of the main process
  useSessionCommands(bridge, {
    showView: setView,
    openInsight,
    openCheckResult: () => setCheckResultOpen(true),
    finishTraining: () => void training.finish(),
    cancelTraining: () => training.cancel(),
    createItem: (request: WorkspaceItemRequest) => createItem(request),
    saveProposal: saveProposalToCompany,
    userId: () => user?.id ?? null,
    fireWindowEvent,
    sendResult: (requestId, result) => bridge.sendQuickCaptureResult(requestId, result),
    timers: realClock,
  });

  useEffect(() => {
    const show = () => setView('workspace');
    window.addEventListener(OPEN_WORKSPACE_EVENT, show);
    return () => window.removeEventListener(OPEN_WORKSPACE_EVENT, show);
  }, []);

  // ---- Watching: notifications and smart-memory toasts
  useInsightNotifications(watching.insights, session, dispatch);

  const latestWatching = useRef(watching);
  latestWatching.current = watching;
  const lastMemoryPromptId = useRef<string | null>(null);
  useEffect(() => {
    const prompt = watching.memoryPrompt;
    if (!prompt || prompt.id === lastMemoryPromptId.current) return;
    lastMemoryPromptId.current = prompt.id;
    push(`This looks like something you may want to remember: "${prompt.candidate.title}"`, 'info', {
      label: 'Add to Tasks',
      onClick: () => void latestWatching.current.confirmMemoryPrompt(),
    });
  }, [watching.memoryPrompt, push]);
  const lastAutoSaved = useRef<object | null>(null);
  useEffect(() => {
    const saved = watching.autoSavedMemory;
    if (!saved || saved === lastAutoSaved.current) return;
    lastAutoSaved.current = saved;
    push(`✦ Brisel remembered this: "${saved.title}"`, 'success', { label: 'View', onClick: () => setView('workspace') });
    latestWatching.current.clearAutoSavedMemory();
  }, [watching.autoSavedMemory, push]);

  // ---- the signed-in user in the shared session
  const userId = user?.id ?? null;
  useEffect(() => {
    void dispatch({ type: 'SET_CURRENT_USER', userId });
  }, [userId, dispatch]);

  // ---- the check-result modal follows the shared check state
  const checkPhase = session.checkUi.phase;
  const checkFinished = checkPhase === 'result' || checkPhase === 'failed';
  useEffect(() => {
    if (!checkFinished) setCheckResultOpen(false);
    // Every change of phase, also from one unfinished phase to another, drops a request made before it.
  }, [checkPhase, checkFinished]);
  const closeCheckResult = () => {
    setCheckResultOpen(false);
    void dispatch({ type: 'SET_CHECK_UI', state: { phase: 'idle' } });
  };

  // ---- reminders and the company inbox
  useWorkspaceReminders();
  const latestOrg = useRef(activeOrg);
  latestOrg.current = activeOrg;
  const latestLanguage = useRef(language);
  latestLanguage.current = language;
  const onNewInboxEntries = useCallback(
    (count: number) => {
      const org = latestOrg.current;
      if (!org) return;
      const lang = latestLanguage.current;
      bridge.notifyReminder(org.name, fillPlaceholders(translate(countKey(count, 'swNotifyNewOne', 'swNotifyNewMany'), lang), { count }));
    },
    [bridge],
  );
  const inbox = useUnreadInbox(SharedWorkspaceService, activeOrg?.id ?? null, onNewInboxEntries);

  // ---- the account's language, once per profile of this mount
  const backfilledProfileId = useRef<string | null>(null);
  useEffect(() => {
    if (!profile || profile.id === backfilledProfileId.current) return;
    backfilledProfileId.current = profile.id;
    const resolved = resolveLanguage(profile.preferred_language, prefs.preferredLanguage, systemLocale());
    if (resolved !== prefs.preferredLanguage) updatePrefs({ preferredLanguage: resolved });
    if (profile.onboarding_version_seen !== null && !profile.preferred_language) {
      void updateProfile({ preferred_language: resolved }).then((result) => {
        if (!result.ok) console.error('[language] failed to backfill account preference:', result.error);
      });
    }
    // Read once for each new profile; later changes of these values are the user's own.
  }, [profile, prefs.preferredLanguage, updatePrefs, updateProfile]);

  // ---- onboarding
  const seenVersion = profile?.onboarding_version_seen ?? null;
  const showOnboarding = shouldShowOnboarding(onboardingReplay, onboardingDismissed, profile !== null, seenVersion);
  const showPicker =
    !languageChosen && !onboardingReplay && profile !== null && needsLanguagePicker(profile.onboarding_version_seen, profile.preferred_language);
  const finishOnboarding = () => {
    setOnboardingReplay(false);
    setOnboardingDismissed(true);
    if ((seenVersion ?? 0) < ONBOARDING_VERSION) {
      void updateProfile({ onboarding_version_seen: ONBOARDING_VERSION }).then((result) => {
        if (!result.ok) console.error('[onboarding] failed to persist completion for this account:', result.error);
      });
    }
  };

  // ---- company look
  const switching = useChangePulse(activeOrg?.id ?? 'personal');
  const bodyStyle: CSSProperties | undefined = activeOrg
    ? ({
        '--org-accent': orgAccentColor(activeOrg.id),
        '--org-ambient-a': orgAmbientGradient(activeOrg.id).a,
        '--org-ambient-b': orgAmbientGradient(activeOrg.id).b,
      } as CSSProperties)
    : undefined;

  if (starting) return <BrandScreen />;

  let main;
  switch (shownView) {
    case 'today':
      main = (
        <TodayView
          onOpenWorkspace={() => setView('workspace')}
          onOpenAllInsights={() => setView('insights')}
          onSelectInsight={openInsight}
          onOpenCheckResult={() => setCheckResultOpen(true)}
          watching={watching}
        />
      );
      break;
    case 'workspace':
      main = <WorkspaceScreen onOpenKnowledge={() => setView('company')} onInboxChanged={inbox.refresh} />;
      break;
    case 'company':
      main = <CompanyScreen training={training} />;
      break;
    case 'companyInsights':
      main = <CompanyInsightsScreen />;
      break;
    case 'myBrisel':
      main = <PersonalRulesView />;
      break;
    case 'insights':
      main = (
        <InsightsView
          selectedInsightId={selectedInsightId}
          onSelectInsight={setSelectedInsightId}
          onBack={() => setSelectedInsightId(null)}
          onOpenToday={() => setView('today')}
          isWatching={watchingRunning}
        />
      );
      break;
  }

  return (
    <div className="app-shell" data-testid="signed-in-frame">
      <TitleBar />
      <div className={activeOrg ? 'app-body app-body--company' : 'app-body'} style={bodyStyle}>
        <Sidebar
          activeView={shownView}
          onSelectView={setView}
          onOpenSettings={() => setSettingsOpen(true)}
          onOpenWhatsNew={() => setWhatsNewOpen(true)}
          aiUnavailable={Boolean(watching.error) || watching.devModeNoApi}
          workspaceBadge={activeOrg ? inbox.count : 0}
        />
        <main className={switching ? 'app-main app-main--switching' : 'app-main'} data-view={shownView}>
          {main}
        </main>
      </div>
      <ToastStack toasts={toasts} onDismiss={dismiss} />
      {settingsOpen && (
        <SettingsPanel
          onClose={() => setSettingsOpen(false)}
          onReplayOnboarding={() => {
            setSettingsOpen(false);
            setOnboardingReplay(true);
          }}
        />
      )}
      {checkResultOpen && checkFinished && <CheckResultModal state={session.checkUi} onClose={closeCheckResult} />}
      {whatsNewOpen && <WhatsNewModal onClose={() => setWhatsNewOpen(false)} />}
      {showOnboarding &&
        (showPicker ? (
          <LanguagePicker
            onSelect={(code) => {
              setLanguageChosen(true);
              void setLanguage(code);
            }}
          />
        ) : (
          <OnboardingCarousel onDone={finishOnboarding} />
        ))}
    </div>
  );
}
