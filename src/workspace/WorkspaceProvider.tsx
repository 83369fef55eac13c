// The signed-in user's own work items in the active scope (the active company, or the personal workspace), kept in
// one list for every screen, with the operations that change them. Loads are numbered: only the latest one's
// answer is applied, so a company switched away from never shows its items in the new scope; and an answer asked
// for before a change made here is asked for again, so a slow load never undoes a create.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAuth } from '../auth/AuthContext';
import { refreshSessionIfExpiring } from '../auth/supabase';
import { useOrganization } from '../company/OrganizationProvider';
import { usePrefs } from '../state/PrefsContext';
import {
  createWorkspaceService,
  type WorkspaceDeleteResult,
  type WorkspaceItem,
  type WorkspaceItemInput,
  type WorkspaceItemPatch,
  type WorkspaceResult,
  type WorkspaceService,
} from './WorkspaceService';

export type { WorkspaceItem, WorkspaceItemInput, WorkspaceItemPatch };

export type WorkspaceChangeResult = { ok: true } | { ok: false; error: string };

export interface WorkspaceValue {
  items: WorkspaceItem[];
  activeOrgId: string | null;
  loading: boolean;
  error: string | null;
  refresh(): Promise<void>;
  createItem(input: WorkspaceItemInput): Promise<WorkspaceResult>;
  updateItem(id: string, patch: WorkspaceItemPatch): Promise<WorkspaceChangeResult>;
  completeTask(id: string): Promise<WorkspaceChangeResult>;
  reopenTask(id: string): Promise<WorkspaceChangeResult>;
  archiveItem(id: string): Promise<WorkspaceChangeResult>;
  deleteItem(id: string): Promise<WorkspaceChangeResult>;
}

export interface WorkspaceServices {
  workspace: Pick<WorkspaceService, 'listAll' | 'createItem' | 'updateItem' | 'completeTask' | 'reopenTask' | 'archiveItem' | 'deleteItem'>;
  refreshSessionIfExpiring(): Promise<void>;
}

export const WORKSPACE_PROVIDER_TEXT = {
  notSignedIn: 'Not signed in.',
  loadFailed: 'Could not load your Workspace.',
} as const;

const WorkspaceContext = createContext<WorkspaceValue | null>(null);

export function WorkspaceProvider({ children, services: given }: { children: ReactNode; services?: WorkspaceServices }) {
  const { user, client } = useAuth();
  const { activeOrg } = useOrganization();
  const { prefs } = usePrefs();
  const services = useMemo<WorkspaceServices>(
    () => given ?? { workspace: createWorkspaceService({ client }), refreshSessionIfExpiring: () => refreshSessionIfExpiring(client.auth) },
    [given, client],
  );
  const userId = user?.id ?? null;
  const scope = activeOrg?.id ?? null;
  // The stored company is not resolved yet: nothing is listed until it is, or until the preference is cleared.
  const waiting = (prefs.activeOrgContext ?? null) !== null && activeOrg === null;

  const [items, setItems] = useState<WorkspaceItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const loadNumber = useRef(0);
  // Every change made here (a create, an update, a removal) is counted: a list asked for before one lacks it.
  const changes = useRef(0);
  const current = useRef({ userId, scope, waiting });
  current.current = { userId, scope, waiting };

  const load = useCallback(
    async (uid: string, orgId: string | null) => {
      const number = ++loadNumber.current;
      setLoading(true);
      setError(null);
      try {
        await services.refreshSessionIfExpiring();
        for (;;) {
          const seen = changes.current;
          const list = await services.workspace.listAll(uid, orgId);
          if (number !== loadNumber.current) return;
          // An answer to a request made before a change would undo it: the list is asked for again.
          if (seen === changes.current) {
            setItems(list);
            return;
          }
        }
      } catch (failure) {
        if (number === loadNumber.current) {
          console.error('[WorkspaceContext] listAll failed', failure instanceof Error ? failure.message : failure);
          setError(failure instanceof Error && failure.message ? failure.message : WORKSPACE_PROVIDER_TEXT.loadFailed);
        }
      } finally {
        if (number === loadNumber.current) setLoading(false);
      }
    },
    [services],
  );

  useEffect(() => {
    // A running load belongs to the previous scope.
    loadNumber.current += 1;
    setItems([]);
    setError(null);
    if (userId === null || waiting) {
      setLoading(userId !== null);
      return;
    }
    void load(userId, scope);
  }, [userId, scope, waiting, load]);

  // Answers arriving after unmounting change nothing.
  useEffect(
    () => () => {
      loadNumber.current += 1;
    },
    [],
  );

  const refresh = useCallback(async () => {
    const { userId: uid, scope: orgId, waiting: wait } = current.current;
    if (uid === null || wait) return;
    await load(uid, orgId);
  }, [load]);

  const createItem = useCallback(
    async (input: WorkspaceItemInput): Promise<WorkspaceResult> => {
      const uid = current.current.userId;
      if (uid === null) return { ok: false, error: WORKSPACE_PROVIDER_TEXT.notSignedIn };
      const orgId = input.orgId !== undefined ? input.orgId : current.current.scope;
      const result = await services.workspace.createItem(uid, { ...input, orgId });
      if (result.ok) changes.current += 1;
      // Shown only when it belongs to the scope of the moment the answer arrives.
      if (result.ok && (result.item.org_id ?? null) === current.current.scope) setItems((list) => [result.item, ...list]);
      return result;
    },
    [services],
  );

  const applyRow = useCallback(async (change: Promise<WorkspaceResult>): Promise<WorkspaceChangeResult> => {
    const result = await change;
    if (!result.ok) return { ok: false, error: result.error };
    changes.current += 1;
    const row = result.item;
    setItems((list) => (row.status === 'archived' ? list.filter((i) => i.id !== row.id) : list.map((i) => (i.id === row.id ? row : i))));
    return { ok: true };
  }, []);

  const removeOnSuccess = useCallback(async (id: string, change: Promise<WorkspaceResult | WorkspaceDeleteResult>): Promise<WorkspaceChangeResult> => {
    const result = await change;
    if (!result.ok) return { ok: false, error: result.error };
    changes.current += 1;
    setItems((list) => list.filter((i) => i.id !== id));
    return { ok: true };
  }, []);

  const value = useMemo<WorkspaceValue>(
    () => ({
      items,
      activeOrgId: scope,
      loading,
      error,
      refresh,
      createItem,
      updateItem: (id, patch) => applyRow(services.workspace.updateItem(id, patch)),
      completeTask: (id) => applyRow(services.workspace.completeTask(id)),
      reopenTask: (id) => applyRow(services.workspace.reopenTask(id)),
      archiveItem: (id) => removeOnSuccess(id, services.workspace.archiveItem(id)),
      deleteItem: (id) => removeOnSuccess(id, services.workspace.deleteItem(id)),
    }),
    [items, scope, loading, error, refresh, createItem, applyRow, removeOnSuccess, services],
  );
  return <WorkspaceContext.Provider value={value}>{children}</WorkspaceContext.Provider>;
}

export function useWorkspace(): WorkspaceValue {
  const value = useContext(WorkspaceContext);
  if (value === null) throw new Error('useWorkspace must be used within WorkspaceProvider');
  return value;
}
