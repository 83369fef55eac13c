// Watching for the signed-in main window: one controller over the window's bridge and database client, handed to
// the App root. A bridge without what Watching calls (a test's) leaves Watching idle.
import { createContext, useContext, type ReactNode } from 'react';
import { configured, dbClient } from '../auth/supabase';
import { useInsightsService } from '../insights/InsightsProvider';
import { BridgeWatchingEnvironment, isWatchingBridge, type WatchingDatabase } from './environment';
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
  // Insights are stored through the history's own service, which honours the save-history switch.
  const insights = useInsightsService();
  if (!isWatchingBridge(bridge)) return <>{children}</>;
  return (
    <BridgeWatchingEnvironment
      bridge={bridge}
      db={configured ? (dbClient as unknown as WatchingDatabase) : null}
      insights={configured ? insights : null}
    >
      <Controller>{children}</Controller>
    </BridgeWatchingEnvironment>
  );
}
