// The signed-in user's insights history, shared by every screen of the main window: loaded when the user changes
// and changed in place as the user dismisses, rates or clears it.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAuth } from '../auth/AuthContext';
import { dbClient, refreshSessionIfExpiring } from '../auth/supabase';
import {
  DEFAULT_RECENT_LIMIT,
  createInsightsService,
  type InsightFeedback,
  type InsightRecord,
  type InsightsResult,
  type InsightsService,
} from './InsightsService';

/** The page's one insights service, on the page's database client. */
export const insightsService: InsightsService = createInsightsService(dbClient);

export interface InsightsValue {
  items: InsightRecord[];
  loading: boolean;
  unavailable: boolean;
  refresh(): Promise<void>;
  dismiss(id: string): Promise<InsightsResult>;
  setFeedback(id: string, feedback: InsightFeedback): Promise<InsightsResult>;
  clearAll(): Promise<InsightsResult>;
}

export const NOT_SIGNED_IN = 'Not signed in.';

interface InsightsContextValue {
  value: InsightsValue;
  service: InsightsService;
}

const InsightsContext = createContext<InsightsContextValue | null>(null);

export interface InsightsProviderProps {
  children: ReactNode;
  /** Tests hand in their own; the page uses its own service, session refresh and clock. */
  service?: InsightsService;
  refreshSession?: () => Promise<void>;
  now?: () => Date;
}

export function InsightsProvider({
  children,
  service = insightsService,
  refreshSession = refreshSessionIfExpiring,
  now = () => new Date(),
}: InsightsProviderProps) {
  const userId = useAuth().user?.id ?? null;
  const [items, setItems] = useState<InsightRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  // Only the newest load may write the list: a load for a user who has since signed out is dropped.
  const loadCounter = useRef(0);
  const currentUser = useRef(userId);
  currentUser.current = userId;
  const deps = useRef({ service, refreshSession, now });
  deps.current = { service, refreshSession, now };

  const load = useCallback(async (forUser: string) => {
    const mine = ++loadCounter.current;
    setLoading(true);
    try {
      await deps.current.refreshSession();
      const list = await deps.current.service.listRecent(forUser, DEFAULT_RECENT_LIMIT);
      if (mine !== loadCounter.current) return;
      setItems(list.items);
      setUnavailable(list.unavailable);
    } finally {
      if (mine === loadCounter.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    if (userId === null) {
      loadCounter.current += 1;
      setItems([]);
      setUnavailable(false);
      setLoading(false);
      return;
    }
    void load(userId);
    // A load still out when the user changes or the window goes writes nothing.
    return () => {
      loadCounter.current += 1;
    };
  }, [userId, load]);

  const refresh = useCallback(async () => {
    if (currentUser.current !== null) await load(currentUser.current);
  }, [load]);

  const patchItem = useCallback((id: string, patch: Partial<InsightRecord>) => {
    setItems((list) => list.map((item) => (item.id === id ? { ...item, ...patch } : item)));
  }, []);

  // A failed change leaves the list as it is; the service has logged it.
  const dismiss = useCallback(
    async (id: string) => {
      const result = await deps.current.service.dismiss(id);
      if (result.ok) patchItem(id, { dismissed_at: deps.current.now().toISOString() });
      return result;
    },
    [patchItem],
  );

  const setFeedback = useCallback(
    async (id: string, feedback: InsightFeedback) => {
      const result = await deps.current.service.setFeedback(id, feedback);
      if (result.ok) patchItem(id, { feedback });
      return result;
    },
    [patchItem],
  );

  const clearAll = useCallback(async (): Promise<InsightsResult> => {
    const forUser = currentUser.current;
    if (forUser === null) return { ok: false, error: NOT_SIGNED_IN };
    const result = await deps.current.service.clearAll(forUser);
    if (result.ok && currentUser.current === forUser) setItems([]);
    return result;
  }, []);

  const value = useMemo<InsightsValue>(
    () => ({ items, loading, unavailable, refresh, dismiss, setFeedback, clearAll }),
    [items, loading, unavailable, refresh, dismiss, setFeedback, clearAll],
  );
  const context = useMemo(() => ({ value, service }), [value, service]);
  return <InsightsContext.Provider value={context}>{children}</InsightsContext.Provider>;
}

export function useInsights(): InsightsValue {
  const context = useContext(InsightsContext);
  if (context === null) throw new Error('useInsights must be used within InsightsProvider');
  return context.value;
}

/** The service behind the history, for the one-insight reads and writes of the detail screen. */
export function useInsightsService(): InsightsService {
  const context = useContext(InsightsContext);
  if (context === null) throw new Error('useInsights must be used within InsightsProvider');
  return context.service;
}
