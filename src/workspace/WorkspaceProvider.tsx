// The work items of the active scope. Until the workspace service is built the personal items are only read (so
// that their reminders come due), and every change answers that it is not available.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAuth } from '../auth/AuthContext';
import { configured, dbClient, refreshSessionIfExpiring } from '../auth/supabase';
import { NOT_AVAILABLE, type ServiceResult } from '../company/OrganizationProvider';

export interface WorkspaceValue {
  items: unknown[];
  activeOrgId: string | null;
  loading: boolean;
  error: string | null;
  refresh(): Promise<void>;
  createItem(input: unknown): Promise<ServiceResult>;
  updateItem(id: string, patch: unknown): Promise<ServiceResult>;
  completeTask(id: string): Promise<ServiceResult>;
  reopenTask(id: string): Promise<ServiceResult>;
  archiveItem(id: string): Promise<ServiceResult>;
  deleteItem(id: string): Promise<ServiceResult>;
}

const notAvailable = async () => NOT_AVAILABLE;

const WorkspaceContext = createContext<WorkspaceValue | null>(null);

export function WorkspaceProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [items, setItems] = useState<unknown[]>([]);
  const [loading, setLoading] = useState(false);
  // Only the newest listing may fill the list.
  const listing = useRef(0);

  const refresh = useCallback(async () => {
    const mine = ++listing.current;
    if (userId === null || !configured) {
      setItems([]);
      return;
    }
    setLoading(true);
    try {
      await refreshSessionIfExpiring();
      const { data, error } = await dbClient
        .from('workspace_items')
        .select('*')
        .eq('user_id', userId)
        .is('org_id', null)
        .order('created_at', { ascending: false });
      if (mine === listing.current && !error && Array.isArray(data)) setItems(data);
    } catch {
      // The list stays as it was; the next listing tries again.
    } finally {
      if (mine === listing.current) setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    setItems([]);
    void refresh();
  }, [refresh]);

  const value = useMemo<WorkspaceValue>(
    () => ({
      items,
      activeOrgId: null,
      loading,
      error: null,
      refresh,
      createItem: notAvailable,
      updateItem: notAvailable,
      completeTask: notAvailable,
      reopenTask: notAvailable,
      archiveItem: notAvailable,
      deleteItem: notAvailable,
    }),
    [items, loading, refresh],
  );
  return <WorkspaceContext.Provider value={value}>{children}</WorkspaceContext.Provider>;
}

export function useWorkspace(): WorkspaceValue {
  const value = useContext(WorkspaceContext);
  if (value === null) throw new Error('useWorkspace must be used within WorkspaceProvider');
  return value;
}
