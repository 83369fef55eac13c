// What a role may do in a company: owners and admins everything, members none of it.
import type { OrgRole } from '../../common/session';

export interface CompanyPermissions {
  canManageKnowledge: boolean;
  canManageRules: boolean;
  canManageMembers: boolean;
  canTeachCompany: boolean;
  canEditCompanyProfile: boolean;
  canAuthorKnowledge: boolean;
}

export function companyPermissionsFor(role: OrgRole | string | null | undefined): CompanyPermissions {
  const manager = role === 'owner' || role === 'admin';
  return {
    canManageKnowledge: manager,
    canManageRules: manager,
    canManageMembers: manager,
    canTeachCompany: manager,
    canEditCompanyProfile: manager,
    canAuthorKnowledge: manager,
  };
}
