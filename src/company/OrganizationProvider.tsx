// The main window's company state. Until companies are built this holds the personal workspace only: no company,
// no invitation, and every action answers that it is not available.
import { createContext, useContext, type ReactNode } from 'react';
import type { OrgRole } from '../../common/session';

export interface Organization {
  id: string;
  name: string;
}

export type ActiveWorkspace =
  | { type: 'personal' }
  | { type: 'organization'; organizationId: string; organizationName: string; role: OrgRole };

export type ServiceResult = { ok: true } | { ok: false; error: string; code?: string };

export interface OrganizationValue {
  organizations: Organization[];
  loading: boolean;
  unavailable: boolean;
  activeOrgId: string | null;
  activeOrg: Organization | null;
  activeRole: OrgRole | null;
  activeWorkspace: ActiveWorkspace;
  switchContext(orgId: string | null): void;
  createOrganization(name: string): Promise<ServiceResult>;
  refresh(): Promise<void>;
  refreshActiveOrgKnowledge(): Promise<void>;
  pendingInvitations: unknown[];
  refreshPendingInvitations(): Promise<void>;
  acceptInvitation(id: string): Promise<ServiceResult>;
  declineInvitation(id: string): Promise<ServiceResult>;
}

/** What every action of a service not built yet answers. */
export const NOT_AVAILABLE: ServiceResult = Object.freeze({ ok: false, error: 'Not available yet.', code: 'not_available' });

const nothing = async () => undefined;
const notAvailable = async () => NOT_AVAILABLE;

const PERSONAL_ONLY: OrganizationValue = Object.freeze<OrganizationValue>({
  organizations: [],
  loading: false,
  unavailable: false,
  activeOrgId: null,
  activeOrg: null,
  activeRole: null,
  activeWorkspace: { type: 'personal' },
  switchContext: () => undefined,
  createOrganization: notAvailable,
  refresh: nothing,
  refreshActiveOrgKnowledge: nothing,
  pendingInvitations: [],
  refreshPendingInvitations: nothing,
  acceptInvitation: notAvailable,
  declineInvitation: notAvailable,
});

const OrganizationContext = createContext<OrganizationValue | null>(null);

export function OrganizationProvider({ children }: { children: ReactNode }) {
  return <OrganizationContext.Provider value={PERSONAL_ONLY}>{children}</OrganizationContext.Provider>;
}

export function useOrganization(): OrganizationValue {
  const value = useContext(OrganizationContext);
  if (value === null) throw new Error('useOrganization must be used within OrganizationProvider');
  return value;
}
