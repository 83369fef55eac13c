// Watching for the signed-in main window: its environment taken from the provider tree, and its one controller
// handed to the App root. A bridge without what Watching calls (a test's) leaves Watching idle.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useAuth } from '../auth/AuthContext';
import { configured, dbClient } from '../auth/supabase';
import { useOrganization } from '../company/OrganizationProvider';
import { usePrefs } from '../state/PrefsContext';
import { useSession } from '../state/SessionContext';
import { computeCost } from '../usage/pricing';
import { usageStore } from '../usage/UsageStore';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import {
  WatchingEnvironmentProvider,
  insertInsight,
  isWatchingBridge,
  watchingBridgeOf,
  type WatchingDatabase,
  type WatchingEnvironment,
} from './environment';
import { useWatchingSession, type WatchingController } from './useWatchingSession';

const IDLE_WATCHING: WatchingController = Object.freeze({
  error: null,
  devModeNoApi: false,
  insights: Object.freeze([]) as WatchingController['insights'],
  memoryPrompt: null,
  autoSavedMemory: null,
  clearAutoSavedMemory: () => undefined,
  confirmMemoryPrompt: async () => null,
  dismissMemoryPrompt: () => undefined,
  dismissInsight: () => undefined,
  retry: () => undefined,
});

const WatchingContext = createContext<WatchingController>(IDLE_WATCHING);

/** The window's Watching controller (idle where Watching cannot run). */
export function useWatching(): WatchingController {
  return useContext(WatchingContext);
}

function Controller({ children }: { children: ReactNode }) {
  const watching = useWatchingSession();
  return <WatchingContext.Provider value={watching}>{children}</WatchingContext.Provider>;
}

export function WatchingHost({ bridge, children }: { bridge: unknown; children: ReactNode }) {
  const { session } = useSession();
  const { prefs } = usePrefs();
  const userId = useAuth().user?.id ?? null;
  const { activeOrgId } = useOrganization();
  const { refresh } = useWorkspace();
  const watchingBridge = useMemo(() => (isWatchingBridge(bridge) ? watchingBridgeOf(bridge) : null), [bridge]);

  const environment = useMemo<WatchingEnvironment | null>(
    () =>
      watchingBridge && {
        bridge: watchingBridge,
        session,
        prefs,
        userId,
        activeOrgId,
        // No workspace service yet: memory candidates are offered but not saved.
        workspace: null,
        refreshWorkspace: () => void refresh(),
        storeInsight: (id, input) => (configured ? Promise.resolve(insertInsight(dbClient as unknown as WatchingDatabase, id, input)) : undefined),
        computeCost,
        recordUsage: (record) => usageStore.record(record),
        getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
      },
    [watchingBridge, session, prefs, userId, activeOrgId, refresh],
  );

  if (!environment) return <>{children}</>;
  return (
    <WatchingEnvironmentProvider value={environment}>
      <Controller>{children}</Controller>
    </WatchingEnvironmentProvider>
  );
}
