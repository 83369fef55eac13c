// Everything Watching reads of the main window around it: the bridge, the session and preferences, the signed-in
// user, the active company, the workspace, the insights history and the usage ledger. The window's provider tree
// supplies it; until that tree exists the main window's entry supplies one made from the bridge alone.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ForegroundWindowLookup } from '../../common/capture';
import type { OpenAIStatus, RealtimeSessionIpcResult } from '../../common/aiRecords';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { DEFAULT_SESSION, type SessionAction, type SessionState } from '../../common/session';
import { computeCost, type RealtimeTokenUsage, type UsageCost } from '../usage/pricing';
import { usageStore, type UsageRecord } from '../usage/UsageStore';
import type { InsightsService } from '../insights/InsightsService';
import type { ObserverInsightInput } from './observerLoop';
import type { WorkspaceServiceLike } from './observerWorkspaceActions';
import type { WatchingBridge } from './watchingController';

export interface WatchingEnvironment {
  bridge: WatchingBridge;
  session: SessionState;
  prefs: Prefs;
  userId: string | null;
  activeOrgId: string | null;
  workspace: WorkspaceServiceLike | null;
  refreshWorkspace(): void;
  storeInsight(userId: string, input: ObserverInsightInput): Promise<unknown> | void;
  computeCost(model: string, tokens: RealtimeTokenUsage): UsageCost | null;
  recordUsage(record: UsageRecord): void;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

const WatchingEnvironmentContext = createContext<WatchingEnvironment | null>(null);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function WatchingEnvironmentProvider({ value, children }: { value: WatchingEnvironment; children: ReactNode }) {
  return <WatchingEnvironmentContext.Provider value={value}>{children}</WatchingEnvironmentContext.Provider>;
}

export function useWatchingEnvironment(): WatchingEnvironment {
  const value = useContext(WatchingEnvironmentContext);
  if (!value) throw new Error('useWatchingSession must be used within WatchingEnvironmentProvider');
  return value;
}

/** The main window's bridge methods that Watching calls. */
export interface MainBridgeForWatching {
  getSession(): Promise<SessionState>;
  onSessionUpdate(callback: (session: SessionState) => void): () => void;
  dispatch(action: SessionAction): Promise<SessionState>;
  getPrefs(): Promise<Prefs>;
  /** Every change of the preferences, whoever made it; a bridge without it is read again with each session update. */
  onPrefsUpdate?(callback: (prefs: Prefs) => void): () => void;
  openaiStatus(): Promise<OpenAIStatus>;
  createRealtimeSession(options: Record<string, never>): Promise<RealtimeSessionIpcResult>;
  getForegroundWindowTitle(options?: { reportFailure?: boolean }): Promise<string | null | ForegroundWindowLookup>;
}

const BRIDGE_METHODS = ['getSession', 'onSessionUpdate', 'dispatch', 'getPrefs', 'openaiStatus', 'createRealtimeSession', 'getForegroundWindowTitle'] as const;

/** Whether the window's bridge offers everything Watching calls. */
export function isWatchingBridge(value: unknown): value is MainBridgeForWatching {
  return isRecord(value) && BRIDGE_METHODS.every((name) => typeof value[name] === 'function');
}

export function watchingBridgeOf(bridge: MainBridgeForWatching): WatchingBridge {
  return {
    openaiStatus: () => bridge.openaiStatus(),
    createRealtimeSession: (options) => bridge.createRealtimeSession(options),
    lookUpForegroundWindow: async () => {
      const answer = await bridge.getForegroundWindowTitle({ reportFailure: true });
      return typeof answer === 'object' && answer !== null && 'ok' in answer ? answer : { ok: false };
    },
    dispatch: (action) => bridge.dispatch(action),
  };
}

/** The part of the main window's database client that Watching uses: who is signed in. */
export interface WatchingDatabase {
  auth: {
    getSession(): Promise<{ data: { session: { user: { id: string } } | null } }>;
    onAuthStateChange(callback: (event: string, session: { user: { id: string } } | null) => void): { data: { subscription: { unsubscribe(): void } } };
  };
}

/**
 * Where Watching saves the observer's tasks and notes: the user's workspace service, the active company as the
 * company provider knows it (none in the personal context), and the refresh of the list that shows them.
 */
export interface WatchingWorkspace {
  service: WorkspaceServiceLike;
  activeOrgId: string | null;
  refresh(): void;
}

/** The insights history's writer path: it stores nothing while the user has turned saving the history off. */
export type InsightsWriter = Pick<InsightsService, 'storeIfAllowed'>;

/** The signed-in user's id as the database client knows it, following sign-in and sign-out. */
function useSignedInUser(db: WatchingDatabase | null): string | null {
  const [userId, setUserId] = useState<string | null>(null);
  useEffect(() => {
    if (!db) return;
    let live = true;
    // A sign-in or sign-out heard after the first read is newer than that read's answer, however late it comes.
    let heardChange = false;
    const idOf = (session: { user?: { id?: unknown } } | null | undefined) => (typeof session?.user?.id === 'string' ? session.user.id : null);
    void db.auth.getSession().then(
      ({ data }) => live && !heardChange && setUserId(idOf(data?.session)),
      () => {},
    );
    const { data } = db.auth.onAuthStateChange((_event, session) => {
      heardChange = true;
      if (live) setUserId(idOf(session));
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, [db]);
  return userId;
}

/**
 * The environment from the bridge and the database client: the session and preferences as the main process holds
 * them, the page's usage ledger, the signed-in user, their insights history and their workspace (without one,
 * memory candidates are not saved). The preferences follow the bridge's push (or, without it, each session
 * update); the save-history switch is read afresh for each insight all the same.
 */
export function BridgeWatchingEnvironment({
  bridge,
  db = null,
  insights = null,
  workspace = null,
  children,
}: {
  bridge: MainBridgeForWatching;
  db?: WatchingDatabase | null;
  insights?: InsightsWriter | null;
  workspace?: WatchingWorkspace | null;
  children: ReactNode;
}) {
  const [session, setSession] = useState<SessionState>(DEFAULT_SESSION);
  const [prefs, setPrefs] = useState<Prefs>(DEFAULT_PREFS);
  const userId = useSignedInUser(db);
  useEffect(() => {
    let live = true;
    // What the bridge answers is checked like any outside input: a missing or odd answer keeps the defaults.
    const takeSession = (value: unknown) => live && isRecord(value) && setSession({ ...DEFAULT_SESSION, ...value } as SessionState);
    const takePrefs = (value: unknown) => live && isRecord(value) && setPrefs({ ...DEFAULT_PREFS, ...value } as Prefs);
    // A pushed record is newer than any read still out: a read answers only when no push came after it was asked.
    let pushes = 0;
    const readPrefs = () => {
      const asked = pushes;
      void Promise.resolve(bridge.getPrefs()).then((value) => asked === pushes && takePrefs(value), () => {});
    };
    const subscribe = (listen: () => unknown): unknown => {
      try {
        return listen();
      } catch {
        return undefined;
      }
    };
    const offSession = subscribe(() =>
      bridge.onSessionUpdate((next) => {
        takeSession(next);
        // Without the preference push, changes made elsewhere are read again with the session.
        if (typeof bridge.onPrefsUpdate !== 'function') readPrefs();
      }),
    );
    // The privacy switch must take effect at once, not at the next session update.
    const offPrefs =
      typeof bridge.onPrefsUpdate === 'function'
        ? subscribe(() =>
            bridge.onPrefsUpdate!((next) => {
              pushes++;
              takePrefs(next);
            }),
          )
        : undefined;
    void Promise.resolve(bridge.getSession()).then(takeSession, () => {});
    readPrefs();
    return () => {
      live = false;
      if (typeof offSession === 'function') offSession();
      if (typeof offPrefs === 'function') offPrefs();
    };
  }, [bridge]);
  const watchingBridge = useMemo(() => watchingBridgeOf(bridge), [bridge]);
  const value = useMemo<WatchingEnvironment>(
    () => ({
      bridge: watchingBridge,
      session,
      prefs,
      userId,
      activeOrgId: workspace ? workspace.activeOrgId : session.activeContext.orgId,
      workspace: workspace?.service ?? null,
      refreshWorkspace: () => workspace?.refresh(),
      storeInsight: (id, input) => {
        if (!insights) return undefined;
        return Promise.resolve(bridge.getPrefs())
          .then((fresh) => (isRecord(fresh) && typeof fresh.privacySaveInsights === 'boolean' ? fresh : prefs), () => prefs)
          .then((current) => insights.storeIfAllowed(id, input, current));
      },
      computeCost,
      recordUsage: (record) => usageStore.record(record),
      getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    }),
    [bridge, watchingBridge, session, prefs, userId, insights, workspace],
  );
  return <WatchingEnvironmentProvider value={value}>{children}</WatchingEnvironmentProvider>;
}
