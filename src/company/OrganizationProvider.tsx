// The main window's company state: the signed-in user's companies, the active company (the preference
// `activeOrgContext`) and the user's role in it, and the invitations waiting for the user. It is the one writer of
// the active company into the shared session: the active context, the company knowledge and temporary rules for
// prompts, and the member directory.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ActiveTemporaryRule, KnowledgeSnippet, OrgRole } from '../../common/session';
import { trimText } from '../../common/text';
import { useAuth } from '../auth/AuthContext';
import { refreshSessionIfExpiring } from '../auth/supabase';
import { createSharedWorkspaceService, type SharedWorkspaceService } from '../shared-workspace/SharedWorkspaceService';
import { usePrefs } from '../state/PrefsContext';
import { useSession } from '../state/SessionContext';
import { settle } from '../utils/dbErrors';
import {
  createOrganizationService,
  ORG_TEXT,
  type AcceptResult,
  type AiContextRow,
  type CompanyMembership,
  type Organization,
  type OrganizationService,
  type ReceivedInvitation,
  type WriteResult,
} from './OrganizationService';

export type { Organization };

export type ActiveWorkspace =
  | { type: 'personal' }
  | { type: 'organization'; organizationId: string; organizationName: string; role: OrgRole };

export type ServiceResult = { ok: true } | { ok: false; error: string; code?: string };

/** What a provider answers for an action that its service does not offer yet. */
export const NOT_AVAILABLE: ServiceResult = Object.freeze({ ok: false, error: 'Not available yet.', code: 'not_available' });

export interface OrganizationValue {
  organizations: CompanyMembership[];
  loading: boolean;
  unavailable: boolean;
  /** The latest company load failed (other than for missing tables); the list is empty until one succeeds. */
  loadFailed: boolean;
  activeOrgId: string | null;
  activeOrg: Organization | null;
  activeRole: OrgRole | null;
  activeWorkspace: ActiveWorkspace;
  switchContext(orgId: string | null): void;
  createOrganization(name: string): Promise<ServiceResult>;
  refresh(): Promise<void>;
  refreshActiveOrgKnowledge(): Promise<void>;
  pendingInvitations: ReceivedInvitation[];
  refreshPendingInvitations(): Promise<void>;
  acceptInvitation(id: string): Promise<AcceptResult>;
  declineInvitation(id: string): Promise<WriteResult>;
}

/** What the provider stands on; made from the signed-in database client unless a test gives its own. */
export interface OrganizationServices {
  organizations: Pick<
    OrganizationService,
    'listMyOrganizations' | 'listMyPendingInvitations' | 'createOrganization' | 'acceptInvitation' | 'declineInvitation' | 'listRelevantKnowledge'
  >;
  members: Pick<SharedWorkspaceService, 'listMembers'>;
  fetchActiveTemporaryRules(orgId: string): Promise<ActiveTemporaryRule[]>;
  refreshSessionIfExpiring(): Promise<void>;
}

/** How often the active company's knowledge, rules and members are published again while the window shows. */
export const PUBLISH_INTERVAL_MS = 60_000;
export const MAX_SNIPPETS = 40;

export function isOrganizationContext(workspace: ActiveWorkspace): workspace is Extract<ActiveWorkspace, { type: 'organization' }> {
  return workspace.type === 'organization';
}

export function toKnowledgeSnippet(row: AiContextRow): KnowledgeSnippet {
  return { id: row.id, title: row.title, kind: row.kind, content: row.content, isCriticalRule: row.status === 'critical_rule' };
}

/** The company's temporary rules in force now; none when they cannot be read. */
export async function fetchActiveTemporaryRules(client: SupabaseClient, orgId: string): Promise<ActiveTemporaryRule[]> {
  const { data } = await settle(client.rpc('get_active_temporary_rules', { target_org_id: orgId }));
  if (!Array.isArray(data)) return [];
  return data
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null && row.id !== undefined && row.id !== null)
    .map((row) => ({
      id: String(row.id),
      body: typeof row.body === 'string' ? row.body : row.body === undefined || row.body === null ? '' : String(row.body),
      expiresAt: typeof row.expires_at === 'string' ? row.expires_at : null,
    }));
}

export function organizationServicesFor(client: SupabaseClient): OrganizationServices {
  const organizations = createOrganizationService({ client });
  return {
    organizations,
    members: createSharedWorkspaceService({ client, organizations }),
    fetchActiveTemporaryRules: (orgId) => fetchActiveTemporaryRules(client, orgId),
    refreshSessionIfExpiring: () => refreshSessionIfExpiring(client.auth),
  };
}

const OrganizationContext = createContext<OrganizationValue | null>(null);

export function OrganizationProvider({ children, services: given }: { children: ReactNode; services?: OrganizationServices }) {
  const { user, client } = useAuth();
  const { prefs, updatePrefs } = usePrefs();
  const { dispatch } = useSession();
  const services = useMemo(() => given ?? organizationServicesFor(client), [given, client]);
  const userId = user?.id ?? null;

  const [organizations, setOrganizations] = useState<CompanyMembership[]>([]);
  const [loading, setLoading] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const [pendingInvitations, setPendingInvitations] = useState<ReceivedInvitation[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  /** A company load has finished for this user: only then may a stored company be found stale. */
  const [loadedOnce, setLoadedOnce] = useState(false);

  const mounted = useRef(true);
  const currentUser = useRef(userId);
  /** Company loads and publications are numbered; only the latest one's answers are applied. */
  const loadNumber = useRef(0);
  const publishNumber = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const uid = currentUser.current;
    if (uid === null) return;
    const number = ++loadNumber.current;
    setLoading(true);
    await services.refreshSessionIfExpiring();
    const answer = await services.organizations.listMyOrganizations(uid);
    // A newer load, or another user, owns the state now.
    if (!mounted.current || number !== loadNumber.current) return;
    // A failed load leaves the list empty, so a stored company is cleared as for a company the user left.
    setOrganizations(answer.items);
    setUnavailable(answer.unavailable);
    setLoadFailed(answer.error !== null);
    setLoadedOnce(true);
    setLoading(false);
  }, [services]);

  const refreshPendingInvitations = useCallback(async () => {
    const uid = currentUser.current;
    if (uid === null) return;
    const answer = await services.organizations.listMyPendingInvitations(uid);
    if (mounted.current && currentUser.current === uid) setPendingInvitations(answer.items);
  }, [services]);

  useEffect(() => {
    currentUser.current = userId;
    // Whatever was loading belongs to the previous user.
    loadNumber.current += 1;
    if (userId === null) {
      setOrganizations([]);
      setPendingInvitations([]);
      setLoadedOnce(false);
      setLoadFailed(false);
      setLoading(false);
      return;
    }
    void refresh();
    void refreshPendingInvitations();
    const onFocus = () => {
      void refresh();
      void refreshPendingInvitations();
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [userId, refresh, refreshPendingInvitations]);

  const activeOrgId = prefs.activeOrgContext ?? null;
  const membership = activeOrgId === null ? undefined : organizations.find((m) => m.org.id === activeOrgId);
  const activeOrg = membership?.org ?? null;
  const activeRole = membership?.role ?? null;

  const switchContext = useCallback((orgId: string | null) => updatePrefs({ activeOrgContext: orgId }), [updatePrefs]);

  // A stored company that the finished load does not list was left, removed, deleted or archived, or cannot be read.
  useEffect(() => {
    if (!loadedOnce || loading || activeOrgId === null) return;
    if (!organizations.some((m) => m.org.id === activeOrgId)) switchContext(null);
  }, [loadedOnce, loading, activeOrgId, organizations, switchContext]);

  // The session names a stored company before the list confirms it, without a name until then.
  const contextId = activeOrg?.id ?? activeOrgId;
  const contextName = activeOrg?.name ?? null;
  useEffect(() => {
    dispatch({ type: 'SET_ACTIVE_CONTEXT', value: { orgId: contextId, orgName: contextName } });
  }, [contextId, contextName, dispatch]);

  const publishOrgContext = useCallback(
    async (orgId: string | null, orgName: string | null) => {
      const number = ++publishNumber.current;
      const current = () => mounted.current && number === publishNumber.current;
      if (!orgId || !orgName) {
        if (mounted.current) {
          dispatch({ type: 'SET_ACTIVE_ORG_KNOWLEDGE', value: null });
          dispatch({ type: 'SET_ORG_MEMBERS', value: null });
        }
        return;
      }
      const [knowledge, temporaryRules] = await Promise.all([
        services.organizations.listRelevantKnowledge(orgId, MAX_SNIPPETS),
        services.fetchActiveTemporaryRules(orgId),
      ]);
      if (!current()) return;
      const snippets = knowledge.items.slice(0, MAX_SNIPPETS).map(toKnowledgeSnippet);
      dispatch({ type: 'SET_ACTIVE_ORG_KNOWLEDGE', value: { orgId, orgName, snippets, temporaryRules } });
      const members = await services.members.listMembers(orgId);
      if (!current()) return;
      dispatch({ type: 'SET_ORG_MEMBERS', value: members.ok ? { orgId, members: members.data } : null });
    },
    [services, dispatch],
  );

  const publishedId = activeOrg?.id ?? null;
  const publishedName = activeOrg?.name ?? null;
  const published = useRef({ id: publishedId, name: publishedName });
  published.current = { id: publishedId, name: publishedName };

  useEffect(() => {
    void publishOrgContext(publishedId, publishedName);
    if (publishedId === null) return;
    const timer = setInterval(() => {
      if (document.visibilityState !== 'hidden') void publishOrgContext(publishedId, publishedName);
    }, PUBLISH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [publishedId, publishedName, publishOrgContext]);

  const refreshActiveOrgKnowledge = useCallback(
    () => publishOrgContext(published.current.id, published.current.name),
    [publishOrgContext],
  );

  const createOrganization = useCallback(
    async (name: string): Promise<ServiceResult> => {
      const trimmed = trimText(name);
      if (trimmed === '') return { ok: false, error: ORG_TEXT.nameRequired };
      const result = await services.organizations.createOrganization(trimmed);
      if (!result.ok) return { ok: false, error: result.error, code: result.code };
      await refresh();
      if (result.item && mounted.current) switchContext(result.item.id);
      return { ok: true };
    },
    [services, refresh, switchContext],
  );

  const acceptInvitation = useCallback(
    async (id: string) => {
      const result = await services.organizations.acceptInvitation(id);
      if (result.ok) {
        await refresh();
        await refreshPendingInvitations();
      }
      return result;
    },
    [services, refresh, refreshPendingInvitations],
  );

  const declineInvitation = useCallback(
    async (id: string) => {
      const result = await services.organizations.declineInvitation(id);
      if (result.ok) await refreshPendingInvitations();
      return result;
    },
    [services, refreshPendingInvitations],
  );

  const activeWorkspace: ActiveWorkspace = useMemo(
    () =>
      activeOrg && activeRole
        ? { type: 'organization', organizationId: activeOrg.id, organizationName: activeOrg.name, role: activeRole }
        : { type: 'personal' },
    [activeOrg, activeRole],
  );

  // Built per render: every field is state or a stable callback.
  const value: OrganizationValue = {
    organizations,
    loading,
    unavailable,
    loadFailed,
    activeOrgId,
    activeOrg,
    activeRole,
    activeWorkspace,
    switchContext,
    createOrganization,
    refresh,
    refreshActiveOrgKnowledge,
    pendingInvitations,
    refreshPendingInvitations,
    acceptInvitation,
    declineInvitation,
  };
  return <OrganizationContext.Provider value={value}>{children}</OrganizationContext.Provider>;
}

export function useOrganization(): OrganizationValue {
  const value = useContext(OrganizationContext);
  if (value === null) throw new Error('useOrganization must be used within OrganizationProvider');
  return value;
}
