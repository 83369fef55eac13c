// Watching for the signed-in main window: one controller over the window's bridge and database client, handed to
// the App root, saving into the workspace of the active scope. A bridge without what Watching calls (a test's)
// leaves Watching idle.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useAuth } from '../auth/AuthContext';
import { useOrganization } from '../company/OrganizationProvider';
import { useInsightsService } from '../insights/InsightsProvider';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import { createWorkspaceService } from '../workspace/WorkspaceService';
import { BridgeWatchingEnvironment, isWatchingBridge, type WatchingDatabase, type WatchingWorkspace } from './environment';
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

/** The user's workspace service on the window's client, the active company and the list's refresh, as the providers hold them. */
function useWatchingWorkspace(): WatchingWorkspace {
  const { client } = useAuth();
  // The stored company, even while it is not resolved yet: nothing is written into the personal scope meanwhile.
  const { activeOrgId } = useOrganization();
  const { refresh } = useWorkspace();
  const service = useMemo(() => createWorkspaceService({ client }), [client]);
  return useMemo(() => ({ service, activeOrgId, refresh: () => void refresh() }), [service, activeOrgId, refresh]);
}

export function WatchingHost({ bridge, children }: { bridge: unknown; children: ReactNode }) {
  const { client, configured } = useAuth();
  // Insights are stored through the history's own service, which honours the save-history switch.
  const insights = useInsightsService();
  const workspace = useWatchingWorkspace();
  if (!isWatchingBridge(bridge)) return <>{children}</>;
  return (
    <BridgeWatchingEnvironment
      bridge={bridge}
      db={configured ? (client as unknown as WatchingDatabase) : null}
      insights={configured ? insights : null}
      workspace={configured ? workspace : null}
    >
      <Controller>{children}</Controller>
    </BridgeWatchingEnvironment>
  );
}
