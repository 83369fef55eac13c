// What each role of a company may do on its screens, and how roles are named. The server holds the same rules;
// the screens only leave out what a role may not do.
import type { OrgRole } from '../../common/session';
import { translate, type DictionaryKey } from '../i18n';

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

/** Deleting the company, and staying in it for good, are the owner's alone. */
export function isCompanyOwner(role: OrgRole | string | null | undefined): boolean {
  return role === 'owner';
}

export function roleLabelKey(role: OrgRole | string | null | undefined): DictionaryKey {
  return role === 'owner' ? 'roleOwner' : role === 'admin' ? 'roleAdmin' : 'roleMember';
}

export function roleLabel(role: OrgRole | string | null | undefined, language: string): string {
  return translate(roleLabelKey(role), language);
}

export type CompanyViewState = 'active' | 'createOrSelect';

export function companyViewState(activeOrg: { id: string } | null | undefined): CompanyViewState {
  return activeOrg ? 'active' : 'createOrSelect';
}
