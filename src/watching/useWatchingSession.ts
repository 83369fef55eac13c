// Watching in the main window: mounted once for the page's lifetime, it follows the shared session and exposes
// the observer's insights, memory offers and error to the screens.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { translate } from '../i18n';
import { RealtimeClient, browserRealtimeEnvironment } from '../realtime/realtimeClient';
import type { MemoryCandidate } from './observationSanitizer';
import type { MemoryPrompt, ObserverInsight } from './observerLoop';
import type { WorkspaceActionOutcome } from './observerWorkspaceActions';
import { createScreenChangeService } from './screenChange';
import { useWatchingEnvironment } from './environment';
import { useObserverChecks } from './useObserverChecks';
import { WatchingController as Controller, type WatchingControllerState, type WatchingError } from './watchingController';

/** The value of `useWatchingSession`. */
export interface WatchingController {
  error: WatchingError | null;
  devModeNoApi: boolean;
  insights: readonly ObserverInsight[];
  memoryPrompt: MemoryPrompt | null;
  autoSavedMemory: MemoryCandidate | null;
  clearAutoSavedMemory(): void;
  confirmMemoryPrompt(): Promise<WorkspaceActionOutcome | null>;
  dismissMemoryPrompt(): void;
  dismissInsight(id: string): void;
  retry(): void;
}

const IDLE: WatchingControllerState = { connection: 'idle', error: null, devModeNoApi: false };
const noSubscription = () => () => {};

export function useWatchingSession(): WatchingController {
  const env = useWatchingEnvironment();
  const latest = useRef(env);
  latest.current = env;
  const controllerRef = useRef<Controller | null>(null);

  const observer = useObserverChecks({
    getClient: () => controllerRef.current?.getClient() ?? null,
    captureFrame: () => controllerRef.current?.captureFrame() ?? null,
    showMinorSilently: () => latest.current.prefs.watchingShowMinorSilently,
    autoSaveAllowed: () => latest.current.prefs.smartMemoryAutoSave === 'auto',
    onCycleCompleted: () => controllerRef.current?.cycleCompleted(),
    getUserId: () => latest.current.userId,
    getActiveOrgId: () => latest.current.activeOrgId,
    getWorkspace: () => latest.current.workspace,
    refreshWorkspace: () => latest.current.refreshWorkspace(),
    storeInsight: (userId, input) => latest.current.storeInsight(userId, input),
  });
  const loop = observer.loop;

  // Made in an effect, so that an unmount (and a remount) always pairs with its own controller.
  const [controller, setController] = useState<Controller | null>(null);
  useEffect(() => {
    const made = new Controller({
      bridge: {
        openaiStatus: () => latest.current.bridge.openaiStatus(),
        createRealtimeSession: (options) => latest.current.bridge.createRealtimeSession(options),
        lookUpForegroundWindow: () => latest.current.bridge.lookUpForegroundWindow(),
        dispatch: (action) => latest.current.bridge.dispatch(action),
      },
      getSession: () => latest.current.session,
      getPrefs: () => latest.current.prefs,
      getUserMedia: (constraints) => latest.current.getUserMedia(constraints),
      createClient: (callbacks) => new RealtimeClient(callbacks, browserRealtimeEnvironment()),
      service: createScreenChangeService(),
      loop,
      computeCost: (model, tokens) => latest.current.computeCost(model, tokens),
      recordUsage: (record) => latest.current.recordUsage(record),
      screenContextOffText: () => translate('watchingScreenAnalysisOff', latest.current.prefs.preferredLanguage),
    });
    controllerRef.current = made;
    setController(made);
    made.prefsChanged(latest.current.prefs);
    made.sessionChanged(latest.current.session);
    const unload = () => made.dispose('app-quit');
    window.addEventListener('pagehide', unload);
    return () => {
      window.removeEventListener('pagehide', unload);
      made.dispose('unmount');
      if (controllerRef.current === made) controllerRef.current = null;
    };
  }, [loop]);

  useEffect(() => {
    controller?.prefsChanged(env.prefs);
  }, [controller, env.prefs]);
  useEffect(() => {
    controller?.sessionChanged(env.session);
  }, [controller, env.session]);

  const subscribe = useMemo(() => (controller ? (listener: () => void) => controller.subscribe(listener) : noSubscription), [controller]);
  const state = useSyncExternalStore(subscribe, () => controller?.getState() ?? IDLE);

  return useMemo(
    () => ({
      error: state.error,
      devModeNoApi: state.devModeNoApi,
      insights: observer.insights,
      memoryPrompt: observer.memoryPrompt,
      autoSavedMemory: observer.autoSavedMemory,
      clearAutoSavedMemory: observer.clearAutoSavedMemory,
      confirmMemoryPrompt: observer.confirmMemoryPrompt,
      dismissMemoryPrompt: observer.dismissMemoryPrompt,
      dismissInsight: observer.dismissInsight,
      retry: () => controllerRef.current?.retry(),
    }),
    [state, observer],
  );
}
