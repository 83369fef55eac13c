// Watching mounted in the main window before the App root exists: the controller runs for the page's lifetime,
// and each new insight to notify about is handed to the notification window, as the App root will do.
import { useEffect, useRef } from 'react';
import type { InsightNotification, InsightSeverity } from '../../common/session';
import { configured, dbClient } from '../auth/supabase';
import { BridgeWatchingEnvironment, isWatchingBridge, useWatchingEnvironment, type WatchingDatabase } from './environment';
import { useWatchingSession } from './useWatchingSession';

const SEVERITIES: readonly string[] = ['suggestion', 'important', 'critical'];

function WatchingRunner() {
  const watching = useWatchingSession();
  const { bridge, session } = useWatchingEnvironment();
  const seen = useRef(new Set<string>());
  useEffect(() => {
    if (session.activeInsightNotification) return;
    const next = watching.insights.find((i) => i.decision === 'notify' && !i.dismissed && !seen.current.has(i.id));
    if (!next) return;
    seen.current.add(next.id);
    const notification: InsightNotification = {
      id: next.id,
      category: next.category,
      severity: (SEVERITIES.includes(next.severity) ? next.severity : 'important') as InsightSeverity,
      title: next.category,
      summary: next.summary,
      timestamp: next.timestamp,
    };
    void Promise.resolve(bridge.dispatch({ type: 'SET_INSIGHT_NOTIFICATION', notification })).catch(() => {});
  }, [watching.insights, session.activeInsightNotification, bridge]);
  return null;
}

/** Runs Watching over the window's bridge; a bridge without the methods it calls runs nothing. */
export function WatchingMount({ bridge }: { bridge: unknown }) {
  if (!isWatchingBridge(bridge)) return null;
  return (
    <BridgeWatchingEnvironment bridge={bridge} db={configured ? (dbClient as unknown as WatchingDatabase) : null}>
      <WatchingRunner />
    </BridgeWatchingEnvironment>
  );
}
